/**
 * The persisted state of one protected record and its two stored records.
 * A state is always loaded fresh from the database and written back whole in
 * one atomic batch, so no context ever works from a stale copy and a failed
 * write leaves the stored state exactly as it was.
 */

import type { ClientBatchOperation, ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { PROTECTED_SYNC_MESSAGES, ProtectedSyncError } from "./errors.ts";
import { protectedSyncCopy } from "./json.ts";
import {
  protectedPageBaselineKey,
  protectedSyncStateKey,
  protectedSyncWorkingCopyKey,
} from "./keys.ts";

/** What the engine needs of the client database. */
export type ProtectedSyncDb = Pick<ClientDatabase, "get" | "batch">;

/**
 * State and working copy are keyed by both parts, while the record itself is stored under dbKey
 * alone. Drafts are therefore kept per user, but the plain copy of a page is shared by the users
 * of one database.
 */
export interface ProtectedScope {
  actorId: string;
  dbKey: string;
}

export interface ProtectedWorkingCopy {
  operation?: "patch";
  payload?: JsonRecord;
  /**
   * The load check below does not look at this field. The send step blocks a blank epoch with
   * AUTHORITY_EPOCH_REQUIRED.
   */
  authorityEpoch?: string;
  mutationId: string;
  data: unknown;
  /**
   * Null passes the load check, but the send step blocks such an entry with
   * BASE_REVISION_REQUIRED.
   */
  baseRevision: string | null;
  authorityServer: string;
  seq: number;
}

/** A working copy as the device stored it: only one with its identity and sequence reads back. */
function isProtectedWorkingCopy(value: unknown): value is ProtectedWorkingCopy {
  // A value that fails here loads as no working copy instead of raising an error. The data and
  // payload members are not checked.
  return (
    isRecord(value) &&
    typeof value.mutationId === "string" &&
    typeof value.authorityServer === "string" &&
    (typeof value.baseRevision === "string" || value.baseRevision === null) &&
    typeof value.seq === "number"
  );
}

export interface ProtectedOutboxEntry extends ProtectedWorkingCopy {
  /**
   * Stored with the entry like the other members, but reset to false by loadedEntry on each load.
   */
  inFlight: boolean;
}

/**
 * The page read and patch fall back to this record when the working copy is gone after a send.
 */
export interface ProtectedLastAck {
  mutationId: string;
  revision: string;
  record: unknown;
}

/**
 * The page read creates one when the device copy differs from the first accepted authority copy.
 * While the list is not empty, a patch is refused and a page read shows the draft without sending
 * it.
 */
export interface ProtectedLegacyCandidate {
  candidateId: string;
  source?: string;
  record?: unknown;
  revision?: string | null;
  observedAt?: number | null;
  [member: string]: unknown;
}

export interface ProtectedRemoteCandidate {
  revision: string | null;
  record: unknown;
}

export interface ProtectedBlock {
  reason: string;
  /** Any JSON value, or null. */
  detail: unknown;
  at: number;
}

/**
 * Kept in two stored records: the working copy under its own key, everything from outbox on under
 * the state key. The actorId and dbKey are not in either value; loading fills them in from the
 * scope.
 */
export interface ProtectedSyncState {
  actorId: string;
  dbKey: string;
  workingCopy: ProtectedWorkingCopy | null;
  outbox: ProtectedOutboxEntry[];
  baselineRevision: string | null;
  lastAck: ProtectedLastAck | null;
  legacyCandidates: ProtectedLegacyCandidate[];
  remoteCandidate: ProtectedRemoteCandidate | null;
  blocked: ProtectedBlock | null;
  nextSeq: number;
}

/**
 * Its existence is what makes a page protected for a user. Without one, patchProtectedPage
 * resolves to undefined and a page read may try several servers instead of one fixed authority.
 */
export interface PageReadBaseline {
  authorityServer: string;
  authorityEpoch: string;
  revision: string | null;
}

export function invalidInput(message: string): ProtectedSyncError {
  return new ProtectedSyncError("INVALID_INPUT", message);
}

/**
 * Rejects the empty string but accepts blank text: "" throws, " " passes.
 */
export function requireText(value: unknown, name: string): string {
  if (typeof value !== "string" || value.length === 0)
    throw invalidInput(PROTECTED_SYNC_MESSAGES.textRequired(name));
  return value;
}

/**
 * JSON.stringify throws on a cycle or a BigInt and returns undefined for a bare function, so both
 * ways of failing end in the same error. A function nested in an object passes, because JSON drops
 * that member.
 */
export function requireJson(value: unknown, name: string): void {
  if (value === undefined) throw invalidInput(PROTECTED_SYNC_MESSAGES.valueUndefined(name));
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) throw invalidInput(PROTECTED_SYNC_MESSAGES.valueNotJson(name));
}

