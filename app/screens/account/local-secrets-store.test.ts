/*
 * Runs the local secrets store against an in-memory secure storage that can be told to fail its
 * next call or to drop writes silently. Loading answers with a result object even on failure,
 * while saving and changing reject, and the tests hold both sides to that.
 */
import { describe, expect, it } from "vitest";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import {
  changeLocalSecret,
  LOCAL_SECRETS_SERVICE,
  loadLocalSecrets,
  saveLocalSecrets,
} from "./local-secrets-store.ts";

function storageHolding(text: string | null) {
  const storage = createMemorySecureStorage();
  // The write is not awaited, so the tests rely on the memory storage holding the text by their
  // first read.
  if (text !== null) void storage.setCredentials(LOCAL_SECRETS_SERVICE, "secrets", text);
  return storage;
}

/**
 * Parses the raw item instead of calling loadLocalSecrets, which leaves out members that are not
 * text and would hide N below.
 */
const stored = (storage: ReturnType<typeof storageHolding>) =>
  JSON.parse(storage.entries().get(LOCAL_SECRETS_SERVICE)?.password ?? "null");

describe("loadLocalSecrets", () => {
  it.each([
    ["no item", null, {}],
    ["an empty secret", "", {}],
    ["null", "null", {}],
    ["a list", '["A"]', {}],
    ["a number", "42", {}],
    ["a text", '"A"', {}],
    ["mixed members", '{"A":"1","N":5,"O":{"x":1},"B":" "}', { A: "1", B: " " }],
  ])("reads %s", async (_name, text, secrets) => {
    expect(await loadLocalSecrets(storageHolding(text))).toEqual({ ok: true, secrets });
  });

  it("reports JSON that does not parse and a storage that fails", async () => {
    expect((await loadLocalSecrets(storageHolding("{nope"))).ok).toBe(false);
    const failing = storageHolding(null);
    failing.failNext("get", new Error("locked"));
    expect(await loadLocalSecrets(failing)).toEqual({ ok: false, error: new Error("locked") });
  });
});

describe("changing the stored secrets", () => {
  it("keeps members that are not text and keys written elsewhere", async () => {
    const storage = storageHolding('{"N":5,"A":"1"}');
    await changeLocalSecret("B", "2", storage);
    await changeLocalSecret("A", null, storage);
    expect(stored(storage)).toEqual({ N: 5, B: "2" });
  });

  // Without the lock all 20 calls could read the empty item before the first write, and the last
  // writer would leave a single key.
  it("runs quick changes one at a time so none is lost", async () => {
    const storage = storageHolding(null);
    await Promise.all(
      Array.from({ length: 20 }, (_, i) => changeLocalSecret(`K${i}`, `v${i}`, storage)),
    );
    expect(Object.keys(stored(storage))).toHaveLength(20);
  });

  it("reports a write the keychain drops, and passes other failures through", async () => {
    const storage = storageHolding(null);
    // The storage now reports success and keeps nothing, so only the read-back after the write can
    // notice.
    storage.dropWrites(true);
    await expect(saveLocalSecrets({ A: "1" }, storage)).rejects.toThrow(
      "keychain rejected the write",
    );
    storage.dropWrites(false);
    storage.failNext("set", new Error("no space"));
    await expect(changeLocalSecret("A", "1", storage)).rejects.toThrow("no space");
    // Also shows that a rejected change releases the lock; otherwise this call would wait forever.
    await expect(changeLocalSecret("A", "1", storage)).resolves.toEqual({ A: "1" });
  });
});
