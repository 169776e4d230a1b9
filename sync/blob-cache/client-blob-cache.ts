/**
 * File bodies kept on the device, addressed by the SHA-256 of their bytes,
 * within a byte budget. The index of cached blobs is JSON text in a small
 * key-value storage; the bytes live in a binary store. Operations that touch
 * entries run one at a time on the instance's serial chain, so a put's budget
 * check, evictions and store happen with nothing in between.
 *
 * Nothing on the phone constructs it (the phone's storage role is "thin-cache"); it serves the
 * desktop and command-line hosts, whose role is "selective-pin".
 */
import type { MaybePromise, TextStorage } from "#core/storage/local-storage.ts";
import {
  type BlobCacheEntry,
  buildEntry,
  DEFAULT_BLOB_CACHE_INDEX_KEY,
  defaultMaxBytes,
  loadedEntry,
  normalizeDigest,
} from "./blob-cache-entry.ts";
import { sha256Hex } from "./sha256-hex.ts";

/**
 * Where the bytes live, keyed by lower-case digest. The methods may answer at once or through a
 * promise, as the cache awaits them; null or undefined from get means the bytes are gone.
 */
export interface BlobBinaryStore {
  get(sha256: string): MaybePromise<Uint8Array | null | undefined>;
  put(sha256: string, data: Uint8Array): MaybePromise<void>;
  deleteLocal(sha256: string): MaybePromise<void>;
}

export interface ClientBlobCacheOptions {
  /**
   * A plain string: a role other than "thin-cache" and "durable-anchor" gets the "selective-pin"
   * behaviour.
   */
  role: string;
  maxBytes?: number;
  indexStorage: Pick<TextStorage, "getItem" | "setItem">;
  binaryStore: BlobBinaryStore;
  indexKey?: string;
  now?: () => number;
  /**
   * Digests the bytes of a put to check them against the given digest. Without one the bytes are
   * still checked with SHA-256: a content-addressed cache that filed bytes under a digest they do
   * not have would hand them out for every later read of that digest.
   */
  computeSha256?: (data: Uint8Array) => MaybePromise<string>;
}

export interface BlobCacheStats {
  role: string;
  maxBytes: number;
  totalBytes: number;
  pinnedBytes: number;
  unpinnedBytes: number;
  entryCount: number;
  pinnedCount: number;
}

export interface BlobPutInput {
  sha256: string;
  data: Uint8Array;
  mimeType?: string;
  fileName?: string;
  /**
   * Asks for pinning where the role leaves a choice. False or undefined does not unpin a blob that
   * is already pinned.
   */
  pin?: boolean;
}

/**
 * Doubles as the running tally that evictOldest fills in while it deletes.
 */
export interface BlobEviction {
  evicted: string[];
  evictedBytes: number;
}

export type BlobPutResult =
  | ({ cached: true; entry: BlobCacheEntry } & BlobEviction)
  | {
      /**
       * A refusal is decided before any eviction starts, so its list is empty and its byte count
       * 0.
       */
      cached: false;
      reason: "invalid_sha256" | "sha256_mismatch" | "exceeds_budget";
      evicted: [];
      evictedBytes: 0;
    };

const notCached = (
  reason: "invalid_sha256" | "sha256_mismatch" | "exceeds_budget",
): BlobPutResult => ({
  cached: false,
  reason,
  evicted: [],
  evictedBytes: 0,
});

/**
 * Callers get copies because get, pin and unpin change the held entries in place. Entries are
 * flat, so a shallow copy is enough.
 */
const copy = (entry: BlobCacheEntry): BlobCacheEntry => ({ ...entry });

