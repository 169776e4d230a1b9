/**
 * The settings record "<userId>-settings": cleaning a stored copy before it
 * is used, cleaning a change before it is written, the view a read yields,
 * and the plan that says where each key of a change goes (the record, the
 * default-agent register, the runtime servers, the preferences snapshot).
 * Nothing here fails: wrong shapes are dropped or replaced by defaults.
 */
import {
  normalizeEnabledPromptSkills,
  normalizeEnabledSkills,
} from "#auth/settings/account-policy.ts";
import {
  DEVICE_LOCAL_SETTINGS_FIELDS,
  IGNORED_SETTINGS_FIELDS,
  omitRetiredAnd,
  SERVER_AUTHORITATIVE_SETTINGS_FIELDS,
  withSettingsRecordSchema,
} from "#auth/settings/settings-fields.ts";
import { normalizeAuthorityHomeServerSetting } from "#core/identity.ts";
import { createUserKey, createUserPreferenceKey } from "#core/keys/user-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  normalizeDefaultAgentIdSetting,
  SYSTEM_DEFAULT_AGENT_ID,
} from "#models/agents/agent-settings.ts";
import {
  buildDefaultAgentPreferenceRegisterRecord,
  readUserPreferenceRegisterValue,
  USER_PREFERENCE_NAMES,
  type UserPreferenceRegisterRecord,
} from "./preference-register.ts";
import { pickUserPreferences, USER_PREFERENCE_KEYS } from "./user-preferences.ts";

/** What a read of the record yields: the cleaned fields plus the few it always resolves. */
export type HydratedSettings = JsonRecord & {
  /**
   * Present even when the stored record lacks the key.
   */
  enabledPromptSkills: string[];
  defaultAgentId: string;
  /**
   * Set only when the stored record has the key, so a reader can tell a missing choice from an
   * empty list.
   */
  enabledSkills?: string[];
  autoApproveCredits?: number;
  /**
   * Left out when it would have no entries, so an empty object does not appear here.
   */
  userAuthorityRegistry?: Record<string, string>;
};

export interface SettingsPersistencePlan {
  /**
   * Holds more than the record patch does: keys such as userAuthorityRegistry stay here for the
   * caller although the patch leaves them out.
   */
  normalizedChanges: JsonRecord;
  /**
   * Null when the agent does not change or the register already holds the new value.
   */
  defaultAgentRegisterWrite: { customKey: string; data: UserPreferenceRegisterRecord } | null;
  settingsPatch: { dbKey: string; changes: JsonRecord } | null;
}

const BOOKKEEPING_FIELDS = [
  "localIntentEpoch",
  "localIntentKeyEpochs",
  "serverAuthorityEchoSeq",
  "lastWriteFailure",
];

/**
 * Null stands for two cases, a value that is no record and a record with nothing left after
 * cleaning. The allowance is dropped here too, so hydrateStoredSettings has to fetch it from the
 * raw record.
 */
export function sanitizeStoredSettingsRecord(record: unknown): JsonRecord | null {
  if (!isRecord(record)) return null;
  const cleaned = omitRetiredAnd(
    record,
    ["autoApproveCredits", "schemaVersion"],
    [...IGNORED_SETTINGS_FIELDS],
    [...DEVICE_LOCAL_SETTINGS_FIELDS],
  );
  return Object.keys(cleaned).length > 0 ? cleaned : null;
}

/** The non-preference part of a change. */
export function normalizeSettingChanges(changes: unknown): JsonRecord {
  if (!isRecord(changes)) return {};
  return omitRetiredAnd(
    changes,
    BOOKKEEPING_FIELDS,
    [...USER_PREFERENCE_KEYS],
    [...IGNORED_SETTINGS_FIELDS],
    [...DEVICE_LOCAL_SETTINGS_FIELDS],
  );
}

/**
 * Applied to a change that is already normalized, to leave what belongs in the record. The plan
 * spreads the preferences over the result afterwards, so a preference is not lost by being
 * stripped here.
 */
export function stripRegisterBackedFieldsFromSettingsWrite(changes: unknown): JsonRecord {
  if (!isRecord(changes)) return {};
  return omitRetiredAnd(
    changes,
    ["autoApproveCredits", "defaultSpaceId", "userAuthorityRegistry"],
    [...DEVICE_LOCAL_SETTINGS_FIELDS],
  );
}

export function pickServerAuthoritativeSettings(record: unknown): JsonRecord {
  if (!isRecord(record)) return {};
  // Testing for own keys leaves absent fields out of the result, where reading them directly would
  // add undefined entries.
  return Object.fromEntries(
    SERVER_AUTHORITATIVE_SETTINGS_FIELDS.filter((field) => Object.hasOwn(record, field)).map(
      (field) => [field, record[field]],
    ),
  );
}

/**
 * Zero is the fallback for anything but a finite number from zero up: -3, NaN and the text "25"
 * all give 0, while 120.5 stays as it is.
 */
