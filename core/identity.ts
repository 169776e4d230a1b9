/**
 * The shared vocabulary of who and which: parts of record keys and the
 * server-origin normaliser applied before origins are stored or compared.
 */
import { asTrimmedString } from "./values.ts";

/**
 * The owner segment of a record key. Settings keys are "<user>-settings";
 * user-preference keys start "user-pref-<user>"; all other keys carry the owner
 * second.
 */
export function extractUserId(key: string): string | undefined {
  const segments = key.split("-");
  if (segments.length === 2) return segments[0];
  if (segments.length >= 3 && segments[0] === "user" && segments[1] === "pref") return segments[2];
  return segments[1];
}

/**
 * The record's own id inside its key. Dialog ids may themselves contain "-",
 * so a dialog key (but not a message key under a dialog) takes the last segment.
 */
export function extractCustomId(key: string): string {
  if (key.startsWith("dialog-") && !key.includes("-msg-")) {
    return key.slice(key.lastIndexOf("-") + 1);
  }
  return key.split("-").slice(2).join("-");
}

/** Trims and drops trailing slashes; case, path, port and scheme stay as given. */
export function normalizeServerOrigin(value: unknown): string {
  const trimmed = asTrimmedString(value);
  let end = trimmed.length;
  while (end > 0 && trimmed[end - 1] === "/") end--;
  return trimmed.slice(0, end);
}

export function hasOwn(object: object, key: PropertyKey): boolean {
  return Object.hasOwn(object, key);
}

export function omitKeys<T extends object, K extends keyof T>(
  object: T,
  keys: readonly K[],
): Omit<T, K> {
  const result: Record<PropertyKey, unknown> = {};
  for (const [key, value] of Object.entries(object)) {
    if (!(keys as readonly PropertyKey[]).includes(key)) result[key] = value;
  }
  return result as Omit<T, K>;
}
