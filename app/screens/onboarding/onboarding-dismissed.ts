/**
 * Whether the local-first welcome card was dismissed on this device: one
 * flag, "1" or "0", in the onboarding preferences bag (one secure-storage
 * entry). A failed read counts as not dismissed; a failed write is logged.
 */
import { type AsyncStringStorage, createSecurePrefsBag } from "#auth/storage/secure-prefs-bag.ts";
import { defaultSecureStorage, type SecureStorage } from "#auth/storage/secure-storage.ts";
import { asTrimmedLowercaseString } from "#core/values.ts";

/**
 * The key within the bag and the service below are where existing devices have their flag. With
 * either changed, an earlier dismissal is no longer found and the card shows again.
 */
export const LOCAL_FIRST_ONBOARDING_DISMISSED_KEY = "orva.localFirst.onboarding.dismissed";
export const ONBOARDING_PREFS_SERVICE = "orva.localFirst.prefs";
export const ONBOARDING_PREFS_USERNAME = "prefs";

/**
 * Wider than what the writers produce: they store "1" or "0", but "true" and "yes" are accepted
 * when read.
 */
const DISMISSED_VALUES: ReadonlySet<string> = new Set(["1", "true", "yes"]);

/**
 * Takes any value and normalizes it first: " True " becomes "true" and counts, "0" and "no" do
 * not.
 */
export function isOnboardingDismissedValue(value: unknown): boolean {
  return DISMISSED_VALUES.has(asTrimmedLowercaseString(value));
}

export interface SyncStringStorage {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
}

export function createOnboardingPrefsStorage(
  storage: SecureStorage = defaultSecureStorage,
): AsyncStringStorage {
  return createSecurePrefsBag(
    { service: ONBOARDING_PREFS_SERVICE, username: ONBOARDING_PREFS_USERNAME },
    storage,
  );
}

/** The phone's bag, over the secure storage the host installed. */
export const rnOnboardingPrefsStorage: AsyncStringStorage = createOnboardingPrefsStorage();

/**
 * No storage means not dismissed, without a warning. The await inside the try is needed: returning
 * the bare promise would let a rejection pass by the catch.
 */
export async function readLocalFirstOnboardingDismissedAsync(
  storage?: Pick<AsyncStringStorage, "getItem"> | null,
): Promise<boolean> {
  if (!storage) return false;
  try {
    return isOnboardingDismissedValue(await storage.getItem(LOCAL_FIRST_ONBOARDING_DISMISSED_KEY));
  } catch (error) {
    console.warn("[localFirst] async read onboarding dismissed failed:", error);
    return false;
  }
}

/**
 * Does not reject when the storage fails, so a caller can await it and go on. Passing false stores
 * "0", which reads as not dismissed, rather than removing the key.
 */
export async function writeLocalFirstOnboardingDismissedAsync(
  storage?: Pick<AsyncStringStorage, "setItem"> | null,
  dismissed = true,
): Promise<void> {
  if (!storage) return;
  try {
    await storage.setItem(LOCAL_FIRST_ONBOARDING_DISMISSED_KEY, dismissed ? "1" : "0");
  } catch (error) {
    console.warn("[localFirst] async write onboarding dismissed failed:", error);
  }
}

/**
 * The counterpart for a storage that answers at once. A missing key, given as null or undefined,
 * reads as not dismissed, and a getItem that throws is logged and counts the same.
 */
export function readLocalFirstOnboardingDismissed(storage?: SyncStringStorage | null): boolean {
  if (!storage) return false;
  try {
    return isOnboardingDismissedValue(storage.getItem(LOCAL_FIRST_ONBOARDING_DISMISSED_KEY));
  } catch (error) {
    console.warn("[localFirst] read onboarding dismissed failed:", error);
    return false;
  }
}

/**
 * Follows the async writer's rules: nothing happens without a storage, and a setItem that throws
 * is logged and not passed on.
 */
export function writeLocalFirstOnboardingDismissed(
  storage?: SyncStringStorage | null,
  dismissed = true,
): void {
  if (!storage) return;
  try {
    storage.setItem(LOCAL_FIRST_ONBOARDING_DISMISSED_KEY, dismissed ? "1" : "0");
  } catch (error) {
    console.warn("[localFirst] write onboarding dismissed failed:", error);
  }
}
