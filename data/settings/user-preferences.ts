/**
 * The account's preference keys, their defaults and the validation every
 * value passes before it enters the preferences snapshot. Invalid values are
 * dropped (the default agent alone is resolved, never dropped).
 */
import {
  DEFAULT_AUTO_APPROVED_SELF_UPDATE_FIELDS,
  DEFAULT_SYSTEM_AGENT_CAPABILITIES,
  normalizeAgentUpdateFieldList,
  normalizeEnabledPromptSkills,
  normalizeEnabledSkills,
} from "#auth/settings/account-policy.ts";
import { freezeDeep } from "#core/freeze.ts";
import { isRecord } from "#core/values.ts";
import {
  normalizeSystemBuiltinSkills,
  resolveDefaultAgentIdSetting,
  SYSTEM_DEFAULT_AGENT_ID,
} from "#models/agents/agent-settings.ts";

/**
 * A new name must also be added to EDITOR_SHORTCUT_NAMES. The compiler does not report one missing
 * there, and validation would then discard it.
 */
export type EditorShortcutName = "heading" | "ulist" | "olist" | "quote" | "code" | "tasklist";

export interface QuickChatRuntimeTarget {
  readonly kind: "server" | "machine";
  readonly machineId?: string;
  readonly serverOrigin?: string;
}

export interface UserPreferences {
  readonly showThinking: boolean;
  readonly showScrollToTopButton: boolean;
  readonly showScrollToBottomButton: boolean;
  readonly showNewFileDiff: boolean;
  readonly showShellTreeOutput: boolean;
  readonly editorDefaultMode: "markdown" | "block";
  readonly editorLightCodeTheme: string;
  readonly editorDarkCodeTheme: string;
  readonly editorWordCountEnabled: boolean;
  readonly editorShortcuts: Readonly<Record<EditorShortcutName, boolean>>;
  readonly editorFontSize: number;
  readonly editorAutoSave: boolean;
  readonly editorAutoSaveInterval: number;
  readonly editorLineNumbers: boolean;
  readonly editorWordWrap: boolean;
  readonly editorSpellCheck: boolean;
  readonly editorTabSize: number;
  readonly editorFontFamily: string;
  readonly ocrModel: "none" | "olm_ocr" | "google_document_ocr";
  readonly developerModeEnabled: boolean;
  readonly diagnosticModeEnabled: boolean;
  readonly enabledPromptSkills: readonly string[];
  readonly autoApproveSelfUpdateFields: readonly string[];
  readonly aiRecentContentLimit: number;
  readonly systemBuiltinSkills: Readonly<Record<string, boolean>>;
  readonly maxExecutionTime: number;
  readonly maxCost: number;
  readonly defaultAgentId: string;
  readonly quickChatAutoAgentId: string;
  /**
   * This and the runtime target have no default, so the field is absent until a value is
   * published. useEnabledSkills relies on that absence to fall back to the prompt skills.
   */
  readonly enabledSkills?: readonly string[];
  readonly quickChatRuntimeTarget?: QuickChatRuntimeTarget;
}

export type UserPreferenceKey = keyof UserPreferences;
/**
 * The values are unknown on purpose of type: callers may pass raw input, and pickUserPreferences
 * decides what is kept.
 */
export type UserPreferenceValues = Partial<Record<UserPreferenceKey, unknown>>;

const EDITOR_SHORTCUT_NAMES: readonly EditorShortcutName[] = [
  "heading",
  "ulist",
  "olist",
  "quote",
  "code",
  "tasklist",
];

/**
 * The satisfies clause makes the compiler reject a name that is no preference key, while "as
 * const" keeps the literal names in the type.
 */
export const CHAT_UI_PREFERENCE_KEYS = Object.freeze([
  "showThinking",
  "showScrollToTopButton",
  "showScrollToBottomButton",
  "showNewFileDiff",
  "showShellTreeOutput",
] as const satisfies readonly UserPreferenceKey[]);

