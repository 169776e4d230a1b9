/**
 * Patch and upsert. A patch reads the record (the device, else its server),
 * merges the changes in, stores the result and sends only the changes to the
 * record's authority in the background; pages with a protected baseline go
 * through the protected outbox instead. An upsert patches a record that can
 * be read and writes a whole one where none exists yet.
 *
 * A key's read-merge-write runs under the key's record queue, so two
 * overlapping patches of one record each merge onto the other's result
 * instead of both reading the same base.
 */

import {
  getRuntimeServerContext,
  type RuntimeServerContextValue,
} from "#auth/runtime-servers/runtime-server-selectors.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isLevelNotFoundError } from "#core/db/not-found.ts";
import { withStorageCode } from "#core/db/storage-full.ts";
import { assertUsableDbKey } from "#core/keys/usable-db-key.ts";
import { withRecordCacheWrite } from "#core/records/remote-preference.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isRecord, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { beginWriteAck } from "#sync/acks/write-ack.ts";
import { pageOrigin } from "#sync/protected/pages/page-access.ts";
import { getPageReadBaseline } from "#sync/protected/pages/page-baseline.ts";
import { scheduleConfiguredPatchReplication } from "#sync/replication/schedule-patch.ts";
import type { WritePayload } from "#sync/requests/record-requests.ts";
import { actionToast } from "./action-toast.ts";
import { dbOperation } from "./db-operation.ts";
import { deepMerge, deepMergeInto, effectivePatchChanges, toJsonChanges } from "./patch-merge.ts";
import { loadProtectedPageCode } from "./protected-page-code.ts";
import { readAction } from "./read/read-action.ts";
import { readRequestManager } from "./read/read-request-manager.ts";
import { readServerCopy, trustedRecordServer } from "./read/server-copy.ts";
import type { DbThunkExtra } from "./thunk-extra.ts";
import { writeAction } from "./write.ts";

export interface PatchArg {
  dbKey: string;
  changes: JsonRecord;
  preferredServerOrigin?: string;
  /** Protected pages only: fail unless the server confirmed every queued change. */
  requireServerConfirmation?: boolean;
  /**
   * The work of the account the patch is made for: once it has ended (that account was left)
   * the patch is stored on the device and nothing of it is sent.
   */
  replicateUntil?: AbortSignal;
}

export type PatchApi = Pick<OperationContext<DbThunkExtra>, "extra" | "getState">;

const NO_DATABASE = "Database instance is not available.";
const INVALID_PATCH = "Patch action requires a valid dbKey and changes object.";

/** The device copy; a missing key reads as none, any other failure of the store fails the patch. */
async function readDeviceCopy(db: ClientDatabase, dbKey: string): Promise<JsonRecord | null> {
  try {
    const value = await db.get(dbKey);
    return isRecord(value) ? value : null;
  } catch (error) {
    if (isLevelNotFoundError(error)) return null;
    throw error;
  }
}

/** The base to patch: the device copy, else the server's copy (not stored by itself). */
async function readBase(
  db: ClientDatabase,
  arg: PatchArg,
  context: RuntimeServerContextValue,
): Promise<JsonRecord> {
  const local = await readDeviceCopy(db, arg.dbKey);
  if (local) return local;
  // A caller's preferred origin passes the rule of every read: a server the
  // account knows, else the base of an unknown server would be stored and sent on.
  const preferred = arg.preferredServerOrigin
    ? trustedRecordServer(arg.preferredServerOrigin, context.knownTokenServers, arg.dbKey)
    : null;
  const server = preferred ?? context.currentServer;
  if (server) {
    const copy = await readServerCopy(
      server,
      arg.dbKey,
      { token: context.currentToken, knownTokenServers: context.knownTokenServers },
      undefined,
    );
    if (isRecord(copy)) return (await readDeviceCopy(db, arg.dbKey)) ?? copy;
  }
  throw new Error(`Cannot apply patch: Data not found locally or on server for key: ${arg.dbKey}.`);
}

/** The device record to send in place of a patch whose base the server lacks. */
async function readWholeRecord(db: ClientDatabase, dbKey: string): Promise<WritePayload | null> {
  const copy = await readDeviceCopy(db, dbKey).catch(() => null);
  if (!copy || isTombstoneRecord(copy)) return null;
  return {
    data: copy,
    customKey: dbKey,
    ...(typeof copy.userId === "string" ? { userId: copy.userId } : {}),
  };
}

function remoteServerOrigins(context: RuntimeServerContextValue): Array<string | null> {
  return [context.currentServer, ...context.syncServers].map(pageOrigin);
}

