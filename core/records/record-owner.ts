/**
 * The owner user id of a record, read from its key. Owner ids may contain the
 * separator, so the caller can name the ids that may own the key; the longest
 * matching candidate wins over the first segment. Keys of families that carry
 * no owner (tokens, spaces, settings, preferences, memories, ...) give null.
 */
import { SEPARATOR, splitKey } from "../keys/key-grammar.ts";
import { asTrimmedString, trimText } from "../values.ts";

export const DEVICE_LOCAL_OWNER_ID = "local";

/** Families whose second segment is the owner (the tenant for tables, views, jobs and files). */
const OWNER_CARRYING_PREFIXES: ReadonlySet<string> = new Set([
  "agent",
  "dialog",
  "page",
  "doc",
  "notification",
  "email",
  "meta",
  "row",
  "view",
  "file",
  "job",
]);

/** Segments that stand where an owner would and are never one. */
const RESERVED_OWNER_SEGMENTS: ReadonlySet<string> = new Set(["pub", "id", "stats", "index"]);

const MESSAGE_INFIX = "-msg-";
const DIALOG_PREFIX = "dialog-";

export interface OwnerParseOptions {
  candidateOwnerUserIds?: ReadonlyArray<unknown>;
}

/** Trimmed, without blanks, reserved segments and duplicates, longest first (stable). */
export function normalizeCandidateOwnerIds(candidates: ReadonlyArray<unknown> = []): string[] {
  const unique = new Set<string>();
  for (const candidate of candidates) {
    const trimmed = asTrimmedString(candidate);
    if (trimmed !== "" && !RESERVED_OWNER_SEGMENTS.has(trimmed)) unique.add(trimmed);
  }
  return [...unique].sort((a, b) => b.length - a.length);
}

/** The first candidate that is the whole remainder or begins it followed by the separator. */
export function resolveCandidateOwnerFromKeyRemainder(
  remainder: unknown,
  candidates: ReadonlyArray<unknown> = [],
): string | null {
  const text = asTrimmedString(remainder);
  if (text === "") return null;
  for (const candidate of normalizeCandidateOwnerIds(candidates)) {
    if (text === candidate || text.startsWith(`${candidate}${SEPARATOR}`)) return candidate;
  }
  return null;
}

function ownerFromRemainder(remainder: string, candidates: ReadonlyArray<unknown>): string | null {
  const matched = resolveCandidateOwnerFromKeyRemainder(remainder, candidates);
  if (matched !== null) return matched;
  const first = trimText(remainder.split(SEPARATOR)[0] ?? "");
  return first === "" || RESERVED_OWNER_SEGMENTS.has(first) ? null : first;
}

function isOwnerIndexSegments(segments: readonly string[]): boolean {
  return segments[2] === "owner" && segments[3] === "idx";
}

/** An agent automation key (or owner index key) that lacks its owner or id. */
export function isMalformedAgentAutomationKey(value: unknown): boolean {
  const key = asTrimmedString(value);
  if (key !== "agent-automation" && !key.startsWith("agent-automation-")) return false;
  const segments = splitKey(key);
  const last = trimText(segments[segments.length - 1] ?? "");
  if (isOwnerIndexSegments(segments)) {
    return segments.length < 5 || trimText(segments[4] ?? "") === "" || last === "";
  }
  return segments.length < 4 || trimText(segments[2] ?? "") === "" || last === "";
}

/** Message keys carry the dialog id, not the owner; only a candidate followed by more text counts. */
function ownerOfMessageKey(key: string, candidates: ReadonlyArray<unknown>): string | null {
  const remainder = key.slice(DIALOG_PREFIX.length, key.lastIndexOf(MESSAGE_INFIX));
  for (const candidate of normalizeCandidateOwnerIds(candidates)) {
    const prefix = `${candidate}${SEPARATOR}`;
    if (remainder.length > prefix.length && remainder.startsWith(prefix)) return candidate;
  }
  return null;
}

export function parseOwnerUserIdFromDbKey(
  key: unknown,
  options: OwnerParseOptions = {},
): string | null {
  const trimmed = asTrimmedString(key);
  if (trimmed === "") return null;
  const segments = splitKey(trimmed);
  const [first = "", second] = segments;
  if (first === "") return null;
  const candidates = options.candidateOwnerUserIds ?? [];
  if (!OWNER_CARRYING_PREFIXES.has(first)) {
    if (first !== "grant" || second !== "agent" || segments.length < 5) return null;
    return trimText(segments[2] ?? "") || null;
  }
  if (first === "agent" && second === "automation") {
    if (isMalformedAgentAutomationKey(trimmed)) return null;
    const from = isOwnerIndexSegments(segments) ? 4 : 2;
    return ownerFromRemainder(segments.slice(from).join(SEPARATOR), candidates);
  }
  if (first === "dialog" && trimmed.includes(MESSAGE_INFIX)) {
    return ownerOfMessageKey(trimmed, candidates);
  }
  return ownerFromRemainder(trimmed.slice(first.length + SEPARATOR.length), candidates);
}

/**
 * Whether the key is filed under the owner: its first segment is followed by
 * exactly the owner id, as the whole rest or before a separator. Owner ids may
 * hold the separator, so this compares the id itself rather than a segment.
 */
export function isKeyOfOwner(key: unknown, ownerId: unknown): boolean {
  const text = asTrimmedString(key);
  const owner = asTrimmedString(ownerId);
  const cut = text.indexOf(SEPARATOR);
  if (owner === "" || cut <= 0) return false;
  const rest = text.slice(cut + SEPARATOR.length);
  return rest === owner || rest.startsWith(`${owner}${SEPARATOR}`);
}
