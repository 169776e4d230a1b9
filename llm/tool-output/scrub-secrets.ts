/**
 * Replaces the credentials of tool text before it reaches a model with a
 * placeholder naming each kind, and counts them. What counts is what the one
 * scanner (`credential-scanner.ts`) finds, less the values that ordinary code
 * writes after a lower-case name other than a password's (`const token =
 * await getToken()`): code a model reads comes through unchanged.
 */

import { isPlainRecord } from "#core/store/operation.ts";
import type { CredentialFinding } from "./credential-finding.ts";
import { findingKinds, headOf, rewriteFindings, scanCredentials } from "./credential-scanner.ts";
import { CREDENTIAL_KINDS, type CredentialKind } from "./credential-table.ts";
import type { Span } from "./secret-scanners.ts";

export type SecretKind = CredentialKind;

export interface SecretScrubResult {
  cleaned: string;
  redactedCount: number;
  matchedKinds: SecretKind[];
}

function modelFindings(text: string): CredentialFinding[] {
  return scanCredentials(text, { forModel: true });
}

/**
 * Whether the text holds a credential the scrubber would replace. This is the scan itself, not
 * a list of trigger words: the scanner finds many shapes (keys of any service, random values
 * under any credential name, addresses, cookies), and a shorter list that answered false for one
 * of them would let a caller that trusts it pass a credential. The scan is cheap where nothing
 * is: each shape first looks for its own words and skips a text without them.
 */
export function hasPotentialSecrets(text: string): boolean {
  if (typeof text !== "string" || text.length === 0) return false;
  return modelFindings(text).length > 0;
}

function placeholder(kind: SecretKind): string {
  return `[REDACTED:${kind}]`;
}

/** One rule of a scrub: the kind it names, its placeholder, and where it finds that kind. */
export interface SecretPattern {
  kind: SecretKind;
  placeholder: string;
  /** Every occurrence of the kind that a scrub replaces, left to right, each with its kept head. */
  find: (text: string) => Span[];
}

/**
 * The rules of a scrub, in the order its kinds are listed. They are one scan of every shape,
 * which settles overlapping shapes once (a bearer header around a key is that key), not rules
 * that each run on the text the rules before them left; so each rule finds the scan's findings
 * of its kind. Nothing in this system reads them: a caller that asks what a scrub would name,
 * and where, does.
 */
export const SECRET_PATTERNS: readonly SecretPattern[] = CREDENTIAL_KINDS.map((kind) => ({
  kind,
  placeholder: placeholder(kind),
  find: (text: string) =>
    modelFindings(text)
      .filter((item) => item.kind === kind)
      .map(({ start, end }) => ({ start, end })),
}));

/**
 * The model's form: a token goes whole; a value keeps its head as written (a name and its
 * separator, a scheme word), each run of white space in it one space, and loses its quotes;
 * a password assigned with "=" reads `name=[REDACTED:PASSWORD]`, the white space around "="
 * gone with the value; a bearer token reads "Bearer", in a header too.
 */
function modelForm(text: string, item: CredentialFinding): string {
  if (item.shape === "bearer") return `Bearer ${placeholder(item.kind)}`;
  let head = headOf(text, item).replace(/\s+/g, " ");
  if (item.shape === "authorization") head = head.replace(/(^|[^\w-])bearer $/i, "$1Bearer ");
  // Not ":=", whose colon is a part of the separator.
  if (item.shape === "namedValue" && item.kind === "PASSWORD") {
    head = head.replace(/(^|[^\s:]) ?= ?$/, "$1=");
  }
  return head + placeholder(item.kind);
}

/**
 * Each credential counts once, whatever it holds: a key assigned to a password's name is one
 * password, and a bearer header around a key is that key.
 */
export function scrubSecrets(text: string): SecretScrubResult {
  if (typeof text !== "string" || text.length === 0) {
    return { cleaned: typeof text === "string" ? text : "", redactedCount: 0, matchedKinds: [] };
  }
  const findings = modelFindings(text);
  if (findings.length === 0) return { cleaned: text, redactedCount: 0, matchedKinds: [] };
  return {
    cleaned: rewriteFindings(text, findings, (item) => modelForm(text, item)),
    redactedCount: findings.length,
    matchedKinds: findingKinds(findings),
  };
}

/** The same shape with every text scrubbed; values other than texts, lists and plain records pass. */
export function scrubObjectSecrets(value: unknown): unknown {
  if (typeof value === "string") return scrubSecrets(value).cleaned;
  if (Array.isArray(value)) return value.map(scrubObjectSecrets);
  if (!isPlainRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    Object.defineProperty(out, key, {
      value: scrubObjectSecrets(value[key]),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
