/**
 * Small bags of device preferences, each kept as one JSON object in one
 * secure-storage entry and offered as an asynchronous string storage. Writes
 * of one bag run one at a time and each re-reads the bag, so quick writes of
 * different keys all stay stored. Booleans stored in a bag read as "1" and
 * "0"; values of other types are dropped.
 */
import { isRecord } from "#core/values.ts";
import { defaultSecureStorage, type SecureStorage } from "./secure-storage.ts";

export interface AsyncStringStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

type Bag = Map<string, string>;

/** The stored text as a bag; a text that is not JSON, or not a record, is the empty bag. */
function parseBag(password: string | undefined): Bag {
  const bag: Bag = new Map();
  if (!password) return bag;
  let parsed: unknown;
  try {
    parsed = JSON.parse(password);
  } catch {
    return bag;
  }
  if (!isRecord(parsed)) return bag;
  for (const key of Object.keys(parsed)) {
    const value = parsed[key];
    if (typeof value === "string") bag.set(key, value);
    else if (value === true) bag.set(key, "1");
    else if (value === false) bag.set(key, "0");
  }
  return bag;
}

function serializeBag(bag: Bag): string {
  // A record built with defineProperty keeps a "__proto__" entry an own field.
  const record: Record<string, string> = {};
  for (const [key, value] of bag) {
    Object.defineProperty(record, key, { value, enumerable: true, writable: true });
  }
  return JSON.stringify(record);
}

export interface PrefsBagEntry {
  service: string;
  username: string;
}

/**
 * A bag of string preferences in one secure-storage entry. A failed read of
 * the entry reads as the empty bag for `getItem`, and rejects a `setItem`
 * without writing: writing a bag of one entry would wipe the others.
 */
export function createSecurePrefsBag(
  entry: PrefsBagEntry,
  storage: SecureStorage = defaultSecureStorage,
): AsyncStringStorage {
  let chain: Promise<unknown> = Promise.resolve();

  // Throws when the storage itself fails; a missing entry is the empty bag.
  const readBag = async (): Promise<Bag> =>
    parseBag((await storage.getCredentials(entry.service))?.password);

  return {
    async getItem(key) {
      try {
        return (await readBag()).get(key) ?? null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const step = chain.then(async () => {
        const bag = await readBag();
        bag.set(key, value);
        await storage.setCredentials(entry.service, entry.username, serializeBag(bag));
      });
      chain = step.catch(() => undefined);
      return step;
    },
  };
}
