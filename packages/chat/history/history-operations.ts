/**
 * The two history reads of a dialog. `initMsgs` shows the device's rows at
 * once, then merges what the servers answer; `loadOlderMessages` loads the
 * page before the oldest row shown. Every background continuation acts only
 * while its request is still the session's current one and not aborted.
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { createClientLogger } from "#core/logger.ts";
import {
  getRecordTimestamp,
  getTombstoneTimestamp,
  isTombstoneRecord,
  shouldReplaceWithNextRecord,
} from "#core/records/tombstone.ts";
import { capturePendingWriteAck } from "#sync/acks/write-ack.ts";
import { DEFAULT_OLDER_PAGE_SIZE } from "../commands/history-limits.ts";
import {
  applyToBoundMessageStore,
  registerMessageActionHandlers,
} from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { removeMessagesByIds, setMessages } from "../commands/message-store-actions.ts";
import { keptOwnerOf } from "../messages/kept-owner.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { getMessageStore } from "../messages/message-store-bindings.ts";
import type { FetchBudgets } from "./conv-msgs-request.ts";
import type { OlderPagePayload } from "./history-action-handlers.ts";
import { HISTORY_ACTION_HANDLERS } from "./history-action-handlers.ts";
import { isHistoryRow } from "./history-merge.ts";
import {
  applyDeferredHistoryError,
  applyInitialHistoryRead,
  isAllHistory404,
} from "./history-read-status.ts";
import {
  fetchAndCacheMessagesLocalFirst,
  fetchAndCacheMessagesWithStatus,
  type HistoryReadArgs,
  type HistoryReadResult,
} from "./local-first-history.ts";

registerMessageActionHandlers(HISTORY_ACTION_HANDLERS);

export interface HistoryExtra {
  db?: ClientDatabase | null;
  /** Shorter server watchdogs (tests); the defaults stay otherwise. */
  historyFetchBudgets?: Partial<FetchBudgets>;
}

export interface InitMsgsArg {
  dialogId: string;
  dialogKey?: string;
  limit?: number;
  isNew?: boolean;
  preferredServerOrigin?: string;
}

export interface LoadOlderArg {
  dialogId: string;
  dialogKey?: string;
  beforeKey: string;
  limit?: number;
}

const logger = createClientLogger("chat");

/** Rows the store may hold: records with a text id, tombstones left out. */
function shownRows(rows: readonly unknown[]): MessageRecord[] {
  return rows.filter((row): row is MessageRecord => isHistoryRow(row) && !isTombstoneRecord(row));
}

function readArgs(
  extra: HistoryExtra,
  state: unknown,
  page: Pick<HistoryReadArgs, "dialogId" | "dialogKey" | "limit" | "beforeKey">,
  signal: AbortSignal,
  preferredServerOrigin?: string,
): HistoryReadArgs {
  const db = extra?.db;
  if (!db) throw new Error("Client database instance is required for history reads");
  const context = getRuntimeServerContext(state, preferredServerOrigin);
  return {
    db,
    ...page,
    ...(context.currentToken ? { token: context.currentToken } : {}),
    remoteServers: context.remoteServers,
    authorityServer: context.currentServer,
    knownTokenServers: context.knownTokenServers,
    signal,
    viewer: keptOwnerOf(state),
    ...(extra.historyFetchBudgets ? { budgets: extra.historyFetchBudgets } : {}),
  };
}