function coerceCredits(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0;
}

export function hydrateStoredSettings(input: {
  userId?: string | null;
  settingsRecord: unknown;
  authorityHomeServer?: unknown;
}): HydratedSettings | null {
  // A value that is no record counts as an empty one, so the caller still gets a view made of
  // defaults.
  const raw = isRecord(input.settingsRecord) ? input.settingsRecord : {};
  const defaultAgentId =
    normalizeDefaultAgentIdSetting(raw.defaultAgentId) ?? SYSTEM_DEFAULT_AGENT_ID;
  const enabledPromptSkills = normalizeEnabledPromptSkills(raw.enabledPromptSkills);
  const result: JsonRecord = { ...(sanitizeStoredSettingsRecord(raw) ?? {}) };

  const stored = result.userAuthorityRegistry;
  const registry: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  const home = normalizeAuthorityHomeServerSetting(input.authorityHomeServer);
  if (input.userId && home !== null) {
    // Defining the property makes any user id an own entry; with plain assignment, an id of
    // __proto__ would change the prototype instead. The registry is a copy, so the caller's record
    // stays untouched.
    Object.defineProperty(registry, input.userId, {
      value: home,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }

  result.enabledPromptSkills = enabledPromptSkills;
  if (Object.hasOwn(raw, "enabledSkills"))
    result.enabledSkills = normalizeEnabledSkills(raw.enabledSkills);
  else delete result.enabledSkills;
  // Taken from raw because the cleaned copy no longer has it; a record without the key gets no
  // allowance at all, not 0.
  if (Object.hasOwn(raw, "autoApproveCredits")) {
    result.autoApproveCredits = coerceCredits(raw.autoApproveCredits);
  }
  // Removed first so that a malformed stored registry, such as a text, does not survive when there
  // are no entries to put in its place.
  delete result.userAuthorityRegistry;
  if (Object.keys(registry).length > 0) result.userAuthorityRegistry = registry;
  // Deleting before setting moves the key to the end; assigning over an existing key would keep
  // its old position.
  delete result.defaultAgentId;
  result.defaultAgentId = defaultAgentId;
  return result as HydratedSettings;
}

export function buildSettingsPersistencePlan(input: {
  userId: string;
  currentSettings: { defaultAgentId?: unknown } | null | undefined;
  changes: unknown;
  previousDefaultAgentRecord?: JsonRecord | null;
}): SettingsPersistencePlan {
  // Picked from the untouched change, since normalizeSettingChanges removes the preference keys.
  const preferencePart = pickUserPreferences(input.changes);
  const normalizedChanges: JsonRecord = {
    ...normalizeSettingChanges(input.changes),
    ...preferencePart,
  };
  const recordPart: JsonRecord = {
    ...stripRegisterBackedFieldsFromSettingsWrite(normalizedChanges),
    ...preferencePart,
  };

  const currentAgent =
    normalizeDefaultAgentIdSetting(input.currentSettings?.defaultAgentId) ??
    SYSTEM_DEFAULT_AGENT_ID;
  // Null covers both a change without the key and a value that resolves to no agent; the own-key
  // test below tells them apart.
  const nextAgent = normalizeDefaultAgentIdSetting(normalizedChanges.defaultAgentId) ?? null;
  const previous = input.previousDefaultAgentRecord ?? null;
  const previousValue = previous
    ? (readUserPreferenceRegisterValue(previous, USER_PREFERENCE_NAMES.DEFAULT_AGENT) ?? null)
    : null;

  let defaultAgentRegisterWrite: SettingsPersistencePlan["defaultAgentRegisterWrite"] = null;
  // An unresolvable value counts as a return to the default: with agent-u-1 current it is a
  // change, with system-default current it is none.
  const changesAgent =
    Object.hasOwn(normalizedChanges, "defaultAgentId") &&
    currentAgent !== (nextAgent ?? SYSTEM_DEFAULT_AGENT_ID);
  // Without a register previousValue is null as well, so the check on previous keeps a reset to
  // the default from passing as already stored.
  if (changesAgent && !(previous !== null && previousValue === nextAgent)) {
    const agent = nextAgent ?? SYSTEM_DEFAULT_AGENT_ID;
    defaultAgentRegisterWrite = {
      customKey: createUserPreferenceKey.defaultAgent(input.userId),
      data: buildDefaultAgentPreferenceRegisterRecord({
        userId: input.userId,
        defaultAgentId: agent,
        previousRecord: previous,
      }),
    };
  }

  // Emptiness is tested before the schema version is added, because the version alone would make
  // every patch look worth writing.
  const settingsPatch =
    Object.keys(recordPart).length === 0
      ? null
      : {
          dbKey: createUserKey.settings(input.userId),
          changes: withSettingsRecordSchema(recordPart),
        };
  return { normalizedChanges, defaultAgentRegisterWrite, settingsPatch };
}
