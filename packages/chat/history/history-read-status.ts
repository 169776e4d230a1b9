/**
 * What a settled history read means for a dialog's session: whether the
 * first read reached the authority, which failure decides the error shown,
 * when a 404 is tolerated (a dialog still being replicated, or one that
 * made turn progress meanwhile), and whether older pages exist.
 */
import { normalizeKnownServerOrigin } from "#auth/servers/known-servers.ts";
import { storeAction } from "../commands/message-store-actions.ts";
import { markTurnProgress, RecoverableHistory404 } from "../commands/turn-progress.ts";
import { formatChatError } from "../errors/chat-errors.ts";
import type { MessageSessionPatch, RemoteReadFailure } from "../messages/message-session-store.ts";
import { getMessageStore } from "../messages/message-store-bindings.ts";

/**
 * Fallback texts, handed to `formatChatError` or used directly when no failure decides the error.
 */
export const SYNC_FAILED_TEXT = "暂时无法同步消息，请重试";
export const LOAD_FAILED_TEXT = "暂时无法加载消息，请重试";
export const LOAD_OLDER_FAILED_TEXT = "暂时无法加载更早的消息，请重试";

/** The fields of a read result (or an older page) that decide its status. */
export interface HistoryReadStatus {
  authoritativeOk: boolean;
  authorityServer: string | null;
  /**
   * When absent, the row count is taken as 0, which on an authoritative read means no older pages.
   */
  authoritativeMessages?: readonly unknown[];
  remoteFailures: readonly RemoteReadFailure[];
  succeededServers: readonly string[];
  remoteMessageCount: number;
}

const is404 = (failure: RemoteReadFailure | undefined): boolean =>
  failure?.kind === "http" && failure.status === 404;

/**
 * With an authority named, only its own failure counts. If the authority is a and the only failure
 * came from b, the result is undefined and the caller shows its fallback text, not b's error.
 */
function decidingFailure(result: HistoryReadStatus): RemoteReadFailure | undefined {
  const authority = result.authorityServer
    ? normalizeKnownServerOrigin(result.authorityServer)
    : null;
  if (authority === null) return result.remoteFailures[0];
  return result.remoteFailures.find(
    (failure) => normalizeKnownServerOrigin(failure.server) === authority,
  );
}

/**
 * The class of the error matters as much as its text: `applyInitialHistoryRead` later recognises a
 * `RecoverableHistory404` and removes it, while a plain `Error` stays.
 */
export function historyReadError(result: HistoryReadStatus, fallback: string): Error {
  const failure = decidingFailure(result);
  const text = failure === undefined ? fallback : formatChatError(failure, fallback);
  return is404(failure) ? new RecoverableHistory404(text) : new Error(text);
}

/** Not authoritative, no server succeeded, and every failure an HTTP 404. */
export function isAllHistory404(result: HistoryReadStatus): boolean {
  // The length check is needed because `every` is true for an empty list, so a read with no
  // failures would otherwise pass as all 404.
  return (
    !result.authoritativeOk &&
    result.remoteFailures.length > 0 &&
    result.succeededServers.length === 0 &&
    result.remoteFailures.every(is404)
  );
}

/** The authority (or, with none named, every server asked) answered the read with a 404. */
export function authorityAnswered404(
  result: Pick<HistoryReadStatus, "authorityServer" | "remoteFailures">,
): boolean {
  if (result.authorityServer) {
    const authority = normalizeKnownServerOrigin(result.authorityServer);
    const failure = result.remoteFailures.find(
      (entry) => normalizeKnownServerOrigin(entry.server) === authority,
    );
    return is404(failure);
  }
  // Stricter than `decidingFailure`, which takes the first failure when no authority is named:
  // here a single failure other than a 404 makes the answer false.
  return result.remoteFailures.length > 0 && result.remoteFailures.every(is404);
}

