/*
 * Checks the outbox from queueing to the request that delivers an entry, using an in-memory
 * storage in place of the device's. The first group queues mutations and reads the stored list
 * back, the second covers loading, saving and clearing that list, and the third covers the value
 * and the HTTP request built from a single entry. Each test that uses storage creates its own, so
 * no entries carry over between tests even though they share the default key.
 */
import { describe, expect, it } from "vitest";
import { createMemoryLocalStorage, type TextStorage } from "#core/storage/local-storage.ts";
import { clearUserOutbox, enqueueClientMutation } from "./enqueue.ts";
import {
  DEFAULT_OUTBOX_STORAGE_KEY,
  loadClientOutbox,
  type OutboxEntry,
  saveClientOutbox,
} from "./outbox-entry.ts";
import { buildSnapshotPostRequest, deliveredValue } from "./snapshot-request.ts";

/**
 * Returns the current tick and then advances by one, so three enqueues that read it once each see
 * 1000, 1001 and 1002.
 */
const clock = (start = 1000) => {
  let t = start;
  return () => t++;
};

describe("enqueueClientMutation", () => {
  it("replaces a queued mutation of the same key, moving it to the end with its first createdAt", async () => {
    const storage = createMemoryLocalStorage();
    const now = clock();
    const first = await enqueueClientMutation(
      storage,
      { userId: "u", key: "k1", op: "put", value: { a: 1 } },
      { now },
    );
    // A second key sits between the two k1 mutations; without it, moving k1 to the end could not
    // be told from replacing it in place.
    await enqueueClientMutation(storage, { userId: "u", key: "k2", op: "put", value: 2 }, { now });
    const second = await enqueueClientMutation(
      storage,
      { userId: "u", key: "k1", op: "delete", value: "ignored" },
      { now },
    );
    const entries = await loadClientOutbox(storage);
    expect(entries.map((entry) => [entry.key, entry.op])).toEqual([
      ["k2", "put"],
      ["k1", "delete"],
    ]);
    // The third enqueue reads tick 1002 for updatedAt, while createdAt stays at the first one's
    // 1000. The attempt count of a replacement starts from 0.
    expect(second).toMatchObject({ createdAt: first.createdAt, updatedAt: 1002, attempts: 0 });
    // A delete carries no value, even when the caller passes one.
    expect(second).not.toHaveProperty("value");
    // The id starts with the tick of this mutation, so a replacement has a different id from the
    // entry it replaces. A flush matches entries by id in its final rewrite, so a mutation queued
    // during delivery is not removed with the old one.
    expect(second.id).toMatch(/^1002-[0-9a-z]{1,8}$/);
  });

  it("refuses a new key when full but lets a queued key be replaced", async () => {
    const storage = createMemoryLocalStorage();
    const options = { maxEntries: 2 };
    await enqueueClientMutation(storage, { userId: "u", key: "a", op: "put" }, options);
    // The second slot is taken by another user: the limit counts the whole stored list, not one
    // user's share.
    await enqueueClientMutation(storage, { userId: "v", key: "b", op: "put" }, options);
    const before = storage.entries.get(DEFAULT_OUTBOX_STORAGE_KEY);
    await expect(
      enqueueClientMutation(storage, { userId: "u", key: "c", op: "put" }, options),
    ).rejects.toThrow("Client outbox capacity exceeded (2 entries).");
    // Compares the raw stored text, so a refused enqueue must leave the list exactly as it was.
    expect(storage.entries.get(DEFAULT_OUTBOX_STORAGE_KEY)).toBe(before);
    // Replacing a queued key does not lengthen the list, so it succeeds at the limit of 2.
    await expect(
      enqueueClientMutation(storage, { userId: "u", key: "a", op: "delete" }, options),
    ).resolves.toMatchObject({ op: "delete" });
  });

  it("takes a capacity of 0 as 1", async () => {
    const storage = createMemoryLocalStorage();
    await enqueueClientMutation(storage, { userId: "u", key: "a", op: "put" }, { maxEntries: 0 });
    await expect(
      enqueueClientMutation(storage, { userId: "u", key: "b", op: "put" }, { maxEntries: 0 }),
    ).rejects.toThrow("(1 entries)");
  });

  // Each enqueue reads the list, changes it and writes it back. If these steps interleaved, later
  // writes would overwrite earlier ones and some of the 25 keys would be missing.
  it("keeps every one of many concurrent enqueues", async () => {
    const storage = createMemoryLocalStorage();
    const keys = Array.from({ length: 25 }, (_, i) => `k${i}`);
    await Promise.all(
      keys.map((key) => enqueueClientMutation(storage, { userId: "u", key, op: "put" })),
    );
    // Both sides are sorted because this test is about loss, not about order.
    expect((await loadClientOutbox(storage)).map((entry) => entry.key).sort()).toEqual(
      [...keys].sort(),
    );
  });
});

