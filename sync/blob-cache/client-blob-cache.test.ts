/*
 * Exercises the blob cache against an in-memory binary store, an in-memory index storage and a
 * counting clock. The tests get a fresh set from setup, drive the cache, and then look at the
 * returned results, the bytes and log of the binary store, or the JSON text of the index. With the
 * default budget of 100 bytes and blobs of 40, two blobs fit and a third needs an eviction; many
 * expected numbers follow from that. Handing setup an existing index storage plays the part of
 * reopening the cache after a restart.
 */
import { describe, expect, it } from "vitest";
import { createMemoryLocalStorage, type MemoryLocalStorage } from "#core/storage/local-storage.ts";
import { DEFAULT_BLOB_CACHE_INDEX_KEY, DEFAULT_THIN_CACHE_MAX_BYTES } from "./blob-cache-entry.ts";
import {
  type BlobBinaryStore,
  ClientBlobCache,
  type ClientBlobCacheOptions,
} from "./client-blob-cache.ts";
import { sha256Hex } from "./sha256-hex.ts";

/**
 * Exposes the raw map and the log beside the store, so a test can remove bytes behind the cache's
 * back or read the order of writes and deletes. Reads are not logged.
 */
function memoryBinaryStore() {
  const bytes = new Map<string, Uint8Array>();
  const log: string[] = [];
  let failPut = false;
  const store: BlobBinaryStore = {
    get: (digest) => bytes.get(digest),
    put: (digest, data) => {
      if (failPut) {
        // Disarming before the throw makes the failure strike one put, so a retry or a queued put
        // after it succeeds.
        failPut = false;
        throw new Error("disk full");
      }
      log.push(`put:${digest.slice(0, 4)}`);
      bytes.set(digest, data);
    },
    deleteLocal: (digest) => {
      log.push(`del:${digest.slice(0, 4)}`);
      bytes.delete(digest);
    },
  };
  return { store, bytes, log, failNextPut: () => (failPut = true) };
}

/**
 * The digest is computed from the bytes, so a blob passes the cache's check unless a test swaps
 * one of the two.
 */
function blob(fill: number, size = 40) {
  const data = new Uint8Array(size).fill(fill);
  return { sha256: sha256Hex(data), data };
}

function setup(options: Partial<ClientBlobCacheOptions> = {}, index?: MemoryLocalStorage) {
  let time = 1000;
  const binary = memoryBinaryStore();
  const storage = index ?? createMemoryLocalStorage();
  const cache = new ClientBlobCache({
    role: "thin-cache",
    maxBytes: 100,
    indexStorage: storage,
    binaryStore: binary.store,
    // The clock moves on with each reading, so no two accesses share a time and the least recently
    // accessed order has no ties.
    now: () => time++,
    ...options,
  });
  // Reads the index as stored, not as the cache holds it in memory; it gives null when nothing was
  // written yet.
  const storedIndex = () => JSON.parse(storage.entries.get(DEFAULT_BLOB_CACHE_INDEX_KEY) ?? "null");
  return { cache, binary, storage, storedIndex };
}

const [A, B, C] = [blob(1), blob(2), blob(3)];

