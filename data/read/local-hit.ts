/**
 * A read answered by the accepted device copy: the copy is returned at once,
 * and a background check of the planned servers starts when one is due (a
 * dialog summary, a dialog record without continuity fields, is checked every
 * time; any other key at most once a revalidation interval).
 */

import type { RuntimeServerContextValue } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { getSessionGenerationForState } from "#auth/session/identity-session.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { databaseLogger } from "#core/db/database-logger.ts";
import { hasDialogContinuityMetadata } from "#core/records/remote-preference.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import type { JsonRecord } from "#core/values.ts";
import { getDbEntityStore } from "../cache/db-entity-bindings.ts";
import type { DbEntityStore } from "../cache/db-entity-types.ts";
import { revalidateLocalHit } from "./background-check.ts";
import { watchDialogEntity } from "./dialog-entity-watch.ts";
import { perfLog } from "./read-log.ts";
import { readRequestManager } from "./read-request-manager.ts";
import type { ServerReadContext, ValidateRecord } from "./server-copy.ts";

/** What a dialog read captured when it began, to tell later whether its check still counts. */
export interface LocalHitDialog {
  entityCache: DbEntityStore | undefined;
  generation: number | undefined;
  context: RuntimeServerContextValue;
  getState: () => unknown;
}

export interface LocalHitInput {
  db: ClientDatabase;
  dbKey: string;
  /** The accepted device copy. */
  local: JsonRecord;
  /** The device copy as stored. */
  stored: unknown;
  servers: readonly string[];
  readContext: ServerReadContext;
  validateRecord?: ValidateRecord;
  startedAt: number;
  /** Present for dialog keys only. */
  dialog?: LocalHitDialog;
}

/** A dialog record without continuity fields: a summary, checked on every read. */
export function isDialogSummary(isDialog: boolean, local: JsonRecord): boolean {
  return isDialog && !isTombstoneRecord(local) && !hasDialogContinuityMetadata(local);
}

export function answerLocalHit(input: LocalHitInput): JsonRecord {
  const { db, dbKey, local, servers, readContext, validateRecord, startedAt, dialog } = input;
  const { signal } = readContext;
  const result: JsonRecord = { ...local, dbKey };
  const summary = isDialogSummary(dialog !== undefined, local);
  const retryInMs = summary
    ? undefined
    : readRequestManager.getLocalHitRevalidateInMs(dbKey, startedAt);
  const due = retryInMs === undefined;
  if (!signal?.aborted) {
    if (due) {
      if (!summary) readRequestManager.markLocalHitRevalidated(dbKey, startedAt);
      void revalidateLocalHit({
        db,
        dbKey,
        servers,
        localCopy: input.stored,
        context: readContext,
        validateRecord,
        dialog: dialog ? dialogCheck(dialog, dbKey, result, signal) : undefined,
      });
    } else {
      databaseLogger.debug(
        { dbKey, retryInMs },
        "[readAction] Skipping frequent local-hit revalidation",
      );
    }
  }
  if (dialog) {
    perfLog("local-hit-return", { dbKey, totalMs: Date.now() - startedAt, revalidating: due });
  }
  return result;
}

function dialogCheck(
  dialog: LocalHitDialog,
  dbKey: string,
  result: JsonRecord,
  signal: AbortSignal | undefined,
) {
  const { entityCache, generation, context, getState } = dialog;
  const watch = entityCache ? watchDialogEntity(entityCache, dbKey, result) : undefined;
  const isCurrent = () =>
    !signal?.aborted &&
    (watch?.isCurrent() ?? true) &&
    getDbEntityStore(getState()) === entityCache &&
    getSessionGenerationForState(getState()) === generation &&
    sameRuntime(getRuntimeServerContext(getState()), context);
  return { watch, isCurrent, cache: entityCache };
}

function sameRuntime(now: RuntimeServerContextValue, before: RuntimeServerContextValue): boolean {
  return (
    now.currentUserId === before.currentUserId &&
    now.currentToken === before.currentToken &&
    now.currentServer === before.currentServer
  );
}