export function validateScope(scope: unknown): ProtectedScope {
  const source = isRecord(scope) ? scope : {};
  const actorId = requireText(source.actorId, "actorId");
  const dbKey = requireText(source.dbKey, "dbKey");
  // The record is written under dbKey itself, next to the state records, so a caller's key must
  // stay out of the reserved range.
  if (dbKey.startsWith("\u0000")) throw invalidInput(PROTECTED_SYNC_MESSAGES.reservedKeyPrefix);
  return { actorId, dbKey };
}

function loadedEntry(value: unknown): ProtectedOutboxEntry {
  // The mark is never trusted across loads: whatever was sending then is not now.
  return { ...(value as ProtectedOutboxEntry), inFlight: false };
}

/**
 * Missing records are not an error. A page with nothing stored loads with no working copy, an
 * empty outbox, null revisions and nextSeq 1.
 */
export async function loadProtectedState(
  db: ProtectedSyncDb,
  scope: ProtectedScope,
): Promise<ProtectedSyncState> {
  const [working, stored] = await Promise.all([
    getOptional(db, protectedSyncWorkingCopyKey(scope.actorId, scope.dbKey)),
    getOptional(db, protectedSyncStateKey(scope.actorId, scope.dbKey)),
  ]);
  const workingRecord = isRecord(working) ? working : {};
  const state = isRecord(stored) ? stored : {};
  const workingCopy = workingRecord.workingCopy;
  return protectedSyncCopy({
    actorId: scope.actorId,
    dbKey: scope.dbKey,
    workingCopy: isProtectedWorkingCopy(workingCopy) ? workingCopy : null,
    outbox: Array.isArray(state.outbox) ? state.outbox.map(loadedEntry) : [],
    baselineRevision: (state.baselineRevision ?? null) as string | null,
    lastAck: (state.lastAck ?? null) as ProtectedLastAck | null,
    legacyCandidates: Array.isArray(state.legacyCandidates)
      ? (state.legacyCandidates as ProtectedLegacyCandidate[])
      : [],
    remoteCandidate: (state.remoteCandidate ?? null) as ProtectedRemoteCandidate | null,
    blocked: (state.blocked ?? null) as ProtectedBlock | null,
    nextSeq: typeof state.nextSeq === "number" ? state.nextSeq : 1,
  });
}

/**
 * Written in the same batch as the state, so a record or baseline cannot land without the state
 * that belongs to it.
 */
export interface PersistExtras {
  /** The record to write under its own key. */
  record?: unknown;
  baseline?: PageReadBaseline;
}

export async function persistProtectedState(
  db: ProtectedSyncDb,
  state: ProtectedSyncState,
  extras: PersistExtras = {},
): Promise<void> {
  const { actorId, dbKey } = state;
  // A null working copy is stored as { workingCopy: null }, not deleted; it fails the load check
  // and so reads back as null. With both extras the batch holds four puts.
  const operations: ClientBatchOperation[] = [
    {
      type: "put",
      key: protectedSyncWorkingCopyKey(actorId, dbKey),
      value: { workingCopy: state.workingCopy },
    },
    {
      type: "put",
      key: protectedSyncStateKey(actorId, dbKey),
      value: {
        outbox: state.outbox,
        baselineRevision: state.baselineRevision,
        lastAck: state.lastAck,
        legacyCandidates: state.legacyCandidates,
        remoteCandidate: state.remoteCandidate,
        blocked: state.blocked,
        nextSeq: state.nextSeq,
      },
    },
  ];
  // Undefined leaves the stored record alone; null counts as a value and is written.
  if (extras.record !== undefined) {
    operations.push({ type: "put", key: dbKey, value: extras.record });
  }
  if (extras.baseline) {
    operations.push({
      type: "put",
      key: protectedPageBaselineKey(actorId, dbKey),
      value: extras.baseline,
    });
  }
  // The copy is made inside the try as well, so a failure to copy is also reported as
  // BATCH_FAILED.
  try {
    await db.batch(protectedSyncCopy(operations));
  } catch (error) {
    throw new ProtectedSyncError(
      "BATCH_FAILED",
      PROTECTED_SYNC_MESSAGES.batchFailed(toErrorMessage(error)),
    );
  }
}
