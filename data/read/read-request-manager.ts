/**
 * Bookkeeping shared by every read: one pending read per request key, a
 * short back-off after a miss, and a throttle on background checks of local
 * hits. The two expiring maps are bounded; the oldest insertion goes first.
 */

export interface ReadRequestManagerSettings {
  missCooldownMs?: number;
  localHitRevalidateCooldownMs?: number;
  missCacheMaxSize?: number;
}

export const DEFAULT_MISS_COOLDOWN_MS = 2_000;
export const DEFAULT_LOCAL_HIT_REVALIDATE_COOLDOWN_MS = 1_500;
export const DEFAULT_MISS_CACHE_MAX_SIZE = 1_000;

type ExpiringMap = Map<string, number>;

export class ReadRequestManager {
  readonly missCooldownMs: number;
  readonly localHitRevalidateCooldownMs: number;
  readonly missCacheMaxSize: number;
  readonly inFlightReads = new Map<string, Promise<unknown>>();
  readonly recentMisses: ExpiringMap = new Map();
  readonly recentLocalHitRevalidations: ExpiringMap = new Map();
  /** Keys of recent misses at which every server asked answered that it has no such record. */
  readonly definiteMisses = new Set<string>();

  constructor(settings: ReadRequestManagerSettings = {}) {
    this.missCooldownMs = settings.missCooldownMs ?? DEFAULT_MISS_COOLDOWN_MS;
    this.localHitRevalidateCooldownMs =
      settings.localHitRevalidateCooldownMs ?? DEFAULT_LOCAL_HIT_REVALIDATE_COOLDOWN_MS;
    this.missCacheMaxSize = settings.missCacheMaxSize ?? DEFAULT_MISS_CACHE_MAX_SIZE;
  }

  getInFlight(requestKey: string): Promise<unknown> | undefined {
    return this.inFlightReads.get(requestKey);
  }

  setInFlight(requestKey: string, pending: Promise<unknown>): void {
    this.inFlightReads.set(requestKey, pending);
  }

  /** Removes the entry only while it still holds this same pending read. */
  clearInFlight(requestKey: string, pending: Promise<unknown>): void {
    if (this.inFlightReads.get(requestKey) === pending) this.inFlightReads.delete(requestKey);
  }

  clearMiss(dbKey: string): void {
    this.recentMisses.delete(dbKey);
    this.definiteMisses.delete(dbKey);
  }

  getRetryInMs(dbKey: string, now: number): number | undefined {
    return remaining(this.recentMisses, dbKey, now);
  }

  markMiss(
    dbKey: string,
    now: number,
    cooldownMs = this.missCooldownMs,
    { definite = false }: { definite?: boolean } = {},
  ): void {
    mark(this.recentMisses, dbKey, now + cooldownMs);
    if (definite) this.definiteMisses.add(dbKey);
    else this.definiteMisses.delete(dbKey);
    this.cleanupMisses(now);
  }

  /**
   * True while a recent miss stands at which the record was found nowhere:
   * not on the device and, by their own answer, on none of the servers asked.
   * A server that failed or timed out leaves it false, since it may hold the record.
   */
  isDefiniteMiss(dbKey: string, now: number): boolean {
    return this.definiteMisses.has(dbKey) && this.getRetryInMs(dbKey, now) !== undefined;
  }

  getLocalHitRevalidateInMs(dbKey: string, now: number): number | undefined {
    return remaining(this.recentLocalHitRevalidations, dbKey, now);
  }

  markLocalHitRevalidated(
    dbKey: string,
    now: number,
    cooldownMs = this.localHitRevalidateCooldownMs,
  ): void {
    mark(this.recentLocalHitRevalidations, dbKey, now + cooldownMs);
    this.cleanupLocalHitRevalidations(now);
  }

  cleanupExpiringMap(map: ExpiringMap, now: number): void {
    for (const [key, until] of map) if (until <= now) map.delete(key);
    // Maps iterate in insertion order, so the front holds the oldest entries.
    for (const key of map.keys()) {
      if (map.size <= this.missCacheMaxSize) break;
      map.delete(key);
    }
  }

  cleanupMisses(now: number): void {
    this.cleanupExpiringMap(this.recentMisses, now);
    for (const key of this.definiteMisses) {
      if (!this.recentMisses.has(key)) this.definiteMisses.delete(key);
    }
  }

  cleanupLocalHitRevalidations(now: number): void {
    this.cleanupExpiringMap(this.recentLocalHitRevalidations, now);
  }

  getMissCacheSize(): number {
    return this.recentMisses.size;
  }

  getLocalHitRevalidationCacheSize(): number {
    return this.recentLocalHitRevalidations.size;
  }
}

function remaining(map: ExpiringMap, key: string, now: number): number | undefined {
  const until = map.get(key);
  if (until === undefined) return undefined;
  if (until > now) return until - now;
  map.delete(key);
  return undefined;
}

/** A key marked again while present keeps its place in the insertion order. */
function mark(map: ExpiringMap, key: string, until: number): void {
  map.set(key, until);
}

/** The one process-wide manager; read-and-wait shares it for its own pending reads. */
export const readRequestManager = new ReadRequestManager();