const EDITOR_PREFERENCE_KEYS = [
  "editorDefaultMode",
  "editorLightCodeTheme",
  "editorDarkCodeTheme",
  "editorWordCountEnabled",
  "editorShortcuts",
  "editorFontSize",
  "editorAutoSave",
  "editorAutoSaveInterval",
  "editorLineNumbers",
  "editorWordWrap",
  "editorSpellCheck",
  "editorTabSize",
  "editorFontFamily",
] as const satisfies readonly UserPreferenceKey[];

export const ACCOUNT_POLICY_KEYS = Object.freeze([
  "enabledPromptSkills",
  "autoApproveSelfUpdateFields",
  "aiRecentContentLimit",
  "systemBuiltinSkills",
  "maxExecutionTime",
  "maxCost",
  "defaultAgentId",
  "quickChatAutoAgentId",
  "enabledSkills",
  "quickChatRuntimeTarget",
] as const satisfies readonly UserPreferenceKey[]);

/**
 * Validation walks this list, so a key missing from it is ignored wherever values enter. A new key
 * also needs a default or a validator of its own, or validation drops its values.
 */
export const USER_PREFERENCE_KEYS: readonly UserPreferenceKey[] = Object.freeze([
  ...CHAT_UI_PREFERENCE_KEYS,
  ...EDITOR_PREFERENCE_KEYS,
  "ocrModel",
  "developerModeEnabled",
  "diagnosticModeEnabled",
  ...ACCOUNT_POLICY_KEYS,
]);

export const DEFAULT_CHAT_UI_PREFERENCES = freezeDeep({
  showThinking: true,
  showScrollToTopButton: false,
  showScrollToBottomButton: false,
  showNewFileDiff: false,
  showShellTreeOutput: false,
});

/**
 * Stores share this object as their starting snapshot and return to it on a session change, so it
 * must be frozen throughout. The imported lists and maps are copied first, which keeps the freeze
 * away from the originals.
 */
export const DEFAULT_USER_PREFERENCES: UserPreferences = freezeDeep({
  ...DEFAULT_CHAT_UI_PREFERENCES,
  editorDefaultMode: "markdown",
  editorLightCodeTheme: "default",
  editorDarkCodeTheme: "okaidia",
  editorWordCountEnabled: true,
  editorShortcuts: Object.fromEntries(EDITOR_SHORTCUT_NAMES.map((name) => [name, true])) as Record<
    EditorShortcutName,
    boolean
  >,
  editorFontSize: 14,
  editorAutoSave: true,
  editorAutoSaveInterval: 30,
  editorLineNumbers: false,
  editorWordWrap: true,
  editorSpellCheck: true,
  editorTabSize: 2,
  editorFontFamily: "SF Mono, Monaco, Cascadia Code, Roboto Mono, monospace",
  ocrModel: "google_document_ocr",
  developerModeEnabled: false,
  diagnosticModeEnabled: false,
  enabledPromptSkills: [],
  autoApproveSelfUpdateFields: [...DEFAULT_AUTO_APPROVED_SELF_UPDATE_FIELDS],
  aiRecentContentLimit: 50,
  systemBuiltinSkills: { ...DEFAULT_SYSTEM_AGENT_CAPABILITIES },
  maxExecutionTime: 600_000,
  maxCost: 1,
  defaultAgentId: SYSTEM_DEFAULT_AGENT_ID,
  quickChatAutoAgentId: "",
});

/**
 * Typed as a set of strings so that a name not yet known to be a key can be looked up.
 */
const USER_PREFERENCE_KEY_SET: ReadonlySet<string> = new Set(USER_PREFERENCE_KEYS);

export function isUserPreferenceKey(key: string): key is UserPreferenceKey {
  return USER_PREFERENCE_KEY_SET.has(key);
}

/**
 * A unique symbol cannot be confused with a real value, so false, null, an empty text or undefined
 * can be told apart from a rejection.
 */
const DROP = Symbol("drop");
type Validator = (value: unknown) => unknown;

