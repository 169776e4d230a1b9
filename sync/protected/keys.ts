/**
 * Internal keys and lock names of protected records. Every key starts with
 * U+0000, which no record key may, so the protocol's bookkeeping can never
 * collide with a record. Actor and record key are percent-encoded, so pairs
 * that contain ":" or "%" still give distinct names.
 */
export const PROTECTED_SYNC_PREFIX = "\u0000protected-record-sync:v1:";
const PAGE_READ_BASELINE_PREFIX = "\u0000page-read-baseline:v1:";

function pair(actorId: string, dbKey: string): string {
  return `${encodeURIComponent(actorId)}:${encodeURIComponent(dbKey)}`;
}

export function protectedSyncStateKey(actorId: string, dbKey: string): string {
  return `${PROTECTED_SYNC_PREFIX}state:${pair(actorId, dbKey)}`;
}

export function protectedSyncWorkingCopyKey(actorId: string, dbKey: string): string {
  return `${PROTECTED_SYNC_PREFIX}working:${pair(actorId, dbKey)}`;
}

export function protectedPageBaselineKey(actorId: string, dbKey: string): string {
  return `${PAGE_READ_BASELINE_PREFIX}${pair(actorId, dbKey)}`;
}

export function protectedSyncLockName(actorId: string, dbKey: string): string {
  return `protected-record-sync:${pair(actorId, dbKey)}`;
}

export function protectedSyncSendLockName(actorId: string, dbKey: string): string {
  return `protected-record-send:${pair(actorId, dbKey)}`;
}
