/**
 * The message action table's handlers of the two history reads. Each first
 * touches the dialog's bucket; a request that is no longer the session's
 * current one changes nothing else, so a newer read always wins.
 */
import type { SerializedDbError } from "#data/serialize-db-error.ts";
import { matching, messageOperationType } from "../commands/message-action-entry.ts";
import { formatChatError } from "../errors/chat-errors.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import type { MessageSessionPatch } from "../messages/message-session-store.ts";
import type { MessageStore } from "../messages/message-store.ts";
import {
  type HistoryReadStatus,
  historyReadError,
  LOAD_FAILED_TEXT,
  LOAD_OLDER_FAILED_TEXT,
  resolveInitMsgsFulfilledWriteMode,
} from "./history-read-status.ts";

/**
 * The part of the `initMsgs` argument that these handlers read. `limit` and `isNew` matter only at
 * fulfilment, where they help choose between merging and replacing.
 */
interface InitArg {
  dialogId: string;
  limit?: number;
  isNew?: boolean;
}

interface OlderArg {
  dialogId: string;
}

/**
 * `requestId` is compared with the id held in the dialog's session before a result is applied.
 * `aborted` is optional and is read only by `settleRejected`.
 */
interface Meta<A> {
  arg: A;
  requestId: string;
  aborted?: boolean;
}

interface Fulfilled<A, P> {
  type: string;
  payload: P;
  meta: Meta<A>;
}

interface Rejected<A> {
  type: string;
  error: SerializedDbError;
  meta: Meta<A>;
}

/**
 * `limit` is the page size really asked for, with the default already filled in by
 * `loadOlderMessages`, so the handler can tell a short page from a full one.
 */
export type OlderPagePayload = HistoryReadStatus & { messages: MessageRecord[]; limit: number };

/** An aborted read only ends its loading; any other failure also shows the formatter's text. */
function settleRejected(
  store: MessageStore,
  action: Rejected<{ dialogId: string }>,
  patch: MessageSessionPatch,
  errorField: "error" | "olderLoadError",
  fallback: string,
): void {
  const { dialogId } = action.meta.arg;
  if (action.meta.aborted) {
    store.session.patchMessageSession(dialogId, patch);
    return;
  }
  // The error goes into the same patch that ends the loading, so the session gets both in one
  // update.
  const error = new Error(formatChatError(action.error, fallback));
  store.session.patchMessageSession(dialogId, { ...patch, [errorField]: error });
  console.warn(`${action.type} failed:`, error);
}

function evictAround(store: MessageStore, dialogId: string): void {
  store.evictColdBucketsIfNeeded(dialogId);
}

/**
 * Both names must equal the ones `history-operations.ts` gives to `messageOperation`, since the
 * action types matched below are built from them.
 */
const INIT = "initMsgs";
const OLDER = "loadOlderMessages";

/**
 * An older page is applied only if `currentLoadOlderRequestId` already holds its request id; no
 * handler in this table sets that id, they only clear it.
 */
