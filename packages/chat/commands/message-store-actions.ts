/**
 * Store actions: functions of (dispatch, getState) that change the message
 * store bound to the current state inside one batch, so a bucket's
 * subscribers hear at most once per action. Without a bound store they do
 * nothing.
 */
import type { Dispatch } from "#core/store/types.ts";
import { inferMessageDialogIdFromDbKey } from "../messages/message-key.ts";
import { hasErrorMarker, withoutDialogId } from "../messages/message-list.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import type { MessageStore } from "../messages/message-store.ts";
import { getMessageStore } from "../messages/message-store-bindings.ts";
import { resolveFinalizeTransientOnError } from "./finalize-transient.ts";
import { markTurnProgress, turnProgressUnmarked } from "./turn-progress.ts";

export type StoreAction = (dispatch: Dispatch<unknown, unknown>, getState: () => unknown) => void;

export function storeAction<P>(
  change: (store: MessageStore, payload: P) => void,
): (payload: P) => StoreAction {
  return (payload) => (_dispatch, getState) => {
    const store = getMessageStore(getState());
    if (!store) return;
    store.batch(() => change(store, payload));
  };
}

type WithDialog<T> = T & { dialogId?: string | null };
type IdArg = string | { id: string; dialogId?: string | null };

function explicitDialogId(record: { dialogId?: unknown; dbKey?: unknown }): string | null {
  if (typeof record.dialogId === "string" && record.dialogId) return record.dialogId;
  return inferMessageDialogIdFromDbKey(record.dbKey);
}

function carriesProgress(record: Partial<MessageRecord>): boolean {
  if (record.role !== "assistant" || record.errorMeta !== undefined) return false;
  const { content, thinkContent } = record;
  const hasContent =
    (typeof content === "string" && content.length > 0) ||
    (Array.isArray(content) && content.length > 0);
  const hasThinking = typeof thinkContent === "string" && thinkContent.trim().length > 0;
  return (hasContent || hasThinking) && !hasErrorMarker(content);
}

/**
 * A store action like those `storeAction` makes. Once the turn's progress is marked a delta is
 * its action's one write, and the store's own batch around it is the action's.
 */
export const messageStreaming =
  (payload: WithDialog<Partial<MessageRecord> & { id: string }>): StoreAction =>
  (_dispatch, getState) => {
    const store = getMessageStore(getState());
    if (!store) return;
    const dialogId = explicitDialogId(payload);
    if (dialogId === null) {
      throw new Error("messageStreaming requires an explicit dialogId or a valid message dbKey");
    }
    // The progress test may come before the delta, which changes none of the marks it reads.
    // The test reads the whole text: once the mark is set, a long stream skips it.
    if (!turnProgressUnmarked(store.session, dialogId)) {
      store.applyMessageStreaming(dialogId, payload, true);
      return;
    }
    store.batch(() => {
      // The store leaves the payload's dialog id out as it makes the record: no copy per delta.
      store.applyMessageStreaming(dialogId, payload, true);
      if (carriesProgress(payload)) markTurnProgress(store.session, dialogId);
    });
  };

export interface StreamingScope {
  all?: boolean;
  dialogId?: string | null;
  dialogKey?: string | null;
}

export const clearAllStreaming = storeAction((store, scope: StreamingScope | undefined) => {
  const dialogs =
    scope?.all === true
      ? store.getDialogIds()
      : [store.resolveDialogId(scope?.dialogId, scope?.dialogKey)];
  for (const dialogId of dialogs) {
    const streaming = store.getDialogMessagesSnapshot(dialogId).filter((m) => m.isStreaming);
    if (streaming.length > 0) {
      store.update(
        dialogId,
        streaming.map((m) => ({ id: m.id, changes: { isStreaming: false } })),
      );
    }
    store.session.setStreamingMessageId(dialogId, null);
    store.session.markMessageSessionAbort(dialogId);
  }
});

function idArgOf(arg: IdArg): { id: string; dialogId?: string | null } {
  return typeof arg === "string" ? { id: arg } : arg;
}

function dialogOfId(store: MessageStore, id: string, dialogId?: string | null): string {
  return store.resolveDialogId(dialogId ?? store.findDialogIdByMessageId(id));
}

export const finalizeTransientMessageOnError = storeAction(
  (store, arg: string | { id: string; dialogId?: string | null; error?: string }) => {
    const { id, dialogId } = idArgOf(arg);
    const error = typeof arg === "string" ? undefined : arg.error;
    const dialog = dialogOfId(store, id, dialogId);
    const outcome = resolveFinalizeTransientOnError(store.getMessageById(dialog, id), error);
    if (outcome.kind === "noop") return;
    if (outcome.kind === "markError") store.update(dialog, [{ id, changes: outcome.changes }]);
    else store.remove(dialog, [id]);
    store.session.setStreamingMessageId(dialog, null);
  },
);

export const removeTransientMessage = storeAction((store, arg: IdArg) => {
  const { id, dialogId } = idArgOf(arg);
  const dialog = dialogOfId(store, id, dialogId);
  store.remove(dialog, [id]);
  if (store.session.getStreamingMessageId(dialog) === id) {
    store.session.setStreamingMessageId(dialog, null);
  }
});

export const addUserMessage = storeAction((store, message: WithDialog<MessageRecord>) => {
  const dialog = store.resolveDialogId(explicitDialogId(message));
  store.upsert(dialog, [{ ...withoutDialogId(message), isStreaming: false } as MessageRecord]);
});

export const addToolMessage = storeAction((store, message: WithDialog<MessageRecord>) => {
  const dialog = explicitDialogId(message);
  if (dialog === null) {
    throw new Error("addToolMessage requires an explicit dialogId or a valid message dbKey");
  }
  store.upsert(dialog, [message], "add");
});

export const updateToolMessage = storeAction(
  (store, arg: { id: string; dialogId?: string | null; changes: Partial<MessageRecord> }) => {
    store.update(dialogOfId(store, arg.id, arg.dialogId), [{ id: arg.id, changes: arg.changes }]);
  },
);

export const removeMessagesByIds = storeAction(
  (store, arg: { dialogId?: string | null; ids: readonly string[] }) => {
    store.remove(store.resolveDialogId(arg.dialogId), arg.ids);
  },
);

export const setMessages = storeAction(
  (
    store,
    arg: {
      dialogId: string;
      messages: readonly MessageRecord[];
      replace?: boolean;
      isLoadingInitial?: boolean;
    },
  ) => {
    store.upsert(arg.dialogId, arg.messages, arg.replace === true ? "replace" : "merge");
    if (arg.isLoadingInitial !== undefined) {
      store.session.patchMessageSession(arg.dialogId, { isLoadingInitial: arg.isLoadingInitial });
    }
  },
);

/** A screen that goes: the dialog's bucket is dropped unless a send or turn still reads it. */
export const releaseMsgs = storeAction((store, arg: { dialogId: string }) => {
  store.release(arg.dialogId);
});

/** `all` drops every bucket and session; otherwise one resolved dialog (the active one by default). */
export const resetMsgs = storeAction((store, scope: StreamingScope | undefined) => {
  if (scope?.all === true) store.reset();
  else store.reset(store.resolveDialogId(scope?.dialogId, scope?.dialogKey));
});
