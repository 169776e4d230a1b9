/**
 * The settings entry point: what start-up and the store compositions take
 * of the settings family.
 *
 * Sign-in and sign-up take nothing from it, though they could be expected
 * to: they live in the auth layer, below this one, and need none of it, for
 * the start-up's settings hydration reads the record of the account they
 * activate as soon as its user id appears (settings-hydration.ts). Reading it
 * there once keeps one reader of the record per change of user instead of
 * two that could race.
 */

export {
  selectCurrentServer,
  selectRemoteServer,
  selectRemoteServers,
  selectRemoteSyncServers,
  selectSyncServers,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
export {
  isUserSkillToggleable,
  normalizeEnabledSkills,
  RECOMMENDED_USER_SKILL_SLUGS,
  resolveUserEnabledSkills,
  SUPPORTED_USER_SKILL_SLUGS,
} from "#auth/settings/account-policy.ts";
export { SYSTEM_DEFAULT_AGENT_ID } from "#models/agents/agent-settings.ts";
export { bindUserPreferencesToSettings } from "./bind-user-preferences.ts";
export {
  getCachedDefaultAgentRegisterRecord,
  persistDefaultAgentRegister,
} from "./setting-db-operations.ts";
export { useSettingsHydration } from "./settings-hydration.ts";
export {
  getSettings,
  persistSettingsChanges,
  setAccountChatDisplayPreferences,
  setSettings,
  updateSettingsState,
} from "./settings-operations.ts";
export {
  buildSettingsPersistencePlan,
  hydrateStoredSettings,
  normalizeSettingChanges,
  sanitizeStoredSettingsRecord,
  stripRegisterBackedFieldsFromSettingsWrite,
} from "./settings-record.ts";