describe("put and budget", () => {
  it("evicts the least recently accessed blob to make room", async () => {
    const { cache, binary, storedIndex } = setup();
    await cache.put(A);
    await cache.put(B);
    // A and B hold 80 bytes and C brings 40, which is 20 over the budget. Blobs go whole, so
    // freeing 20 bytes costs the 40 of A.
    const result = await cache.put(C);
    expect(result).toMatchObject({ cached: true, evicted: [A.sha256], evictedBytes: 40 });
    expect(binary.bytes.has(A.sha256)).toBe(false);
    expect(storedIndex().map((entry: { sha256: string }) => entry.sha256)).toEqual([
      B.sha256,
      C.sha256,
    ]);
  });

  it("evicts by last access, so a hit protects a blob", async () => {
    const { cache } = setup();
    await cache.put(A);
    await cache.put(B);
    // The hit moves A from time 1000 to 1002, past B at 1001, so B is now the oldest.
    expect(await cache.get(A.sha256)).toEqual(A.data);
    expect((await cache.put(C)).evicted).toEqual([B.sha256]);
  });

  it.each([
    ["a digest in upper case", { ...A, sha256: A.sha256.toUpperCase() }, { cached: true }],
    [
      "a 63-character digest",
      { ...A, sha256: A.sha256.slice(1) },
      { cached: false, reason: "invalid_sha256" },
    ],
    [
      "bytes of another digest",
      { ...A, data: B.data },
      { cached: false, reason: "sha256_mismatch" },
    ],
    [
      "a blob larger than the budget",
      blob(9, 101),
      { cached: false, reason: "exceeds_budget", evicted: [] },
    ],
  ])("answers %s", async (_name, input, expected) => {
    // B is stored first to show that a refusal leaves existing blobs alone: the 101-byte blob is
    // turned down before anything is evicted for it.
    const { cache } = setup();
    await cache.put(B);
    const result = await cache.put(input);
    expect(result).toMatchObject(expected);
    if (result.cached) expect(result.entry.sha256).toBe(A.sha256);
    else expect((await cache.listEntries()).map((entry) => entry.sha256)).toEqual([B.sha256]);
  });

  it("keeps createdAt, pinning and names when a cached digest is put again", async () => {
    const { cache } = setup({ role: "selective-pin" });
    const first = await cache.put({ ...A, mimeType: "image/png", fileName: "a.png", pin: true });
    // An omitted mimeType and pin fall back to the existing entry, while the empty fileName counts
    // as given and clears the name. The total stays at 40 because the old copy is not counted
    // beside the new one.
    const again = await cache.put({ ...A, fileName: "" });
    if (!first.cached || !again.cached) throw new Error("expected cached");
    expect(again.entry).toEqual({
      sha256: A.sha256,
      sizeBytes: 40,
      mimeType: "image/png",
      pinned: true,
      createdAt: first.entry.createdAt,
      lastAccessedAt: again.entry.lastAccessedAt,
    });
    expect((await cache.getStats()).totalBytes).toBe(40);
  });

  it("refuses an unpinned put when pinned blobs fill the budget but stores a pinned one", async () => {
    const { cache } = setup({ role: "selective-pin" });
    await cache.put({ ...A, pin: true });
    await cache.put({ ...B, pin: true });
    // Pinned A and B take 80 bytes, so 20 unpinned bytes land exactly on the budget of 100 and are
    // still accepted.
    await cache.put(blob(5, 20));
    expect(await cache.put(C)).toMatchObject({ cached: false, reason: "exceeds_budget" });
    // Unpinned, C would need 80 + 40 = 120 bytes beside the pinned blobs and is refused. Pinned,
    // it skips that check: the 20-byte blob is evicted although 40 bytes were wanted, and the
    // total ends at 120, above the budget.
    const pinned = await cache.put({ ...C, pin: true });
    expect(pinned).toMatchObject({ cached: true, evictedBytes: 20 });
    expect(await cache.getStats()).toMatchObject({
      totalBytes: 120,
      pinnedCount: 3,
      maxBytes: 100,
    });
  });

  it("writes its evictions to the index when the binary store fails the put", async () => {
    const { cache, binary, storedIndex } = setup();
    await cache.put(A);
    await cache.put(B);
    // A is evicted before the store throws, so its bytes are already gone. The stored index has to
    // drop A even though the put rejects.
    binary.failNextPut();
    await expect(cache.put(C)).rejects.toThrow("disk full");
    expect(storedIndex().map((entry: { sha256: string }) => entry.sha256)).toEqual([B.sha256]);
    expect(await cache.put(C)).toMatchObject({ cached: true });
  });
});

