/**
 * Per-dialog view state beside the messages: loading flags, the current
 * history requests, the streaming message and the foreground-turn hand-off
 * marks. Sessions are replaced whole on every change; readers never create
 * one and share a frozen default. Listeners are shielded from each other.
 */
import { notifyListeners } from "#core/listeners.ts";
import { overlay } from "./overlay.ts";

/**
 * Key used when a call names no dialog and none is active. deleteMessageSession and
 * resetAllMessageSessions put a default session back under it, so it has an entry after either of
 * them.
 */
export const GLOBAL_MESSAGE_DIALOG_ID = "__global__";

export interface RemoteReadFailure {
  server: string;
  ok: false;
  kind: "http" | "invalid_response" | "timeout" | "network";
  status?: number;
  errorMessage: string;
}

/**
 * Only the settled variant carries an outcome, so a reader has to check status before it can use
 * authoritativeOk or remoteFailures.
 */
export type InitialHistoryRead =
  | { status: "pending" }
  | {
      status: "settled";
      authoritativeOk: boolean;
      authorityServer: string | null;
      remoteFailures: RemoteReadFailure[];
    };

export interface MessageSession {
  firstStreamProcessed: boolean;
  isLoadingInitial: boolean;
  isLoadingOlder: boolean;
  /**
   * Kept apart from error: getMessageSessionError answers error alone, while
   * getMessagesLoadingState carries both.
   */
  olderLoadError: Error | null;
  hasMoreOlder: boolean;
  error: Error | null;
  /**
   * Milliseconds from Date.now(); 0 stands for no stream activity since the session was created or
   * reset.
   */
  lastStreamTimestamp: number;
  currentInitMsgsRequestId?: string;
  currentLoadOlderRequestId?: string;
  streamingMessageId: string | null;
  /**
   * No timer clears this mark. After expiresAt it may still sit here non-null, so ask
   * getCanonicalHandoffTransientId, which checks the clock, rather than reading the field.
   */
  canonicalHandoffTransient: { id: string; expiresAt: number } | null;
  foregroundTurnSettledVisible: boolean;
  lastAbortTimestamp: number;
  initialHistoryRead?: InitialHistoryRead;
  historyRequestWithTurnProgress?: string;
}

/**
 * Lets a caller pass undefined explicitly for any field, even under exactOptionalPropertyTypes;
 * patch casts it back to a Partial for overlay.
 */
export type MessageSessionPatch = { [K in keyof MessageSession]?: MessageSession[K] | undefined };

export interface MessageSessionAction {
  type: string;
  payload?: Record<string, unknown>;
}

export interface MessagesLoadingState {
  isLoadingInitial: boolean;
  isLoadingOlder: boolean;
  olderLoadError: Error | null;
  hasMoreOlder: boolean;
  error: Error | null;
}

/**
 * undefined means the active dialog. null means the same to resolve, but the streaming, hand-off
 * and settled-visible getters take it as "no dialog" and answer null or false.
 */
type DialogArg = string | null | undefined;

export interface MessageSessionStore {
  batch<T>(run: () => T): T;
  setActiveMessageDialogId(dialogId: string | null): void;
  getActiveMessageDialogId(): string | null;
  ensureMessageSession(dialogId?: DialogArg): MessageSession;
  getMessageSession(dialogId?: DialogArg): MessageSession;
  patchMessageSession(dialogId: DialogArg, patch: MessageSessionPatch): MessageSessionAction;
  resetMessageSession(dialogId?: DialogArg): MessageSessionAction;
  deleteMessageSession(dialogId: string): MessageSessionAction;
  resetAllMessageSessions(): MessageSessionAction;
  markMessageStreamActivity(dialogId: DialogArg): MessageSessionAction;
  markMessageSessionAbort(dialogId: DialogArg): MessageSessionAction;
  setStreamingMessageId(dialogId: DialogArg, messageId: string | null): void;
  getStreamingMessageId(dialogId?: DialogArg): string | null;
  getHasStreamingMessage(dialogId?: DialogArg): boolean;
  protectTransientForCanonicalHandoff(dialogId: DialogArg, messageId: string, ttlMs: number): void;
  releaseTransientCanonicalHandoff(dialogId?: DialogArg, messageId?: string): void;
  getCanonicalHandoffTransientId(dialogId?: DialogArg): string | null;
  getFirstStreamProcessed(dialogId?: DialogArg): boolean;
  getIsLoadingInitial(dialogId?: DialogArg): boolean;
  getIsLoadingOlder(dialogId?: DialogArg): boolean;
  getHasMoreOlder(dialogId?: DialogArg): boolean;
  getMessageSessionError(dialogId?: DialogArg): Error | null;
  getLastStreamTimestamp(dialogId?: DialogArg): number;
  getLastAbortTimestamp(dialogId?: DialogArg): number;
  getMessagesLoadingState(dialogId?: DialogArg): MessagesLoadingState;
  subscribe(listener: () => void): () => void;
  getSnapshot(): number;
  markForegroundTurnSettledVisible(dialogId?: DialogArg): void;
  clearForegroundTurnSettledVisible(dialogId?: DialogArg): void;
  getForegroundTurnSettledVisible(dialogId?: DialogArg): boolean;
}

