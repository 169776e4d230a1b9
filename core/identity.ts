/**
 * The shared vocabulary of who and which: parts of record keys, the
 * server-origin normaliser applied before origins are stored or compared (and
 * to the stored authority home setting), and the platform's own account and
 * administrator checks.
 */
import { getDeploymentSettings } from "./deployment-settings.ts";
import { getEnv } from "./host.ts";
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

// ---------------------------------------------------------------------------
// Platform identities and administrator checks

export { velmoraId } from "./deployment-settings.ts";
export const AI_ADMIN_ROLE = "AI管理员";

const ROLE_FIELDS = ["role", "globalRole", "systemRole"] as const;
const ROLE_LIST_FIELDS = ["roles", "globalRoles", "systemRoles", "permissions"] as const;

/** True for the deployment's administrator accounts (by default the maker's own). */
export function isSystemAdmin(userId: string | null | undefined): boolean {
  if (userId === null || userId === undefined) return false;
  return getDeploymentSettings().systemAdminIds.includes(userId);
}

function envAdminIds(): string[] {
  return (getEnv("AI_ADMIN_USER_IDS") ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry.length > 0);
}

/** Rights inside the app (editing others' content); the servers enforce their own. */
export function isAIAdmin(userId: string | null | undefined, ...records: unknown[]): boolean {
  if (isSystemAdmin(userId)) return true;
  if (userId !== null && userId !== undefined && envAdminIds().includes(userId)) return true;
  return records.some((record) => {
    if (typeof record !== "object" || record === null) return false;
    const fields = record as Record<string, unknown>;
    return (
      ROLE_FIELDS.some((field) => fields[field] === AI_ADMIN_ROLE) ||
      ROLE_LIST_FIELDS.some(
        (field) =>
          Array.isArray(fields[field]) && (fields[field] as unknown[]).includes(AI_ADMIN_ROLE),
      )
    );
  });
}

export function normalizeAuthorityHomeServerSetting(value: unknown): string | null {
  const origin = normalizeServerOrigin(value);
  return /^https?:\/\//i.test(origin) ? origin : null;
}