/** Hands a page patch to the protected path; nothing when the page has no read baseline. */
async function patchProtected(
  db: ClientDatabase,
  arg: PatchArg,
  api: PatchApi,
  userId: string,
  patched: JsonRecord,
  changes: JsonRecord,
): Promise<unknown> {
  const baseline = await getPageReadBaseline(db, userId, arg.dbKey);
  if (!baseline) return undefined;
  const { patchProtectedPage } = await loadProtectedPageCode();
  // Both read the store again at every call: after a sign-out or an account
  // switch the new user's token is never sent for this patch.
  const stillSignedIn = () => {
    const now = getRuntimeServerContext(api.getState());
    return now.currentUserId === userId ? now : undefined;
  };
  return patchProtectedPage({
    db,
    actorId: userId,
    dbKey: arg.dbKey,
    baseline,
    data: patched,
    changes,
    requireServerConfirmation: arg.requireServerConfirmation,
    buildData: (base) => ({ ...deepMerge(base, changes), dbKey: arg.dbKey }),
    isAuthorityAllowed: (origin) => {
      const now = stillSignedIn();
      return now !== undefined && remoteServerOrigins(now).includes(origin);
    },
    token: () => stillSignedIn()?.currentToken,
    fetch: (input, init) => globalThis.fetch(input, init),
  });
}

async function applyPatch(
  db: ClientDatabase,
  arg: PatchArg,
  api: PatchApi,
  state: unknown,
  context: RuntimeServerContextValue,
): Promise<unknown> {
  const base = await readBase(db, arg, context);
  const effective = effectivePatchChanges(base, arg.changes);
  const patched: JsonRecord = { ...deepMerge(base, effective), dbKey: arg.dbKey };
  return storePatched(db, arg, api, state, context, patched, effective);
}

/** Stores a merged record and sends its changes on: the common end of every patch. */
async function storePatched(
  db: ClientDatabase,
  arg: PatchArg,
  api: PatchApi,
  state: unknown,
  context: RuntimeServerContextValue,
  patched: JsonRecord,
  effective: JsonRecord,
): Promise<unknown> {
  const { dbKey, changes } = arg;
  const userId = context.currentUserId;
  if (dbKey.startsWith("page-") && userId && typeof db.batch === "function") {
    const result = await patchProtected(db, arg, api, userId, patched, effective);
    // The server's record may lack its key; the record cache files results by it.
    if (isRecord(result)) return { ...result, dbKey };
    if (result !== undefined) return result;
  }
  await db.put(dbKey, patched);
  if (Object.hasOwn(changes, "restoredAt") && changes.restoredAt) {
    emitUserDataUpdated({ restoredDbKey: dbKey });
  }
  // The key's acknowledgement follows its newest operation, this patch now.
  const ack = beginWriteAck(dbKey);
  if (arg.replicateUntil?.aborted) {
    ack.markNotReplicated();
    return patched;
  }
  let settle: (ok: boolean) => void = () => undefined;
  const reached = new Promise<boolean>((resolve) => {
    settle = resolve;
  });
  const servers = scheduleConfiguredPatchReplication({
    currentServer: context.currentServer,
    syncServers: context.syncServers,
    preferredServerOrigin: arg.preferredServerOrigin,
    dbKey,
    changes: effective,
    state,
    readWhole: () => readWholeRecord(db, dbKey),
    onSettled: (ok) => settle(ok),
  });
  if (servers.length > 0) ack.settleWithReplication(reached);
  else ack.markNotReplicated();
  return patched;
}

/** What every patch checks before it reads: a database, a key, a usable form of the rest; each refusal with its toast. */
function patchInputs(
  dbKey: unknown,
  wellFormed: boolean,
  api: PatchApi,
  operation: string,
): { db: ClientDatabase; dbKey: string } {
  const db = api.extra?.db;
  if (!db) {
    actionToast.error(NO_DATABASE);
    throw new Error(NO_DATABASE);
  }
  if (typeof dbKey !== "string" || dbKey === "" || !wellFormed) {
    actionToast.error(INVALID_PATCH);
    throw new Error(INVALID_PATCH);
  }
  refuseUnusableKey(dbKey, operation);
  return { db, dbKey };
}

/** A patch that failed after its checks: its toast, and the cause's message. */
function patchFailure(dbKey: string, error: unknown): Error {
  const failure = `Failed to update data for ${dbKey}.`;
  actionToast.error(failure);
  return withStorageCode(new Error(toErrorMessage(error) || failure, { cause: error }), error);
}

export async function patchAction(arg: PatchArg, api: PatchApi): Promise<unknown> {
  const { db, dbKey } = patchInputs(arg?.dbKey, isRecord(arg?.changes), api, "patchAction");
  const state = api.getState();
  const context = getRuntimeServerContext(state);
  try {
    const changes = toJsonChanges(arg.changes);
    return await withRecordCacheWrite(dbKey, () =>
      applyPatch(db, { ...arg, changes }, api, state, context),
    );
  } catch (error) {
    throw patchFailure(dbKey, error);
  }
}

/** What a checked patch makes of the device copy: the changes to merge in, or to leave it be. */
export type PatchDecision = JsonRecord | "unchanged" | "declined";

