/**
 * The shared vocabulary of who and which: parts of record keys, the
 * server-origin normaliser applied before origins are stored or compared, the
 * platform's own account and administrator checks, agent key formats, and the
 * normalisers applied to stored setting values.
 */
import { orvaAgentId as orvaAgentIdValue } from "#models/agents/builtin-agent-keys.ts";
import { getEnv } from "./host.ts";
import { asTrimmedString, isBlank, textForm, trimText } from "./values.ts";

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

/** The maker's own platform account: the only system administrator. */
export const velmoraId = "7c3af24b61";
export const AI_ADMIN_ROLE = "AI管理员";

const SYSTEM_ADMIN_IDS: ReadonlySet<string> = new Set([velmoraId]);
const ROLE_FIELDS = ["role", "globalRole", "systemRole"] as const;
const ROLE_LIST_FIELDS = ["roles", "globalRoles", "systemRoles", "permissions"] as const;

export function isSystemAdmin(userId: string | null | undefined): boolean {
  return userId !== null && userId !== undefined && SYSTEM_ADMIN_IDS.has(userId);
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

// ---------------------------------------------------------------------------
// Agent keys

export { orvaAgentId } from "#models/agents/builtin-agent-keys.ts";
export {
  parsePublicAgentId,
  parseSystemAgentId,
  publicAgentKey,
} from "#models/agents/public-agent-key.ts";

export const SYSTEM_DEFAULT_AGENT_ID = "system-default";
export const PUBLIC_AGENT_KEY_PREFIX = "agent-pub-";
export const SYSTEM_AGENT_KEY_PREFIX = "agent-system-";

export function systemAgentKey(id: string): string {
  return `${SYSTEM_AGENT_KEY_PREFIX}${id}`;
}

export function ownedAgentKeyPrefix(userId: string): string {
  return `agent-${userId}-`;
}

export function ownedAgentKey(userId: string, id: string): string {
  const prefix = ownedAgentKeyPrefix(userId);
  return id.startsWith(prefix) ? id : `${prefix}${id}`;
}

export function isOwnedAgentKey(key: unknown, userId: string): boolean {
  return typeof key === "string" && key.startsWith(ownedAgentKeyPrefix(userId));
}

export function parseOwnedAgentId(key: unknown, userId: string): string | null {
  const prefix = ownedAgentKeyPrefix(userId);
  if (typeof key !== "string" || !key.startsWith(prefix) || key.length === prefix.length)
    return null;
  return key.slice(prefix.length);
}

// ---------------------------------------------------------------------------
// Default policies and setting normalisers

export type TonePreset = "professional" | "friendly" | "direct" | "pragmatic" | "default";
export type PolicyLevel = 1 | 2 | 3 | 4;

export const TONE_PRESETS: readonly TonePreset[] = Object.freeze([
  "professional",
  "friendly",
  "direct",
  "pragmatic",
  "default",
]);

export const DEFAULT_AGENT_BASE_POLICY = Object.freeze({
  version: 1,
  tone: Object.freeze({ preset: "default", resolutionMode: "blend" }),
  knowledgeCaptureMaxLevel: 4,
  spaceContextMaxLevel: 4,
  selfEvolutionMode: "knowledge_only",
} as const);

export const DEFAULT_USER_PREFERENCE_PROFILE = Object.freeze({
  version: 1,
  tone: Object.freeze({ preset: "default" }),
  knowledgeCaptureLevel: 2,
  spaceContextLevel: 3,
} as const);

export function normalizeDefaultAgentIdSetting(value: unknown): string | undefined {
  if (typeof value !== "string" || isBlank(value)) return undefined;
  return value === orvaAgentIdValue || value === SYSTEM_DEFAULT_AGENT_ID
    ? SYSTEM_DEFAULT_AGENT_ID
    : value;
}

export function resolveDefaultAgentIdSetting(value: unknown): string {
  return normalizeDefaultAgentIdSetting(value) ?? SYSTEM_DEFAULT_AGENT_ID;
}

export function selectResolvedDefaultAgentId(value: unknown): string {
  const resolved = resolveDefaultAgentIdSetting(value);
  return resolved === SYSTEM_DEFAULT_AGENT_ID ? orvaAgentIdValue : resolved;
}

export function normalizeAuthorityHomeServerSetting(value: unknown): string | null {
  const origin = normalizeServerOrigin(value);
  return /^https?:\/\//i.test(origin) ? origin : null;
}

export function normalizeTonePresetSetting(value: unknown): TonePreset {
  return TONE_PRESETS.includes(value as TonePreset)
    ? (value as TonePreset)
    : DEFAULT_USER_PREFERENCE_PROFILE.tone.preset;
}

function readAsNumber(value: unknown): number | undefined {
  if (typeof value === "number") return value;
  if (typeof value === "string") {
    const trimmed = trimText(value);
    return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : undefined;
  }
  if (value === true) return 1;
  if (value === false || value === null) return 0;
  return undefined;
}

export function normalizePolicyLevelSetting<F>(value: unknown, fallback: F): PolicyLevel | F {
  const level = readAsNumber(value);
  return level === 1 || level === 2 || level === 3 || level === 4 ? level : fallback;
}

export function normalizeSystemBuiltinSkills(
  stored: unknown,
  defaults: Readonly<Record<string, boolean>>,
): Record<string, boolean> {
  const result: Record<string, boolean> = { ...defaults };
  if (typeof stored !== "object" || stored === null || Array.isArray(stored)) return result;
  for (const key of Object.keys(stored)) {
    result[key] = Boolean((stored as Record<string, unknown>)[key]);
  }
  return result;
}

// ---------------------------------------------------------------------------
// Colour utilities

export function hexToRgbString(value: unknown): string | null {
  if (typeof value !== "string") return null;
  let hex = value.trim();
  if (hex.startsWith("#")) hex = hex.slice(1);
  if (hex.length === 3) hex = [...hex].map((digit) => digit + digit).join("");
  if (!/^[0-9a-f]{6}$/i.test(hex)) return null;
  return [0, 2, 4].map((start) => Number.parseInt(hex.slice(start, start + 2), 16)).join(", ");
}

export function alphaColor<F>(color: unknown, alpha: unknown, fallback: F): string | F {
  const channels = hexToRgbString(color);
  return channels === null ? fallback : `rgba(${channels}, ${textForm(alpha)})`;
}
