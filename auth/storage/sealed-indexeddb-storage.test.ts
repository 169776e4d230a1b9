/*
 * Runs the sealed storage on a fake IndexedDB and opens the same object store beside it with plain
 * idb-keyval calls, so a case can inspect or spoil the rows the storage wrote. The first import
 * supplies the IndexedDB globals that opening a store needs. The damage cases share one path: seal
 * two entries, change a row through the raw handle, expect null, then write again and read it
 * back. Each setup takes a new database name, so no case meets the key row or entries of another.
 */
import "fake-indexeddb/auto";
import { createStore, del, get, set } from "idb-keyval";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  createSealedIndexedDbStorage,
  SEALED_STORAGE_ENTRY_PREFIX,
  SEALED_STORAGE_KEY_ROW,
  SEALED_STORAGE_OBJECT_STORE,
} from "./sealed-indexeddb-storage.ts";

let databases = 0;
function setup() {
  const databaseName = `sealed-test-${++databases}`;
  return {
    storage: createSealedIndexedDbStorage({ databaseName }),
    raw: createStore(databaseName, SEALED_STORAGE_OBJECT_STORE),
    databaseName,
  };
}

// The quota case replaces a method on a shared prototype; restoring it here keeps a failure there
// from breaking the writes of later cases.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("sealed IndexedDB storage", () => {
  it("keeps entries per service, sealed under a non-extractable key", async () => {
    const { storage, raw, databaseName } = setup();
    expect(await storage.getCredentials("app_tokens")).toBeNull();
    await storage.setCredentials("app_tokens", "app_tokens", '["secret-token"]');
    await storage.setCredentials("keys", "openai", "sk-secret");
    const reopened = createSealedIndexedDbStorage({ databaseName });
    expect(await reopened.getCredentials("app_tokens")).toEqual({
      username: "app_tokens",
      password: '["secret-token"]',
    });
    expect((await reopened.getCredentials("keys"))?.password).toBe("sk-secret");

    const key = (await get(SEALED_STORAGE_KEY_ROW, raw)) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
    const sealed = (await get(`${SEALED_STORAGE_ENTRY_PREFIX}app_tokens`, raw)) as {
      data: ArrayBuffer;
    };
    // Latin-1 turns each byte into one character, so an unencrypted token would appear here letter
    // for letter.
    expect(Buffer.from(sealed.data).toString("latin1")).not.toContain("secret-token");

    await reopened.removeCredentials("app_tokens");
    expect(await storage.getCredentials("app_tokens")).toBeNull();
    expect((await storage.getCredentials("keys"))?.password).toBe("sk-secret");
  });

  it.each([
    [
      "a value that is no sealed entry",
      async (raw: ReturnType<typeof createStore>) => {
        await set(`${SEALED_STORAGE_ENTRY_PREFIX}s`, "plain text", raw);
      },
    ],
    [
      "a ciphertext with one bit flipped",
      async (raw: ReturnType<typeof createStore>) => {
        const entry = (await get(`${SEALED_STORAGE_ENTRY_PREFIX}s`, raw)) as {
          iv: Uint8Array;
          data: ArrayBuffer;
        };
        const data = new Uint8Array(entry.data.slice(0));
        // One changed bit is enough: AES-GCM authenticates the whole ciphertext, so decryption
        // rejects rather than returning altered text, and the storage turns that into null.
        data[0]! ^= 1;
        await set(`${SEALED_STORAGE_ENTRY_PREFIX}s`, { iv: entry.iv, data: data.buffer }, raw);
      },
    ],
    [
      "an entry copied from another service",
      async (raw: ReturnType<typeof createStore>) => {
        // The copied row is intact and sealed under the same key. It fails to open because it was
        // sealed with `orva-secure:other` as additional data and is opened with `orva-secure:s`.
        const other = await get(`${SEALED_STORAGE_ENTRY_PREFIX}other`, raw);
        await set(`${SEALED_STORAGE_ENTRY_PREFIX}s`, other, raw);
      },
    ],
    [
      "a lost key",
      async (raw: ReturnType<typeof createStore>) => {
        // With no key row the read gives null before it tries to decrypt. The next write makes a
        // new key, so `s` works again, while `other` stays sealed under the old one.
        await del(SEALED_STORAGE_KEY_ROW, raw);
      },
    ],
  ])("reads %s as no entry", async (_name, damage) => {
    const { storage, raw } = setup();
    await storage.setCredentials("s", "u", "p");
    await storage.setCredentials("other", "u", "other-password");
    await damage(raw);
    expect(await storage.getCredentials("s")).toBeNull();
    await storage.setCredentials("s", "u", "again");
    expect(await storage.getCredentials("s")).toEqual({ username: "u", password: "again" });
  });

  it("rejects a write the database refuses and keeps the old entry", async () => {
    const { storage } = setup();
    await storage.setCredentials("s", "u", "old");
    // The first write has already stored the key, so the second one reuses it and the `put` that
    // throws is the one for the entry itself.
    vi.spyOn(IDBObjectStore.prototype, "put").mockImplementation(() => {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    });
    await expect(storage.setCredentials("s", "u", "new")).rejects.toThrow("quota");
    vi.restoreAllMocks();
    expect((await storage.getCredentials("s"))?.password).toBe("old");
  });

  it("lets two pages that start at once settle on one key", async () => {
    const { databaseName } = setup();
    const first = createSealedIndexedDbStorage({ databaseName });
    const second = createSealedIndexedDbStorage({ databaseName });
    await Promise.all([
      first.setCredentials("a", "u", "pa"),
      second.setCredentials("b", "u", "pb"),
    ]);
    // Each instance opens what the other sealed. Had the slower one kept its own candidate key
    // instead of the stored one, decryption would fail and the password would be undefined.
    expect((await second.getCredentials("a"))?.password).toBe("pa");
    expect((await first.getCredentials("b"))?.password).toBe("pb");
  });
});