export function resolveInitMsgsFulfilledWriteMode(flags: {
  isNew?: boolean;
  hasLocalStreaming: boolean;
  hasProtectedTransient: boolean;
}): "upsert" | "replace" {
  return flags.isNew === true || flags.hasLocalStreaming || flags.hasProtectedTransient
    ? "upsert"
    : "replace";
}

export function resolveInitMsgsHasMoreOlder(input: {
  limit?: unknown;
  fetchedCount: number;
}): boolean {
  const { limit, fetchedCount } = input;
  // Without a usable limit a full page cannot be told from a short one, so no older pages are
  // promised. A dialog of exactly 40 rows read with limit 40 still gives true; the next older page
  // then comes back short and clears the flag.
  if (typeof limit !== "number" || !Number.isFinite(limit) || limit <= 0) return false;
  return fetchedCount >= limit;
}

export interface InitialHistoryReadPayload {
  dialogId: string;
  requestId: string;
  limit?: number;
  result: HistoryReadStatus;
  /**
   * Set by `initMsgs` when the write of a new dialog is still pending or already acknowledged, so
   * a 404 may only mean that the servers do not have it yet.
   */
  defer404: boolean;
}

export const applyInitialHistoryRead = storeAction((store, payload: InitialHistoryReadPayload) => {
  const { dialogId, requestId, limit, result, defer404 } = payload;
  const session = store.session.getMessageSession(dialogId);
  if (session.currentInitMsgsRequestId !== requestId) return;
  // Two cases keep a failed read quiet. Either every server gave a 404 while the dialog's write is
  // under way or this request saw turn progress, or the authority gave a 404 but another server
  // succeeded and rows did arrive.
  const tolerated =
    (isAllHistory404(result) &&
      (defer404 || session.historyRequestWithTurnProgress === requestId)) ||
    (!result.authoritativeOk &&
      result.succeededServers.length > 0 &&
      result.remoteMessageCount > 0 &&
      authorityAnswered404(result));
  const patch: MessageSessionPatch = {
    initialHistoryRead: {
      status: "settled",
      authoritativeOk: result.authoritativeOk,
      authorityServer: result.authorityServer,
      remoteFailures: [...result.remoteFailures],
    },
  };
  if (result.authoritativeOk) {
    patch.error = null;
    patch.hasMoreOlder = resolveInitMsgsHasMoreOlder({
      limit,
      fetchedCount: result.authoritativeMessages?.length ?? 0,
    });
  } else if (tolerated) {
    // A tolerated read removes only an earlier recoverable 404; an error of another kind is kept.
    patch.error = session.error instanceof RecoverableHistory404 ? null : session.error;
  } else {
    patch.error = historyReadError(result, SYNC_FAILED_TEXT);
  }
  store.session.patchMessageSession(dialogId, patch);
});

/**
 * Dispatched by `initMsgs` once the awaited write ends in anything but "acked", so the 404 that
 * was held back is shown after all.
 */
export const applyDeferredHistoryError = storeAction(
  (store, payload: { dialogId: string; requestId: string; result: HistoryReadStatus }) => {
    const { dialogId, requestId, result } = payload;
    const session = store.session.getMessageSession(dialogId);
    const read = session.initialHistoryRead;
    // The session may have changed during the wait. The error is dropped if a newer read took
    // over, this request saw turn progress, or the read is no longer settled as failed.
    if (
      session.currentInitMsgsRequestId !== requestId ||
      session.historyRequestWithTurnProgress === requestId ||
      read?.status !== "settled" ||
      read.authoritativeOk
    ) {
      return;
    }
    store.session.patchMessageSession(dialogId, {
      error: historyReadError(result, SYNC_FAILED_TEXT),
    });
  },
);

/** After a sent message: the current first read made progress, and a recoverable 404 goes. */
export function clearHistoryErrorAfterSuccessfulSend(state: unknown, dialogId: string): void {
  const store = getMessageStore(state);
  // With no store bound to this state there is no session to update, so the call does nothing.
  if (!store) return;
  store.batch(() => markTurnProgress(store.session, dialogId));
}