/**
 * Builds a new object per call, so no two dialogs share a session. hasMoreOlder starts true: older
 * messages are assumed to exist until a patch says otherwise. The request ids are left out, so a
 * reset also forgets running requests.
 */
function defaultSession(): MessageSession {
  return {
    firstStreamProcessed: false,
    isLoadingInitial: false,
    isLoadingOlder: false,
    olderLoadError: null,
    hasMoreOlder: true,
    error: null,
    lastStreamTimestamp: 0,
    streamingMessageId: null,
    canonicalHandoffTransient: null,
    foregroundTurnSettledVisible: false,
    lastAbortTimestamp: 0,
  };
}

/**
 * Handed to every reader of a dialog without a session, so repeated reads give the same object.
 * Frozen because a stray write would otherwise show up in all those dialogs.
 */
export const DEFAULT_MESSAGE_SESSION: Readonly<MessageSession> = Object.freeze(defaultSession());

export function createMessageSessionStore(): MessageSessionStore {
  let activeDialogId: string | null = null;
  const sessions = new Map<string, MessageSession>();
  const listeners = new Set<() => void>();
  let version = 0;
  let depth = 0;
  let pending = false;

  // With "d7" active, undefined resolves to "d7"; with none active, to "__global__". The test is
  // for null and undefined only, so any string is taken as an id as it stands.
  const resolve = (dialogId: DialogArg): string =>
    dialogId ?? activeDialogId ?? GLOBAL_MESSAGE_DIALOG_ID;

  // Raises version before calling the listeners, so one that asks getSnapshot at once sees a
  // number different from the last.
  const notify = (): void => {
    // Inside a batch the sessions already hold the new values, but version and listeners wait for
    // the outermost batch to end.
    if (depth > 0) {
      pending = true;
      return;
    }
    version += 1;
    notifyListeners(listeners);
  };

  // Batches nest through depth: three patches inside two nested batches raise version by one, when
  // the outer one ends. The finally block makes that happen after a throw too, and nothing is
  // rolled back. run must do its writes synchronously; writes after an await fall outside the
  // batch.
  const batch = <T>(run: () => T): T => {
    depth += 1;
    try {
      return run();
    } finally {
      depth -= 1;
      // pending is cleared before notify, so a listener that opens a batch of its own starts with
      // no notification owed.
      if (depth === 0 && pending) {
        pending = false;
        notify();
      }
    }
  };

  const read = (dialogId: DialogArg): MessageSession =>
    sessions.get(resolve(dialogId)) ?? DEFAULT_MESSAGE_SESSION;

  // Stores a default session without notifying: its values equal those read gave before, though
  // the object is now a different one from the shared default.
  const ensure = (dialogId: DialogArg): MessageSession => {
    const id = resolve(dialogId);
    let session = sessions.get(id);
    if (!session) {
      session = defaultSession();
      sessions.set(id, session);
    }
    return session;
  };

  // Notifies on every call, even when the changes equal the present values, which is why the
  // setters below compare first. The returned payload repeats dialogId as given, possibly null or
  // undefined, whereas a reset reports the resolved id.
  const patch = (dialogId: DialogArg, changes: MessageSessionPatch): MessageSessionAction => {
    const id = resolve(dialogId);
    sessions.set(id, overlay(ensure(id), changes as Partial<MessageSession>));
    notify();
    return { type: "messageSession/patch", payload: { dialogId, patch: changes } };
  };

  // A mark set at 1000 with a ttl of 500 is answered up to 1499 and gives null from 1500 on.
  // Expiry alone notifies nobody, as it is noticed only on reading.
  const handoffId = (dialogId: DialogArg): string | null => {
    if (dialogId === null) return null;
    const record = read(dialogId).canonicalHandoffTransient;
    if (!record) return null;
    return Date.now() < record.expiresAt ? record.id : null;
  };

  return {
    batch,
    // Notifies because every getter called without an id now answers for another dialog. It does
    // not create a session for the new one.
    setActiveMessageDialogId(dialogId) {
      activeDialogId = dialogId;
      notify();
    },
    getActiveMessageDialogId: () => activeDialogId,
    ensureMessageSession: ensure,
    getMessageSession: read,
    patchMessageSession: patch,
    resetMessageSession(dialogId) {
      const id = resolve(dialogId);
      sessions.set(id, defaultSession());
      notify();
      return { type: "messageSession/reset", payload: { dialogId: id } };
    },
    // Takes the id literally, with no fallback to the active dialog.
    deleteMessageSession(dialogId) {
      sessions.delete(dialogId);
      // Without this, calls that name no dialog would go on resolving to the deleted one and could
      // create its session again.
      if (activeDialogId === dialogId) activeDialogId = null;
      if (!sessions.has(GLOBAL_MESSAGE_DIALOG_ID)) {
        sessions.set(GLOBAL_MESSAGE_DIALOG_ID, defaultSession());
      }
      notify();
      return { type: "messageSession/delete", payload: { dialogId } };
    },
    resetAllMessageSessions() {
      sessions.clear();
      sessions.set(GLOBAL_MESSAGE_DIALOG_ID, defaultSession());
      activeDialogId = null;
      notify();
      return { type: "messageSession/resetAll" };
    },
    markMessageStreamActivity(dialogId) {
      patch(dialogId, { firstStreamProcessed: true, lastStreamTimestamp: Date.now() });
      return { type: "messageSession/streamActivity", payload: { dialogId } };
    },
    markMessageSessionAbort(dialogId) {
      patch(dialogId, { lastAbortTimestamp: Date.now() });
      return { type: "messageSession/abort", payload: { dialogId } };
    },
    // Compares first so that repeating the same id, as successive deltas do, notifies nobody.
    // ensure may still store a default session for an unknown dialog.
    setStreamingMessageId(dialogId, messageId) {
      if (ensure(dialogId).streamingMessageId !== messageId) {
        patch(dialogId, { streamingMessageId: messageId });
      }
    },
    getStreamingMessageId: (dialogId) =>
      dialogId === null ? null : read(dialogId).streamingMessageId,
    getHasStreamingMessage(dialogId) {
      if (dialogId === null) return false;
      const id = read(dialogId).streamingMessageId;
      return typeof id === "string" && id.length > 0;
    },
    // A negative ttl counts as 0, and such a mark has expired by the time it is read because
    // handoffId compares strictly. A dialog holds one mark, so a new one replaces the last.
    protectTransientForCanonicalHandoff(dialogId, messageId, ttlMs) {
      const expiresAt = Date.now() + Math.max(0, ttlMs);
      patch(dialogId, { canonicalHandoffTransient: { id: messageId, expiresAt } });
    },
    // Given a messageId, releases the mark only if it is that message's, so a late release cannot
    // remove the mark of a newer message. Without one, whatever mark is there goes.
    releaseTransientCanonicalHandoff(dialogId, messageId) {
      const record = ensure(dialogId).canonicalHandoffTransient;
      if (record && (messageId === undefined || messageId === record.id)) {
        patch(dialogId, { canonicalHandoffTransient: null });
      }
    },
    getCanonicalHandoffTransientId: handoffId,
    getFirstStreamProcessed: (dialogId) => read(dialogId).firstStreamProcessed,
    getIsLoadingInitial: (dialogId) => read(dialogId).isLoadingInitial,
    getIsLoadingOlder: (dialogId) => read(dialogId).isLoadingOlder,
    getHasMoreOlder: (dialogId) => read(dialogId).hasMoreOlder,
    getMessageSessionError: (dialogId) => read(dialogId).error,
    getLastStreamTimestamp: (dialogId) => read(dialogId).lastStreamTimestamp,
    getLastAbortTimestamp: (dialogId) => read(dialogId).lastAbortTimestamp,
    // Builds a new object on each call, so compare its fields and not its identity to detect a
    // change.
    getMessagesLoadingState(dialogId) {
      const session = read(dialogId);
      return {
        isLoadingInitial: session.isLoadingInitial,
        isLoadingOlder: session.isLoadingOlder,
        olderLoadError: session.olderLoadError,
        hasMoreOlder: session.hasMoreOlder,
        error: session.error,
      };
    },
    // Listeners sit in a Set: the same function subscribed twice is called once, and either
    // unsubscribe removes it.
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    // A plain number that changes once per notification, fit for useSyncExternalStore. During a
    // batch it lags behind the sessions.
    getSnapshot: () => version,
    markForegroundTurnSettledVisible(dialogId) {
      if (ensure(dialogId).foregroundTurnSettledVisible !== true) {
        patch(dialogId, { foregroundTurnSettledVisible: true });
      }
    },
    clearForegroundTurnSettledVisible(dialogId) {
      if (ensure(dialogId).foregroundTurnSettledVisible === true) {
        patch(dialogId, { foregroundTurnSettledVisible: false });
      }
    },
    getForegroundTurnSettledVisible: (dialogId) =>
      dialogId === null ? false : read(dialogId).foregroundTurnSettledVisible,
  };
}
