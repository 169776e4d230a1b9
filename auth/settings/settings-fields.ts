/**
 * The named field lists of the settings record: retired fields (dropped on
 * every read and write, in every key form that reaches them), device-local
 * fields (they belong to one device and never enter the record) and the
 * fields the server owns (read, never written).
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export const RETIRED_SETTINGS_FIELDS: readonly string[] = Object.freeze([
  "userTonePreset",
  "knowledgeCaptureLevel",
  "spaceContextLevel",
  "enableReadCurrentSpace",
  "globalPrompt",
  "preferredAnimationSet",
  "createMenuOpenCount",
]);

export const DEVICE_LOCAL_SETTINGS_FIELDS: readonly string[] = Object.freeze([
  "themeName",
  "themeMode",
  "isDark",
  "density",
  "fontPreset",
  "sidebarWidth",
  "headerHeight",
  "deleteShortcut",
  "desktopChromeConnectorEnabled",
]);

export const SERVER_AUTHORITATIVE_SETTINGS_FIELDS: readonly string[] = Object.freeze([
  "autoApproveCredits",
  "userAuthorityRegistry",
]);

export const SETTINGS_RECORD_SCHEMA_VERSION = 1;

/** The fields some editions kept in the record that this client neither reads nor writes. */
export const IGNORED_SETTINGS_FIELDS: readonly string[] = Object.freeze([
  "defaultSpaceId",
  "uiPlugins",
  "uiPluginsOwnerAccountId",
  "uiPluginsGeneration",
]);

/**
 * The key's leading path segment: a run without ".", "[" and "]", or a
 * bracketed segment holding a double-quoted, single-quoted or bare name.
 */
const LEADING_SEGMENT = /^(?:([^.[\]]+)|\[(?:"([^"]*)"|'([^']*)'|([^\]]*))\])/;

export function leadingSettingsPathSegment(key: string): string | undefined {
  const match = LEADING_SEGMENT.exec(key);
  if (!match) return undefined;
  return match[1] ?? match[2] ?? match[3] ?? match[4];
}

const RETIRED_FIELD_SET: ReadonlySet<string> = new Set(RETIRED_SETTINGS_FIELDS);

function isRetiredKey(key: string): boolean {
  // A key without path characters is its own leading segment (the common case, kept off the pattern).
  if (!key.includes(".") && !key.includes("[") && !key.includes("]")) {
    return RETIRED_FIELD_SET.has(key);
  }
  const segment = leadingSettingsPathSegment(key);
  return segment !== undefined && RETIRED_FIELD_SET.has(segment);
}

/**
 * A copy without the given entries. Built with `fromEntries`, which defines
 * fields: a stored "__proto__" key stays a plain entry and no prototype changes.
 */
export function omitSettingsFields(record: JsonRecord, drop: (key: string) => boolean): JsonRecord {
  return Object.fromEntries(Object.entries(record).filter(([key]) => !drop(key)));
}

export function stripRetiredSettingsFields<T>(value: T): T {
  if (!isRecord(value)) return value;
  return omitSettingsFields(value, isRetiredKey) as T;
}

export function withSettingsRecordSchema(changes: JsonRecord): JsonRecord {
  return { ...changes, schemaVersion: SETTINGS_RECORD_SCHEMA_VERSION };
}

/** Drops retired fields and every field named in the lists. */
export function omitRetiredAnd(record: JsonRecord, ...lists: readonly string[][]): JsonRecord {
  const named = new Set(lists.flat());
  return omitSettingsFields(record, (key) => named.has(key) || isRetiredKey(key));
}
