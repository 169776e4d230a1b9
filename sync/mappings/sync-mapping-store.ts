/**
 * An in-memory index of sync mappings with two lookups: by (account, local
 * key) and by remote key. A remote key belongs to at most one mapping across
 * all accounts; the newest claim on it wins. Mappings are handed out only as
 * copies, so callers cannot change the index through them.
 */
import { asTrimmedString } from "#core/values.ts";
import { normalizeSyncMapping, type SyncMapping, type SyncMappingInput } from "./sync-mapping.ts";

/**
 * A field that is absent or blank does not restrict the list; when both are given, a mapping must
 * match both.
 */
export interface SyncMappingFilter {
  accountUserId?: string;
  contentType?: string;
}

/**
 * Leaving out accountUserId widens a lookup or removal to all accounts. Blank keys give null or
 * false, whereas put throws on input that cannot be normalized.
 */
export interface SyncMappingStore {
  put(input: SyncMappingInput): SyncMapping;
  get(localDbKey: string, accountUserId?: string): SyncMapping | null;
  getByRemoteDbKey(remoteDbKey: string, accountUserId?: string): SyncMapping | null;
  list(filter?: SyncMappingFilter): SyncMapping[];
  remove(localDbKey: string, accountUserId?: string): boolean;
  clear(): void;
  size(): number;
}

/**
 * The separator keeps pairs apart that plain joining would merge, such as "ab" with "c" and "a"
 * with "bc".
 */
const pairKey = (accountUserId: string, localDbKey: string) =>
  `${accountUserId}\u0000${localDbKey}`;
/**
 * A shallow copy is enough because the fields are strings and numbers.
 */
const copy = (mapping: SyncMapping): SyncMapping => ({ ...mapping });

export function createSyncMappingStore(options: { now?: () => number } = {}): SyncMappingStore {
  const now = options.now ?? Date.now;
  // Between calls, each entry of byRemote points to a pair in byPair whose mapping carries that
  // remote key. Code that changes one map must keep the other in step.
  const byPair = new Map<string, SyncMapping>();
  const byRemote = new Map<string, string>();

  function removePair(pair: string): boolean {
    const mapping = byPair.get(pair);
    if (!mapping) return false;
    byPair.delete(pair);
    if (byRemote.get(mapping.remoteDbKey) === pair) byRemote.delete(mapping.remoteDbKey);
    return true;
  }

  return {
    put(input) {
      // Runs before either map is touched, so input that throws leaves the index as it was.
      const mapping = normalizeSyncMapping(input, now());
      const pair = pairKey(mapping.accountUserId, mapping.localDbKey);
      const previous = byPair.get(pair);
      if (previous && byRemote.get(previous.remoteDbKey) === pair)
        byRemote.delete(previous.remoteDbKey);
      // If A/l1 holds R and B/l2 now claims it, A/l1 is dropped here; the write to byRemote below
      // then points R to B/l2.
      const claimant = byRemote.get(mapping.remoteDbKey);
      if (claimant !== undefined && claimant !== pair && byPair.has(claimant))
        byPair.delete(claimant);
      byPair.set(pair, mapping);
      byRemote.set(mapping.remoteDbKey, pair);
      return copy(mapping);
    },
    get(localDbKey, accountUserId) {
      const local = asTrimmedString(localDbKey);
      if (!local) return null;
      const account = asTrimmedString(accountUserId);
      if (account) {
        const mapping = byPair.get(pairKey(account, local));
        return mapping ? copy(mapping) : null;
      }
      // Without an account this scans the whole index. The strict comparison keeps the first
      // indexed mapping when times are equal.
      let best: SyncMapping | null = null;
      for (const mapping of byPair.values()) {
        if (mapping.localDbKey === local && (!best || mapping.updatedAt > best.updatedAt))
          best = mapping;
      }
      return best ? copy(best) : null;
    },
    getByRemoteDbKey(remoteDbKey, accountUserId) {
      const remote = asTrimmedString(remoteDbKey);
      if (!remote) return null;
      const pair = byRemote.get(remote);
      const mapping = pair === undefined ? undefined : byPair.get(pair);
      if (!mapping) return null;
      const account = asTrimmedString(accountUserId);
      // A remote key has one owner at most, so a mismatch means there is no other mapping to look
      // for.
      if (account && mapping.accountUserId !== account) return null;
      return copy(mapping);
    },
    list(filter = {}) {
      const account = asTrimmedString(filter.accountUserId);
      const contentType = asTrimmedString(filter.contentType);
      return [...byPair.values()]
        .filter(
          (mapping) =>
            (!account || mapping.accountUserId === account) &&
            (!contentType || mapping.contentType === contentType),
        )
        .sort(
          (a, b) =>
            b.updatedAt - a.updatedAt ||
            a.localDbKey.localeCompare(b.localDbKey) ||
            a.accountUserId.localeCompare(b.accountUserId),
        )
        .map(copy);
    },
    remove(localDbKey, accountUserId) {
      const local = asTrimmedString(localDbKey);
      if (!local) return false;
      const account = asTrimmedString(accountUserId);
      if (account) return removePair(pairKey(account, local));
      let removed = false;
      // Iterates over a snapshot because removePair deletes from the map during the loop.
      for (const [pair, mapping] of [...byPair]) {
        // The removal stands before the "or": the other way round, the first success would
        // short-circuit and leave the key in the remaining accounts.
        if (mapping.localDbKey === local) removed = removePair(pair) || removed;
      }
      return removed;
    },
    clear() {
      byPair.clear();
      byRemote.clear();
    },
    size: () => byPair.size,
  };
}