describe("roles", () => {
  it("never pins in a thin cache and never unpins a durable anchor", async () => {
    const thin = setup();
    await thin.cache.put({ ...A, pin: true });
    expect(await thin.cache.pin(A.sha256)).toBe(false);
    expect((await thin.cache.listEntries())[0]?.pinned).toBe(false);
    // Two blobs of 40 exceed the budget of 50, yet nothing is evicted: a durable anchor reports
    // its budget without enforcing it.
    const durable = setup({ role: "durable-anchor", maxBytes: 50 });
    await durable.cache.put(A);
    expect(await durable.cache.put(B)).toMatchObject({ cached: true, evicted: [] });
    expect(await durable.cache.unpin(A.sha256)).toEqual({
      unpinned: false,
      evicted: [],
      evictedBytes: 0,
    });
    expect(await durable.cache.pruneToBudget(0)).toEqual({ evicted: [], evictedBytes: 0 });
    expect(await durable.cache.getStats()).toMatchObject({ pinnedCount: 2, maxBytes: 50 });
  });

  it("uses the role's default budget", async () => {
    // The explicit undefined overrides the helper's 100, which lets the constructor fall back to
    // the role's default.
    expect((await setup({ maxBytes: undefined }).cache.getStats()).maxBytes).toBe(
      DEFAULT_THIN_CACHE_MAX_BYTES,
    );
    expect((await setup({ maxBytes: 99.9 }).cache.getStats()).maxBytes).toBe(99);
  });

  it("unpins and then prunes, evicting the blob just unpinned last", async () => {
    // Over budget from an earlier, larger budget: A and C pinned, B unpinned and oldest.
    const stored = [A, B, C].map((item, i) => ({
      sha256: item.sha256,
      sizeBytes: 40,
      pinned: item !== B,
      createdAt: i,
      lastAccessedAt: i,
    }));
    const storage = createMemoryLocalStorage({
      [DEFAULT_BLOB_CACHE_INDEX_KEY]: JSON.stringify(stored),
    });
    const { cache } = setup({ role: "selective-pin", maxBytes: 100 }, storage);
    // Unpinning stamps A with time 1000, far later than B's stored 1. The 120 bytes are 20 over,
    // so B goes and A stays.
    expect(await cache.unpin(A.sha256)).toEqual({
      unpinned: true,
      evicted: [B.sha256],
      evictedBytes: 40,
    });
    expect(await cache.unpin(C.sha256)).toEqual({ unpinned: true, evicted: [], evictedBytes: 0 });
    // After C is unpinned at 1001, A and C hold 80 bytes. A budget of 40 leaves 40 to free, and A
    // is the older of the two.
    expect(await cache.pruneToBudget(40)).toEqual({ evicted: [A.sha256], evictedBytes: 40 });
  });

  it("prunes every unpinned blob to a budget of 0 and keeps the pinned", async () => {
    const { cache } = setup({ role: "selective-pin" });
    await cache.put({ ...A, pin: true });
    await cache.put(B);
    expect(await cache.pruneToBudget(0)).toEqual({ evicted: [B.sha256], evictedBytes: 40 });
    // A negative budget is ignored rather than read as 0.
    expect(await cache.pruneToBudget(-1)).toEqual({ evicted: [], evictedBytes: 0 });
    expect((await cache.listEntries()).map((entry) => entry.sha256)).toEqual([A.sha256]);
  });
});

describe("index and reads", () => {
  it("drops an entry whose bytes vanished", async () => {
    const { cache, binary } = setup();
    await cache.put(A);
    // Removes the bytes without telling the cache, so its index still lists A until the next read.
    binary.bytes.delete(A.sha256);
    expect(await cache.get(A.sha256)).toBeNull();
    expect(await cache.listEntries()).toEqual([]);
    expect(await cache.get("zz")).toBeNull();
  });

  it("survives a restart through its index and skips invalid entries", async () => {
    const first = setup({ role: "selective-pin" });
    await first.cache.put({ ...A, pin: true, mimeType: "text/plain" });
    const text = JSON.parse(first.storage.entries.get(DEFAULT_BLOB_CACHE_INDEX_KEY)!);
    // One copy has a negative size and the other a malformed digest. Loading skips both and keeps
    // the valid entry beside them.
    text.push({ ...text[0], sha256: B.sha256, sizeBytes: -1 }, { ...text[0], sha256: "x" });
    const storage = createMemoryLocalStorage({
      [DEFAULT_BLOB_CACHE_INDEX_KEY]: JSON.stringify(text),
    });
    // Reopening under another role applies that role's pinning, so the entry stored as pinned
    // comes back unpinned.
    const reopened = setup({ role: "thin-cache" }, storage);
    expect(await reopened.cache.listEntries()).toEqual([{ ...text[0], pinned: false }]);
  });

  it.each([
    ["text that is not JSON", "{"],
    ["an object", "{}"],
  ])("starts empty from an index of %s", async (_name, stored) => {
    const { cache } = setup(
      {},
      createMemoryLocalStorage({ [DEFAULT_BLOB_CACHE_INDEX_KEY]: stored }),
    );
    expect(await cache.getStats()).toMatchObject({ entryCount: 0 });
  });

  it("runs operations one at a time in call order and goes on after a failure", async () => {
    const { cache, binary } = setup({ maxBytes: 1000 });
    binary.failNextPut();
    const failing = cache.put(A);
    // None of these calls waits for the one before it. The read finds B because it queues behind
    // B's put, and the wipe counts two blobs because A's put failed.
    const later = [cache.put(B), cache.get(B.sha256), cache.put(C), cache.wipeAllLocal()];
    await expect(failing).rejects.toThrow("disk full");
    const [, got, , wiped] = await Promise.all(later);
    expect(got).toEqual(B.data);
    expect(wiped).toBe(2);
    const short = (item: { sha256: string }) => item.sha256.slice(0, 4);
    expect(binary.log).toEqual([
      `put:${short(B)}`,
      `put:${short(C)}`,
      `del:${short(B)}`,
      `del:${short(C)}`,
    ]);
  });
});
