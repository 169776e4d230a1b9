/** The recency order of dialog buckets and the plan of which cold buckets to drop. */
import { hasProtectedMessageInBucket } from "./message-list.ts";
import type { MessageRecord } from "./message-record.ts";
import { GLOBAL_MESSAGE_DIALOG_ID } from "./message-session-store.ts";

/**
 * The default limit counts evictable buckets only, so the map may hold more than this when some
 * are protected.
 */
export const MAX_CACHED_INACTIVE_DIALOG_BUCKETS = 10;

interface BucketLike {
  msgs: { ids: readonly string[]; entities: Readonly<Record<string, MessageRecord>> };
}

/** Most recently used last; "__global__" never enters the order. */
export function touchDialogBucketLru(
  order: readonly string[] | undefined,
  dialogId: string | null | undefined,
  buckets?: ReadonlyMap<string, unknown>,
): string[] {
  // An id that cannot enter the order changes nothing, but the caller gets a fresh copy, or an
  // empty list when there was no order.
  if (!dialogId || dialogId === GLOBAL_MESSAGE_DIALOG_ID) return order ? [...order] : [];
  // The same array is returned, so a caller can tell by identity that nothing moved. This happens
  // before `buckets` is looked at, so ids without a bucket are not pruned on this path.
  if (order && order.length > 0 && order[order.length - 1] === dialogId) return order as string[];
  const next: string[] = [];
  // Seeding the set with `dialogId` drops its old position; it is pushed once at the end.
  const seen = new Set<string>([GLOBAL_MESSAGE_DIALOG_ID, dialogId]);
  // Without an order, the map's insertion order stands in for recency.
  if (!order && buckets) {
    for (const id of buckets.keys()) {
      if (!seen.has(id)) {
        seen.add(id);
        next.push(id);
      }
    }
  }
  for (const id of order ?? []) {
    if (seen.has(id) || (buckets && !buckets.has(id))) continue;
    seen.add(id);
    next.push(id);
  }
  next.push(dialogId);
  return next;
}

export interface ColdEvictionInput {
  dialogStateById: ReadonlyMap<string, BucketLike>;
  lruOrder?: readonly string[];
  activeDialogId?: string | null;
  protectedDialogIds?: readonly (string | null | undefined)[];
  maxCachedInactiveBuckets?: number;
  isDialogProtected?: (dialogId: string, messages: MessageRecord[]) => boolean;
}

/**
 * Ids whose record is absent are skipped, so the protection checks receive real records only.
 */
function presentRecords(bucket: BucketLike): MessageRecord[] {
  const out: MessageRecord[] = [];
  for (const id of bucket.msgs.ids) {
    const record = bucket.msgs.entities[id];
    if (record !== undefined) out.push(record);
  }
  return out;
}

/** The coldest evictable dialogs beyond the limit; protected buckets do not count towards it. */
export function planColdMessageBucketEviction(input: ColdEvictionInput): string[] {
  // Fractions round down and negatives become 0, which lets every evictable bucket go.
  const limit = Math.max(
    0,
    Math.floor(input.maxCachedInactiveBuckets ?? MAX_CACHED_INACTIVE_DIALOG_BUCKETS),
  );
  const protectedIds = new Set<string>([GLOBAL_MESSAGE_DIALOG_ID]);
  if (typeof input.activeDialogId === "string" && input.activeDialogId) {
    protectedIds.add(input.activeDialogId);
  }
  for (const id of input.protectedDialogIds ?? []) {
    if (typeof id === "string" && id) protectedIds.add(id);
  }
  const order = input.lruOrder ?? [];
  const inOrder = new Set(order);
  const candidates: string[] = [];
  const seen = new Set<string>();
  // Buckets the order does not know are taken as coldest and placed first, in map order. For a map
  // of late, a, b and the order b, a, the candidates are late, b, a.
  for (const id of input.dialogStateById.keys()) {
    if (id !== GLOBAL_MESSAGE_DIALOG_ID && !inOrder.has(id)) {
      seen.add(id);
      candidates.push(id);
    }
  }
  for (const id of order) {
    if (id === GLOBAL_MESSAGE_DIALOG_ID || seen.has(id) || !input.dialogStateById.has(id)) continue;
    seen.add(id);
    candidates.push(id);
  }
  // Protection is applied before counting. The id check comes first, so the records of an already
  // protected dialog are not gathered.
  const evictable = candidates.filter((id) => {
    if (protectedIds.has(id)) return false;
    const bucket = input.dialogStateById.get(id);
    if (!bucket) return false;
    const records = presentRecords(bucket);
    if (hasProtectedMessageInBucket(records)) return false;
    return !(input.isDialogProtected?.(id, records) ?? false);
  });
  // Candidates run coldest first, so the cut takes the front: five evictable with limit 2 drops
  // the first three and keeps the two most recent.
  return evictable.length > limit ? evictable.slice(0, evictable.length - limit) : [];
}