export const HISTORY_ACTION_HANDLERS = [
  matching<{ type: string; meta: Meta<InitArg> }>(
    messageOperationType(INIT, "pending"),
    (store, action) => {
      const { dialogId } = action.meta.arg;
      store.touch(dialogId);
      store.session.setActiveMessageDialogId(dialogId);
      // Storing the new request id makes any earlier first read stale: after pending r1 and
      // pending r2, a fulfilled r1 stops at the id check. Clearing `currentLoadOlderRequestId`
      // does the same to an older page still under way, whose rows were asked for before this
      // reload.
      store.session.patchMessageSession(dialogId, {
        firstStreamProcessed: false,
        isLoadingInitial: true,
        isLoadingOlder: false,
        currentLoadOlderRequestId: undefined,
        initialHistoryRead: { status: "pending" },
        lastStreamTimestamp: 0,
        currentInitMsgsRequestId: action.meta.requestId,
      });
    },
  ),
  matching<Fulfilled<InitArg, MessageRecord[]>>(
    messageOperationType(INIT, "fulfilled"),
    (store, action) => {
      const { dialogId, limit, isNew } = action.meta.arg;
      store.touch(dialogId);
      const before = store.session.getMessageSession(dialogId);
      if (before.currentInitMsgsRequestId !== action.meta.requestId) return;
      store.session.patchMessageSession(dialogId, { isLoadingInitial: false });
      // The mark is taken from the session as fetched before the patch above. If it was already
      // cleared, as `initMsgs` asks when it shows the device's rows early, the payload is not
      // written again, because it could undo what the background continuations have stored since.
      if (!before.isLoadingInitial) {
        evictAround(store, dialogId);
        return;
      }
      const payload = Array.isArray(action.payload) ? action.payload : [];
      const read = before.initialHistoryRead;
      // A read that settled without the authority may hold only part of the dialog, so its rows
      // are written with "add" and never with "replace".
      if (read?.status === "settled" && !read.authoritativeOk) {
        store.upsert(dialogId, payload, "add");
      } else {
        // Either sign of a running stream is enough: the session's own mark, or a stored row still
        // flagged as streaming.
        const hasLocalStreaming =
          store.session.getHasStreamingMessage(dialogId) ||
          store.getDialogMessagesSnapshot(dialogId).some((message) => message.isStreaming === true);
        const hasProtectedTransient =
          store.session.getCanonicalHandoffTransientId(dialogId) !== null;
        // A positive limit forces a merge even when the mode is "replace", since one page says
        // nothing about rows outside it. With all flags false, limit 40 gives "merge" and no limit
        // gives "replace".
        const merge =
          resolveInitMsgsFulfilledWriteMode({ isNew, hasLocalStreaming, hasProtectedTransient }) ===
            "upsert" ||
          (typeof limit === "number" && limit > 0);
        store.upsert(dialogId, payload, merge ? "merge" : "replace");
      }
      evictAround(store, dialogId);
    },
  ),
  matching<Rejected<InitArg>>(messageOperationType(INIT, "rejected"), (store, action) => {
    const { dialogId } = action.meta.arg;
    store.touch(dialogId);
    const session = store.session.getMessageSession(dialogId);
    if (session.currentInitMsgsRequestId !== action.meta.requestId) return;
    // `initialHistoryRead` goes back to undefined so that a failed read does not stay "pending".
    settleRejected(
      store,
      action,
      { isLoadingInitial: false, initialHistoryRead: undefined },
      "error",
      LOAD_FAILED_TEXT,
    );
  }),
  matching<Fulfilled<OlderArg, OlderPagePayload>>(
    messageOperationType(OLDER, "fulfilled"),
    (store, action) => {
      const { dialogId } = action.meta.arg;
      store.touch(dialogId);
      const session = store.session.getMessageSession(dialogId);
      if (session.currentLoadOlderRequestId !== action.meta.requestId) return;
      const page = action.payload;
      // Counts the authority's rows, not `page.messages`, from which tombstones were filtered out.
      // With limit 40, 40 authority rows of which 37 are shown is still a full page; 39 authority
      // rows end the paging. A failed page leaves `hasMoreOlder` as it was, so it can be asked for
      // again.
      const exhausted =
        page.authoritativeOk && (page.authoritativeMessages?.length ?? 0) < page.limit;
      store.session.patchMessageSession(dialogId, {
        isLoadingOlder: false,
        currentLoadOlderRequestId: undefined,
        olderLoadError: page.authoritativeOk
          ? null
          : historyReadError(page, LOAD_OLDER_FAILED_TEXT),
        ...(exhausted ? { hasMoreOlder: false } : {}),
      });
      if (page.authoritativeOk && page.messages.length > 0) {
        store.upsert(dialogId, page.messages, "merge");
      }
    },
  ),
  matching<Rejected<OlderArg>>(messageOperationType(OLDER, "rejected"), (store, action) => {
    const { dialogId } = action.meta.arg;
    store.touch(dialogId);
    const session = store.session.getMessageSession(dialogId);
    if (session.currentLoadOlderRequestId !== action.meta.requestId) return;
    settleRejected(
      store,
      action,
      { isLoadingOlder: false, currentLoadOlderRequestId: undefined },
      "olderLoadError",
      LOAD_OLDER_FAILED_TEXT,
    );
  }),
] as const;