export class ClientBlobCache {
  private readonly role: string;
  private readonly maxBytes: number;
  private readonly indexStorage: Pick<TextStorage, "getItem" | "setItem">;
  private readonly binaryStore: BlobBinaryStore;
  private readonly indexKey: string;
  private readonly now: () => number;
  private readonly computeSha256: (data: Uint8Array) => MaybePromise<string>;
  /**
   * Keyed by lower-case digest. This map is the working state, and the index text is rewritten
   * from it after changes.
   */
  private readonly entries = new Map<string, BlobCacheEntry>();
  private loading: Promise<void> | undefined;
  /**
   * The tail of the serial chain, stored with failures swallowed so that it never rejects.
   */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: ClientBlobCacheOptions) {
    this.role = options.role;
    const given = options.maxBytes;
    // Zero, negative, NaN and infinite budgets count as not given. Fractions are cut, so 99.9
    // becomes 99.
    this.maxBytes =
      typeof given === "number" && Number.isFinite(given) && given > 0
        ? Math.floor(given)
        : defaultMaxBytes(options.role);
    this.indexStorage = options.indexStorage;
    this.binaryStore = options.binaryStore;
    this.indexKey = options.indexKey ?? DEFAULT_BLOB_CACHE_INDEX_KEY;
    this.now = options.now ?? Date.now;
    this.computeSha256 = options.computeSha256 ?? sha256Hex;
  }

  ensureLoaded(): Promise<void> {
    // Keeping the promise rather than a flag lets concurrent first callers share one load, so a
    // second load cannot overwrite entries changed since.
    this.loading ??= this.load();
    return this.loading;
  }

  private async load(): Promise<void> {
    try {
      const text = await this.indexStorage.getItem(this.indexKey);
      if (text === null || text === undefined) return;
      const parsed: unknown = JSON.parse(text);
      if (!Array.isArray(parsed)) return;
      for (const item of parsed) {
        const entry = loadedEntry(item, this.role);
        // When a digest is listed twice, the later item wins.
        if (entry) this.entries.set(entry.sha256, entry);
      }
    } catch {
      // A failed read or text that is not JSON ends as an empty cache instead of a rejection,
      // which would otherwise fail each step waiting on ensureLoaded.
      this.entries.clear();
    }
  }

  /** Runs a step after every earlier step has settled and the index is loaded. */
  serialize<T>(step: () => Promise<T>): Promise<T> {
    // A step must not await another serialize call on the same cache: that call would queue behind
    // the step itself and neither would finish.
    const run = this.chain.then(() => this.ensureLoaded()).then(step);
    // The caller sees the failure through the returned promise, while the chain goes on to the
    // next step.
    this.chain = run.catch(() => {});
    return run;
  }

  /**
   * Rewrites the whole index and does no queueing of its own, so the methods here call it from
   * inside a step.
   */
  async persistIndex(): Promise<void> {
    await this.indexStorage.setItem(this.indexKey, JSON.stringify([...this.entries.values()]));
  }

  /**
   * Waits for the load but not for the chain, so a put still in progress may not be counted yet.
   * The sums are taken without an await between them and agree with each other.
   */
  async getStats(): Promise<BlobCacheStats> {
    await this.ensureLoaded();
    let totalBytes = 0;
    let pinnedBytes = 0;
    let pinnedCount = 0;
    for (const entry of this.entries.values()) {
      totalBytes += entry.sizeBytes;
      if (entry.pinned) {
        pinnedBytes += entry.sizeBytes;
        pinnedCount += 1;
      }
    }
    return {
      role: this.role,
      maxBytes: this.maxBytes,
      totalBytes,
      pinnedBytes,
      unpinnedBytes: totalBytes - pinnedBytes,
      entryCount: this.entries.size,
      pinnedCount,
    };
  }

  async listEntries(): Promise<BlobCacheEntry[]> {
    await this.ensureLoaded();
    // Most recently accessed first. The sort works on a new array and leaves the order of the map
    // alone.
    return [...this.entries.values()].sort((a, b) => b.lastAccessedAt - a.lastAccessedAt).map(copy);
  }

  async get(digest: string): Promise<Uint8Array | null> {
    const sha256 = normalizeDigest(digest);
    if (!sha256) return null;
    return this.serialize(async () => {
      const entry = this.entries.get(sha256);
      if (!entry) return null;
      const bytes = await this.binaryStore.get(sha256);
      // An empty Uint8Array is still truthy, so a zero-length blob is a hit. The entry is dropped
      // when the store has nothing, so it stops counting towards the budget.
      if (!bytes) {
        this.entries.delete(sha256);
        await this.persistIndex();
        return null;
      }
      // The access time is saved as well, so the eviction order survives a restart.
      entry.lastAccessedAt = this.now();
      await this.persistIndex();
      return bytes;
    });
  }

  /**
   * Checks the digest first, then queues a step that makes room, stores the bytes and finally
   * records the entry. The index is written last, so it does not list a blob whose bytes failed to
   * store.
   */
  async put(input: BlobPutInput): Promise<BlobPutResult> {
    const sha256 = normalizeDigest(input.sha256);
    if (!sha256) return notCached("invalid_sha256");
    // A digest computed at once keeps the put in call order on the chain.
    const computed = this.computeSha256(input.data);
    const actual = typeof computed === "string" ? computed : await computed;
    // Lowering the result accepts a supplied digest function that answers in upper case.
    if (typeof actual !== "string" || actual.toLowerCase() !== sha256)
      return notCached("sha256_mismatch");
    return this.serialize(async () => {
      const size = input.data.byteLength;
      const existing = this.entries.get(sha256);
      const pinned =
        this.role === "durable-anchor"
          ? true
          : this.role === "thin-cache"
            ? false
            : input.pin === true || existing?.pinned === true;
      const eviction: BlobEviction = { evicted: [], evictedBytes: 0 };
      if (this.role !== "durable-anchor") {
        // The blob's own earlier copy is left out, because putting it again replaces those bytes
        // instead of adding to them.
        let othersTotal = 0;
        let othersPinned = 0;
        for (const entry of this.entries.values()) {
          if (entry.sha256 === sha256) continue;
          othersTotal += entry.sizeBytes;
          if (entry.pinned) othersPinned += entry.sizeBytes;
        }
        // Evicting can free unpinned bytes at best, so an unpinned blob that does not fit beside
        // the pinned ones is refused before anything is lost. With a budget of 100 and 80 pinned,
        // 20 bytes pass and 40 do not.
        if (!pinned && othersPinned + size > this.maxBytes) return notCached("exceeds_budget");
        if (othersTotal + size > this.maxBytes) {
          // With 80 bytes held, a 40-byte blob and a budget of 100, the excess is 20. A pinned put
          // may free less than this and still go ahead, leaving the total over budget.
          const excess = othersTotal + size - this.maxBytes;
          await this.evictOldest(excess, eviction, sha256);
        }
      }
      try {
        await this.binaryStore.put(sha256, input.data);
      } catch (error) {
        // The evicted bytes are already deleted, so the stored index must lose those entries even
        // though the put fails.
        if (eviction.evicted.length > 0) await this.persistIndex();
        throw error;
      }
      const now = this.now();
      // Given names replace the old ones and undefined keeps them; an empty string counts as
      // given, and buildEntry then leaves the member out.
      const entry = buildEntry({
        sha256,
        sizeBytes: size,
        mimeType: input.mimeType !== undefined ? input.mimeType : existing?.mimeType,
        fileName: input.fileName !== undefined ? input.fileName : existing?.fileName,
        pinned,
        createdAt: existing?.createdAt ?? now,
        lastAccessedAt: now,
      });
      this.entries.set(sha256, entry);
      await this.persistIndex();
      return { cached: true, ...eviction, entry: copy(entry) };
    });
  }

  async pin(digest: string): Promise<boolean> {
    const sha256 = normalizeDigest(digest);
    if (this.role === "thin-cache" || !sha256) return false;
    return this.serialize(async () => {
      const entry = this.entries.get(sha256);
      if (!entry) return false;
      // A blob that is already pinned keeps its access time and costs no index write. Pinning does
      // not check the budget.
      if (!entry.pinned) {
        entry.pinned = true;
        entry.lastAccessedAt = this.now();
        await this.persistIndex();
      }
      return true;
    });
  }

  async unpin(digest: string): Promise<{ unpinned: boolean } & BlobEviction> {
    const nothing = { unpinned: false, evicted: [], evictedBytes: 0 };
    const sha256 = normalizeDigest(digest);
    if (this.role === "durable-anchor" || !sha256) return nothing;
    return this.serialize(async () => {
      const entry = this.entries.get(sha256);
      if (!entry) return nothing;
      entry.pinned = false;
      // Counting the unpin as an access puts this blob last in line for the prune that follows.
      entry.lastAccessedAt = this.now();
      // The unlocked form is needed because this code already runs as a step on the chain.
      const eviction = await this.pruneToBudgetUnlocked(this.maxBytes);
      // The prune saves the index only when it evicted something, so the cleared pin needs its own
      // write.
      await this.persistIndex();
      return { unpinned: true, ...eviction };
    });
  }

  pruneToBudget(budget: number = this.maxBytes): Promise<BlobEviction> {
    return this.serialize(() => this.pruneToBudgetUnlocked(budget));
  }

  /**
   * Must run inside a serialized step. A negative or non-finite budget evicts nothing, while 0
   * evicts each unpinned blob.
   */
  async pruneToBudgetUnlocked(budget: number): Promise<BlobEviction> {
    const eviction: BlobEviction = { evicted: [], evictedBytes: 0 };
    if (this.role === "durable-anchor" || !Number.isFinite(budget) || budget < 0) return eviction;
    let total = 0;
    for (const entry of this.entries.values()) total += entry.sizeBytes;
    if (total <= budget) return eviction;
    await this.evictOldest(total - budget, eviction);
    if (eviction.evicted.length > 0) await this.persistIndex();
    return eviction;
  }

  /** Evicts unpinned entries, least recently accessed first, until `excess` bytes are freed or none is left. */
  private async evictOldest(excess: number, eviction: BlobEviction, keep?: string): Promise<void> {
    // A snapshot, so entries can be deleted from the map during the loop. Equal access times keep
    // the order of the map.
    const candidates = [...this.entries.values()]
      .filter((entry) => !entry.pinned && entry.sha256 !== keep)
      .sort((a, b) => a.lastAccessedAt - b.lastAccessedAt);
    for (const entry of candidates) {
      // Blobs go whole, so more than the excess may be freed: 20 bytes wanted can cost a blob of
      // 40.
      if (eviction.evictedBytes >= excess) break;
      await this.binaryStore.deleteLocal(entry.sha256);
      // Changes the map but not the stored index; saving it is left to the caller.
      this.entries.delete(entry.sha256);
      eviction.evicted.push(entry.sha256);
      eviction.evictedBytes += entry.sizeBytes;
    }
  }

  /**
   * Ignores pinning and role, so a durable anchor is emptied too. The entries are cleared after
   * the deletes, and the answer is the number of blobs removed.
   */
  wipeAllLocal(): Promise<number> {
    return this.serialize(async () => {
      const digests = [...this.entries.keys()];
      for (const digest of digests) await this.binaryStore.deleteLocal(digest);
      this.entries.clear();
      await this.persistIndex();
      return digests.length;
    });
  }
}
