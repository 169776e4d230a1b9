/**
 * The user's secrets on this device while no server session exists: one item
 * of the secure credential storage holding the whole map as JSON. Every
 * change reads and rewrites that item under one lock, so two quick changes
 * never lose each other, and members that are not text are kept as found.
 */
import { defaultSecureStorage, type SecureStorage } from "#auth/storage/secure-storage.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { isRecord } from "#core/values.ts";

export const LOCAL_SECRETS_SERVICE = "orva.localSecrets";
export const LOCAL_SECRETS_USERNAME = "secrets";
export const KEYCHAIN_REJECTED_MESSAGE = "keychain rejected the write";

export type SecretsMap = Record<string, string>;
export type LocalSecretsLoad = { ok: true; secrets: SecretsMap } | { ok: false; error: unknown };

const lock = createKeyedMutex();

/** The stored object as found, every member kept; an empty object for none or a non-object. */
async function readStoredObject(storage: SecureStorage): Promise<Record<string, unknown>> {
  const item = await storage.getCredentials(LOCAL_SECRETS_SERVICE);
  if (!item?.password) return {};
  const parsed: unknown = JSON.parse(item.password);
  return isRecord(parsed) ? { ...parsed } : {};
}

function textMembers(stored: Record<string, unknown>): SecretsMap {
  const secrets: SecretsMap = {};
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === "string") secrets[key] = value;
  }
  return secrets;
}

async function writeStoredObject(
  storage: SecureStorage,
  stored: Record<string, unknown>,
): Promise<void> {
  const text = JSON.stringify(stored);
  await storage.setCredentials(LOCAL_SECRETS_SERVICE, LOCAL_SECRETS_USERNAME, text);
  // A full or broken keychain can report success and keep nothing.
  const back = await storage.getCredentials(LOCAL_SECRETS_SERVICE);
  if (back?.password !== text) throw new Error(KEYCHAIN_REJECTED_MESSAGE);
}

export async function loadLocalSecrets(
  storage: SecureStorage = defaultSecureStorage,
): Promise<LocalSecretsLoad> {
  try {
    return { ok: true, secrets: textMembers(await readStoredObject(storage)) };
  } catch (error) {
    return { ok: false, error };
  }
}

/** Replaces the stored item with the map. */
export function saveLocalSecrets(
  secrets: SecretsMap,
  storage: SecureStorage = defaultSecureStorage,
): Promise<void> {
  return lock(LOCAL_SECRETS_SERVICE, () => writeStoredObject(storage, { ...secrets }));
}

/**
 * Sets (a text) or removes (null) one key of the stored item, one change at a
 * time; answers the text members after the change.
 */
export function changeLocalSecret(
  key: string,
  value: string | null,
  storage: SecureStorage = defaultSecureStorage,
): Promise<SecretsMap> {
  return lock(LOCAL_SECRETS_SERVICE, async () => {
    const stored = await readStoredObject(storage);
    if (value === null) delete stored[key];
    else stored[key] = value;
    await writeStoredObject(storage, stored);
    return textMembers(stored);
  });
}
