/**
 * Screen hooks over one dialog's bucket. A screen subscribes to its dialog
 * only, so streaming into one dialog does not redraw another; a hook given no
 * dialog follows the active one and moves its subscription when it changes.
 */
import { useCallback, useContext, useSyncExternalStore } from "react";
import { useOptionalReduxStore } from "#core/store/store-context.ts";
import { lastAssistantMessage } from "./message-list.ts";
import type { MessageRecord } from "./message-record.ts";
import { EMPTY_MESSAGES, type MessageList, type MessageStore } from "./message-store.ts";
import { getMessageStore, MessageStoreContext } from "./message-store-bindings.ts";

/**
 * Both lookups run on each render, as hooks must, even when the context already has a store. The
 * context wins when both give one.
 */
export function useMessageStore(): MessageStore | undefined {
  const fromContext = useContext(MessageStoreContext);
  const appStore = useOptionalReduxStore();
  return fromContext ?? getMessageStore(appStore);
}

/**
 * Null and undefined differ: null means no dialog and yields the empty value, undefined means
 * whichever dialog is active.
 */
type DialogArg = string | null | undefined;
/**
 * A projection must return the same reference while the store is unchanged: `useSyncExternalStore`
 * compares results with `Object.is`, and a fresh object per read would make it render again and
 * again.
 */
type Projection<T> = (store: MessageStore, dialogId: string, server: boolean) => T;

/**
 * `project` and `empty` are dependencies of the read callback, so callers pass module constants or
 * a memoized function.
 */
function useDialogProjection<T>(dialogId: DialogArg, project: Projection<T>, empty: T): T {
  const store = useMessageStore();
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!store || dialogId === null) return () => {};
      let current = store.resolveDialogId(dialogId);
      let offBucket = store.subscribeDialog(current, onChange);
      // Only an absent dialog can change its target, so a named one needs no session subscription.
      const offSession =
        dialogId === undefined
          ? store.session.subscribe(() => {
              const next = store.resolveDialogId(undefined);
              // Session changes that leave the active dialog alone keep the bucket subscription as
              // it is.
              if (next === current) return;
              offBucket();
              current = next;
              offBucket = store.subscribeDialog(next, onChange);
              // Going from a to b changes what is read though neither bucket was written, so React
              // has to be told here.
              onChange();
            })
          : undefined;
      // `offBucket` is read at cleanup time, so this ends the latest subscription, not the first.
      return () => {
        offBucket();
        offSession?.();
      };
    },
    [store, dialogId],
  );
  // Resolves the dialog again on each read, so the value is right even before the subscription has
  // moved.
  const read = useCallback(
    (server: boolean) =>
      !store || dialogId === null ? empty : project(store, store.resolveDialogId(dialogId), server),
    [store, dialogId, project, empty],
  );
  return useSyncExternalStore(
    subscribe,
    () => read(false),
    () => read(true),
  );
}

const listOf = (store: MessageStore, dialogId: string, server: boolean): MessageList =>
  server ? store.getServerSnapshot(dialogId) : store.getDialogMessagesSnapshot(dialogId);

export function useDialogMessages(dialogId?: DialogArg): MessageList {
  return useDialogProjection(dialogId, listOf, EMPTY_MESSAGES);
}

const lastAssistantOf: Projection<MessageRecord | undefined> = (store, dialogId, server) =>
  lastAssistantMessage(listOf(store, dialogId, server));

export function useLastAssistantMessage(dialogId?: DialogArg): MessageRecord | undefined {
  return useDialogProjection(dialogId, lastAssistantOf, undefined);
}

/**
 * Strings compare by value, so a reply that grows under the same id does not redraw a screen that
 * needs only the id.
 */
const lastAssistantIdOf: Projection<string | undefined> = (store, dialogId, server) =>
  lastAssistantOf(store, dialogId, server)?.id;

export function useLastAssistantMessageId(dialogId?: DialogArg): string | undefined {
  return useDialogProjection(dialogId, lastAssistantIdOf, undefined);
}

export function useDialogMessageById(
  dialogId: DialogArg,
  messageId: string | null | undefined,
): MessageRecord | undefined {
  // Memoized by message id, so the projection changes only when another message is asked for.
  const project = useCallback<Projection<MessageRecord | undefined>>(
    (store, resolved, server) => {
      if (messageId == null) return undefined;
      // The server snapshot is a plain list, so the record is found by scanning it.
      if (server) return store.getServerSnapshot(resolved).find((m) => m.id === messageId);
      return store.getMessageById(resolved, messageId);
    },
    [messageId],
  );
  // Without a message id there is nothing to show and nothing to subscribe to.
  return useDialogProjection(messageId == null ? null : dialogId, project, undefined);
}
