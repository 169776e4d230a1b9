/**
 * A few device preferences (the interface language and the four appearance
 * choices) kept in one secure-storage bag.
 */
import { type AsyncStringStorage, createSecurePrefsBag } from "../storage/secure-prefs-bag.ts";
import { defaultSecureStorage, type SecureStorage } from "../storage/secure-storage.ts";

export type { AsyncStringStorage } from "../storage/secure-prefs-bag.ts";

export const SETTINGS_PREFS_SERVICE = "orva.settings.prefs";
export const SETTINGS_PREFS_USERNAME = "prefs";
export const LANGUAGE_PREF_KEY = "language";

export function createSettingsPrefsStorage(
  storage: SecureStorage = defaultSecureStorage,
): AsyncStringStorage {
  return createSecurePrefsBag(
    { service: SETTINGS_PREFS_SERVICE, username: SETTINGS_PREFS_USERNAME },
    storage,
  );
}

/** The phone's bag, over the secure storage the host installed. */
export const rnSettingsPrefsStorage: AsyncStringStorage = createSettingsPrefsStorage();