export interface CheckedPatchArg {
  dbKey: string;
  /**
   * Judges the device copy under the key's record queue, so no patch or write
   * of the key comes between the judgement and the store. A failure it throws
   * fails the patch as it is, with nothing written and no toast.
   */
  check: (base: JsonRecord) => PatchDecision;
}

/**
 * "patched": the changes were stored, `record` is the record as stored;
 * "unchanged": the check asked for no change, `record` is the device copy;
 * "absent": the device holds no copy (or could not read it) and nothing was
 * checked; "declined": the check left the record to the caller's other road.
 */
export type CheckedPatchResult =
  { status: "patched" | "unchanged"; record: JsonRecord } | { status: "absent" | "declined" };

/**
 * A patch whose changes depend on the record they go into, decided by the
 * caller's check on the device copy that the patch reads anyway: one read
 * where a separate read and a patch would decode the record twice. The copy
 * is this patch's own, so the changes merge into it in place. It never asks a
 * server; a record the device lacks is left to a read and a plain patch.
 */
export async function patchCheckedAction(
  arg: CheckedPatchArg,
  api: PatchApi,
): Promise<CheckedPatchResult> {
  const wellFormed = typeof arg?.check === "function";
  const { db, dbKey } = patchInputs(arg?.dbKey, wellFormed, api, "patchCheckedAction");
  const state = api.getState();
  const context = getRuntimeServerContext(state);
  let refusal: { error: unknown } | undefined;
  let result: CheckedPatchResult;
  try {
    result = await withRecordCacheWrite(dbKey, async (): Promise<CheckedPatchResult> => {
      const base = await readDeviceCopy(db, dbKey).catch(() => null);
      if (!base) return { status: "absent" };
      let decision: PatchDecision;
      try {
        decision = arg.check(base);
      } catch (error) {
        refusal = { error };
        return { status: "declined" };
      }
      if (decision === "declined") return { status: "declined" };
      if (decision === "unchanged") return { status: "unchanged", record: { ...base, dbKey } };
      const changes = toJsonChanges(decision);
      const effective = effectivePatchChanges(base, changes);
      const patched = deepMergeInto(base, effective);
      patched.dbKey = dbKey;
      const stored = await storePatched(
        db,
        { dbKey, changes },
        api,
        state,
        context,
        patched,
        effective,
      );
      return { status: "patched", record: isRecord(stored) ? stored : patched };
    });
  } catch (error) {
    throw patchFailure(dbKey, error);
  }
  if (refusal) throw refusal.error;
  return result;
}

/** A key no operation accepts fails the operation (with its toast) before anything runs. */
function refuseUnusableKey(dbKey: string, operation: string): void {
  try {
    assertUsableDbKey(dbKey, operation);
  } catch (error) {
    actionToast.error(toErrorMessage(error));
    throw error;
  }
}

export interface UpsertArg {
  dbKey: string;
  data: JsonRecord;
}

const INVALID_UPSERT = "upsertAction 参数无效：dbKey 和 data 对象是必需的。";

/**
 * True right after a read that found the key nowhere: not on the device, and
 * every server asked answered that it has no such record. Only then (not for
 * a server that failed or timed out, which may hold the record, nor for an
 * abort or a failing store) does the upsert create the record: a full write
 * of the new fields would otherwise replace the server's copy once it answers.
 */
function readFoundNothing(dbKey: string): boolean {
  return readRequestManager.isDefiniteMiss(dbKey, Date.now());
}

export async function upsertAction(arg: UpsertArg, api: PatchApi): Promise<unknown> {
  const dbKey = arg?.dbKey;
  if (typeof dbKey !== "string" || dbKey === "" || !isRecord(arg.data)) {
    actionToast.error(INVALID_UPSERT);
    throw new Error(INVALID_UPSERT);
  }
  refuseUnusableKey(dbKey, "upsertAction");
  try {
    let existing: unknown;
    try {
      existing = await readAction({ dbKey }, api);
    } catch (error) {
      // A first save (a new settings record) finds the key nowhere: create it.
      if (!readFoundNothing(dbKey)) throw error;
      existing = null;
    }
    if (isRecord(existing) && Object.keys(existing).length > 0) {
      return await patchAction({ dbKey, changes: arg.data }, api);
    }
    return await writeAction({ data: arg.data, customKey: dbKey }, api);
  } catch (error) {
    actionToast.error("数据保存失败，请稍后重试。");
    throw new Error(
      `Upsert 协调操作失败 (dbKey: ${dbKey}): ${toErrorMessage(error) || "未知错误"}`,
      { cause: error },
    );
  }
}

/** The `patch` database operation. */
export const patch = dbOperation<PatchArg, unknown>("patch", patchAction);

/** The `patchChecked` database operation. */
export const patchChecked = dbOperation<CheckedPatchArg, CheckedPatchResult>(
  "patchChecked",
  patchCheckedAction,
);

/** The `upsert` database operation. */
export const upsert = dbOperation<UpsertArg, unknown>("upsert", upsertAction);