/**
 * The match is exact, including case: "block" passes for the editor mode, while "rich" is dropped.
 */
const oneOf =
  (...allowed: string[]): Validator =>
  (value) =>
    typeof value === "string" && allowed.includes(value) ? value : DROP;

/**
 * An unknown kind rejects the whole target, but a bad optional field just goes missing. A machine
 * target with machineId 3 and a text origin keeps its kind and origin. Building a new object
 * leaves out further fields of the input.
 */
function validateRuntimeTarget(value: unknown): unknown {
  if (!isRecord(value) || (value.kind !== "server" && value.kind !== "machine")) return DROP;
  const target: { kind: string; machineId?: string; serverOrigin?: string } = { kind: value.kind };
  if (typeof value.machineId === "string") target.machineId = value.machineId;
  if (typeof value.serverOrigin === "string") target.serverOrigin = value.serverOrigin;
  return Object.freeze(target);
}

/** Only the six known names; a name missing from the map takes the default (on). */
function validateEditorShortcuts(value: unknown): unknown {
  if (!isRecord(value)) return DROP;
  const result: Record<string, boolean> = {};
  for (const name of EDITOR_SHORTCUT_NAMES) {
    // The own-key test ignores names that are merely inherited, such as through a changed
    // prototype.
    const given = Object.hasOwn(value, name) ? value[name] : undefined;
    // A value that is not a boolean counts as missing, so the text "no" gives true.
    result[name] = typeof given === "boolean" ? given : true;
  }
  return Object.freeze(result);
}

/**
 * Keys not listed here are checked against their default's type. The list and capability entries
 * normalize and do not drop, so a malformed value for them still yields a usable one. Results are
 * frozen here because publishing freezes the outer object alone.
 */
const VALIDATORS: Partial<Record<UserPreferenceKey, Validator>> = {
  enabledPromptSkills: (value) => Object.freeze(normalizeEnabledPromptSkills(value)),
  enabledSkills: (value) => Object.freeze(normalizeEnabledSkills(value)),
  defaultAgentId: resolveDefaultAgentIdSetting,
  autoApproveSelfUpdateFields: (value) => Object.freeze(normalizeAgentUpdateFieldList(value)),
  systemBuiltinSkills: (value) =>
    Object.freeze(normalizeSystemBuiltinSkills(value, DEFAULT_SYSTEM_AGENT_CAPABILITIES)),
  quickChatRuntimeTarget: validateRuntimeTarget,
  editorDefaultMode: oneOf("markdown", "block"),
  ocrModel: oneOf("none", "olm_ocr", "google_document_ocr"),
  editorShortcuts: validateEditorShortcuts,
};

/** Every other key: a value of its default's type; a number must be finite. */
function validateByDefault(key: UserPreferenceKey, value: unknown): unknown {
  // The default supplies the expected type: editorFontSize is a number, so the text "14" is
  // dropped, and so is Infinity. No range is checked, and text may have any length.
  const fallback: unknown = DEFAULT_USER_PREFERENCES[key];
  if (typeof value !== typeof fallback) return DROP;
  if (typeof value === "number" && !Number.isFinite(value)) return DROP;
  return value;
}

/** The preference keys the values carry as own fields, each in its validated form. */
export function pickUserPreferences(values: unknown): UserPreferenceValues {
  const result: UserPreferenceValues = {};
  if (!isRecord(values)) return result;
  // Walking the known keys instead of the input's keeps foreign names out of the result.
  for (const key of USER_PREFERENCE_KEYS) {
    // An absent key must stay absent, so that publishing a partial patch leaves the current value
    // alone. Without this test the normalizers would run on undefined and could overwrite a stored
    // choice.
    if (!Object.hasOwn(values, key)) continue;
    const validator = VALIDATORS[key];
    const validated = validator ? validator(values[key]) : validateByDefault(key, values[key]);
    if (validated !== DROP) result[key] = validated;
  }
  return result;
}