describe("stored outbox", () => {
  const valid: OutboxEntry = {
    id: "1-a",
    userId: "u",
    key: "k",
    op: "put",
    updatedAt: 1,
    createdAt: 1,
    attempts: 0,
  };

  it.each([
    ["text that is not JSON", "{oops"],
    ["an object instead of a list", JSON.stringify({ entries: [valid] })],
  ])("loads %s as empty", async (_name, text) => {
    expect(
      await loadClientOutbox(createMemoryLocalStorage({ [DEFAULT_OUTBOX_STORAGE_KEY]: text })),
    ).toEqual([]);
  });

  it("drops invalid entries and survives a failing storage", async () => {
    // Only the first element passes isValidOutboxEntry. The others fail on an empty id, an unknown
    // op, a fractional attempt count, a createdAt that is text, and an array in place of a record.
    // One bad element does not discard the rest of the list.
    const text = JSON.stringify([
      valid,
      { ...valid, id: "" },
      { ...valid, op: "patch" },
      { ...valid, attempts: 1.5 },
      { ...valid, createdAt: "1" },
      [valid],
    ]);
    const storage = createMemoryLocalStorage({ [DEFAULT_OUTBOX_STORAGE_KEY]: text });
    expect(await loadClientOutbox(storage)).toEqual([valid]);
    // The stored text is unchanged, but a read that fails gives an empty list instead of an error.
    storage.failOn("getItem");
    expect(await loadClientOutbox(storage)).toEqual([]);
  });

  it("stores an empty outbox by removing the key, or as [] where keys cannot be removed", async () => {
    const storage = createMemoryLocalStorage({ [DEFAULT_OUTBOX_STORAGE_KEY]: "[]" });
    await saveClientOutbox(storage, []);
    expect(storage.entries.has(DEFAULT_OUTBOX_STORAGE_KEY)).toBe(false);
    const map = new Map<string, string>();
    // Has no removeItem, which makes saveClientOutbox fall through to setItem and write the empty
    // list as text.
    const plain: TextStorage = {
      getItem: (key) => map.get(key) ?? null,
      setItem: (key, value) => void map.set(key, value),
    };
    await saveClientOutbox(plain, [], "other");
    expect(map.get("other")).toBe("[]");
  });

  it("clears one user's entries only", async () => {
    const storage = createMemoryLocalStorage();
    await enqueueClientMutation(storage, { userId: "u", key: "a", op: "put" });
    await enqueueClientMutation(storage, { userId: "v", key: "b", op: "put" });
    await enqueueClientMutation(storage, { userId: "u", key: "c", op: "put" });
    // The result is the number of entries removed, here a and c; a user with nothing queued gives
    // 0.
    expect(await clearUserOutbox(storage, "u")).toBe(2);
    expect((await loadClientOutbox(storage)).map((entry) => entry.userId)).toEqual(["v"]);
    expect(await clearUserOutbox(storage, "nobody")).toBe(0);
  });
});

describe("snapshot request", () => {
  const entry = (overrides: Partial<OutboxEntry>): OutboxEntry => ({
    id: "1-a",
    userId: "u1",
    key: "agent-u1-x",
    op: "put",
    updatedAt: 50,
    createdAt: 1,
    attempts: 0,
    ...overrides,
  });

  // In the record put, the entry's updatedAt of 50 replaces the 1 inside the value. The delete
  // rows all belong to u1, so only a key that starts with u1's own prefix and has something after
  // it is shortened; the other two keep the full key as their id.
  it.each([
    ["a record put", entry({ value: { a: 1, updatedAt: 1 } }), { a: 1, updatedAt: 50 }],
    ["a list put", entry({ value: [1] }), [1]],
    ["a put without value", entry({}), undefined],
    [
      "an automation delete",
      entry({ op: "delete", key: "agent-automation-u1-a-b" }),
      { id: "a-b", deleted: true, deletedAt: 50, updatedAt: 50 },
    ],
    [
      "another user's automation delete",
      entry({ op: "delete", key: "agent-automation-u2-a" }),
      { id: "agent-automation-u2-a", deleted: true, deletedAt: 50, updatedAt: 50 },
    ],
    [
      "a bare prefix delete",
      entry({ op: "delete", key: "agent-automation-u1-" }),
      { id: "agent-automation-u1-", deleted: true, deletedAt: 50, updatedAt: 50 },
    ],
  ])("delivers %s", (_name, input, expected) => {
    expect(deliveredValue(input)).toEqual(expected);
  });

  it("posts one record to the home origin with the optional headers", () => {
    const request = buildSnapshotPostRequest({
      homeOrigin: " https://home.example// ",
      token: "t",
      deviceId: "d1",
      authorityEpoch: "  e2 ",
      entry: entry({ value: 3 }),
    });
    // The spaces and trailing slashes around the origin are gone, so the path follows the host
    // with a single slash.
    expect(request.url).toBe("https://home.example/api/v1/sync/snapshot");
    expect(request.init.headers).toEqual({
      "Content-Type": "application/json",
      Authorization: "Bearer t",
      "X-Orva-Device-Id": "d1",
      "X-Orva-Authority-Epoch": "e2",
    });
    expect(JSON.parse(request.init.body)).toEqual({ records: [{ key: "agent-u1-x", value: 3 }] });
    const bare = buildSnapshotPostRequest({
      homeOrigin: "https://h",
      token: "t",
      authorityEpoch: " ",
      entry: entry({}),
    });
    // An epoch of only spaces counts as none, and its header is left out instead of being sent
    // empty.
    expect(Object.keys(bare.init.headers)).toEqual(["Content-Type", "Authorization"]);
    // JSON.stringify omits a property whose value is undefined, so a put without a value sends
    // only its key.
    expect(bare.init.body).toBe('{"records":[{"key":"agent-u1-x"}]}');
  });
});
