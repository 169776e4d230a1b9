/**
 * The form of a row of the service key table (`credential-service-table.ts`)
 * and the helpers its family files write rows with. A row is a documented
 * token shape and the keywords it is found by: a scan finds every keyword of
 * every row in one pass (`credential-keywords.ts`) and tries a row's shape only
 * where one of its keywords stands, so a text that holds none costs the same
 * however long the table grows.
 *
 * Every shape stands at a word start and ends where its units end, and its
 * repetitions never compete for one unit with the repetition after them, so
 * each try reads a bounded stretch or a run of key units once.
 */
import type { CredentialKind } from "./credential-table.ts";

export interface ServiceKeyRule {
  service: string;
  /**
   * The documented shape, tried sticky at each place where it may begin. When it has a group
   * named `key`, only that group is the key (the token in a webhook's path); the rest is the
   * address, which stays readable.
   */
  pattern: RegExp;
  /** Keywords every key of the row holds, one of them at least (matched in any case). */
  keywords: readonly string[];
  /**
   * A unit every key of the row holds, looked for by itself rather than among the keywords: one
   * unit (a full stop, a colon) stands too often in ordinary text to be listed with them.
   */
  anchor?: string;
  /**
   * How many units before a keyword's place the key begins, least and most: a shape whose
   * fixed part stands inside it (`….atlasv1.…`, a signature at a fixed offset). Absent, the key
   * begins with its keyword.
   */
  lead?: readonly [number, number];
  /** A cheap test of a keyword's place that must hold before the shape is tried. */
  near?: (text: string, at: number) => boolean;
  kind?: CredentialKind;
}

/** The units before a key: none of a word, so a key never starts inside a longer one. */
export const START = "(?<![A-Za-z0-9_])";
/** After a key: none of a word, the units its bodies end in. */
export const END = "(?![A-Za-z0-9_])";
export const HEX = "[0-9a-f]";
export const UUID = `${HEX}{8}-${HEX}{4}-${HEX}{4}-${HEX}{4}-${HEX}{12}`;

function sticky(source: string, flags = ""): RegExp {
  return new RegExp(source, `y${flags}`);
}

const listOf = (keywords: string | readonly string[]) =>
  typeof keywords === "string" ? [keywords] : keywords;

/** A key that begins with one of its keywords. */
export function key(
  service: string,
  keywords: string | readonly string[],
  body: string,
  kind?: CredentialKind,
): ServiceKeyRule {
  const rule: ServiceKeyRule = {
    service,
    pattern: sticky(`${START}(?:${body})${END}`),
    keywords: listOf(keywords),
  };
  if (kind !== undefined) rule.kind = kind;
  return rule;
}

/**
 * A key whose keyword stands `lead` units after its start, `before` the units that may not
 * stand before it (by default those of a word).
 */
export function inside(
  service: string,
  keywords: string | readonly string[],
  lead: readonly [number, number],
  body: string,
  before = START,
): ServiceKeyRule {
  return {
    service,
    pattern: sticky(`${before}(?:${body})${END}`),
    keywords: listOf(keywords),
    lead,
  };
}

/**
 * An address whose `key` group is the credential, read from its keyword on (a host or a
 * path's fixed part); host names in any case.
 */
export function address(
  service: string,
  keywords: string | readonly string[],
  shape: string,
): ServiceKeyRule {
  return { service, pattern: sticky(shape, "id"), keywords: listOf(keywords) };
}