export const initMsgs = messageOperation<InitMsgsArg, MessageRecord[], HistoryExtra>(
  "initMsgs",
  async (arg, { dispatch, getState, extra, signal, requestId }) => {
    const { dialogId, dialogKey, limit, isNew, preferredServerOrigin } = arg;
    const ack = isNew === true && dialogKey ? capturePendingWriteAck(dialogKey) : undefined;
    // The read's session is its own message store's, not `sessionForState`'s, which falls back
    // to the process-wide session where no store is bound: a read without a store has no bucket
    // to fill, and its request id and loading marks would stand in a session that the reads of
    // every store share and no screen reads. The safer reading: such a read marks nothing.
    const storeOf = () => getMessageStore(getState());
    const owned = storeOf()?.session.getMessageSession(dialogId);
    if (owned && owned.currentInitMsgsRequestId !== requestId) {
      storeOf()?.session.patchMessageSession(dialogId, { currentInitMsgsRequestId: requestId });
    }
    const isCurrent = () =>
      !signal.aborted &&
      storeOf()?.session.getMessageSession(dialogId).currentInitMsgsRequestId === requestId;
    // The dialog's rows as this read last left them. The servers answer with copies made before
    // the device's own writes of the meantime (a confirmed tool call, a streamed reply, a removed
    // row), so a row the device has added, changed or removed since is kept as the device has it.
    const asLeft = new Map<string, MessageRecord>();
    for (const row of storeOf()?.getDialogMessagesSnapshot(dialogId) ?? []) asLeft.set(row.id, row);
    const untouched = (rows: readonly MessageRecord[]) => {
      const store = storeOf();
      return rows.filter((row) => {
        const present = store?.getMessageById(dialogId, row.id);
        return present === undefined ? !asLeft.has(row.id) : present === asLeft.get(row.id);
      });
    };
    const leave = (rows: readonly MessageRecord[]) => {
      const store = storeOf();
      for (const { id } of rows) {
        const present = store?.getMessageById(dialogId, id);
        if (present !== undefined) asLeft.set(id, present);
      }
    };

    const read = await fetchAndCacheMessagesLocalFirst(
      readArgs(
        extra,
        getState(),
        {
          dialogId,
          ...(dialogKey ? { dialogKey } : {}),
          ...(limit !== undefined ? { limit } : {}),
        },
        signal,
        preferredServerOrigin,
      ),
    );

    const publish = (result: HistoryReadResult) => {
      const status = ack?.status;
      const defer404 = status === "pending" || status === "acked";
      dispatch(applyInitialHistoryRead({ dialogId, requestId, limit, result, defer404 }));
      if (ack && ack.status === "pending" && isAllHistory404(result)) {
        void ack.outcome.then((final) => {
          if (final !== "acked" && !signal.aborted) {
            dispatch(applyDeferredHistoryError({ dialogId, requestId, result }));
          }
        });
      }
    };

    if (!read.earlyReturned) {
      const result = await read.resultPromise;
      if (!signal.aborted) publish(result);
      return shownRows(result.messages);
    }

    const local = shownRows(read.localMessages);
    if (!isCurrent()) return local;
    const missing = (rows: readonly MessageRecord[]) => {
      const store = storeOf();
      return untouched(rows).filter((row) => store?.getMessageById(dialogId, row.id) === undefined);
    };
    const first = missing(local);
    dispatch(setMessages({ dialogId, messages: first, isLoadingInitial: false }));
    leave(first);
    const shown = new Set(local.map((row) => row.id));
    let finalApplied = false;

    read.partialPromise.then(
      (rows) => {
        if (finalApplied || !isCurrent()) return;
        const fresh = missing(shownRows(rows));
        if (fresh.length === 0) return;
        dispatch(setMessages({ dialogId, messages: fresh }));
        leave(fresh);
        for (const row of fresh) shown.add(row.id);
      },
      (error: unknown) => logger.error({ error }, "[initMsgs] early source view failed:"),
    );

    read.resultPromise.then(
      (result) => {
        if (!isCurrent()) return;
        finalApplied = true;
        const merged = shownRows(result.messages);
        if (!result.authoritativeOk) {
          dispatch(setMessages({ dialogId, messages: missing(merged) }));
          publish(result);
          return;
        }
        const present = new Set(merged.map((row) => row.id));
        const store = storeOf();
        const gone: string[] = [];
        for (const id of shown) {
          if (present.has(id)) continue;
          const tombstone = read.finalTombstonesById.get(id);
          const copy = store?.getMessageById(dialogId, id);
          if (
            tombstone &&
            copy &&
            shouldReplaceWithNextRecord(tombstone, copy) &&
            getTombstoneTimestamp(tombstone) >= getRecordTimestamp(copy)
          ) {
            gone.push(id);
          }
        }
        if (gone.length > 0) dispatch(removeMessagesByIds({ dialogId, ids: gone }));
        dispatch(setMessages({ dialogId, messages: untouched(merged) }));
        publish(result);
      },
      (error: unknown) => {
        if (!signal.aborted) {
          logger.error({ error }, "[initMsgs] background remote revalidate failed:");
        }
      },
    );
    return local;
  },
  applyToBoundMessageStore,
);

export const loadOlderMessages = messageOperation<LoadOlderArg, OlderPagePayload, HistoryExtra>(
  "loadOlderMessages",
  async (arg, { getState, extra, signal }) => {
    const limit = arg.limit ?? DEFAULT_OLDER_PAGE_SIZE;
    const result = await fetchAndCacheMessagesWithStatus(
      readArgs(
        extra,
        getState(),
        {
          dialogId: arg.dialogId,
          ...(arg.dialogKey ? { dialogKey: arg.dialogKey } : {}),
          beforeKey: arg.beforeKey,
          limit,
        },
        signal,
      ),
    );
    return {
      ...result,
      messages: result.authoritativeOk ? shownRows(result.messages) : [],
      limit,
    };
  },
  applyToBoundMessageStore,
);
