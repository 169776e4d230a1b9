/**
 * Screen hooks over the message session store of the message store in
 * context (else the process-wide one). Each re-reads its value after every
 * session notification and redraws only when the value's identity changed.
 */
import { useCallback, useRef, useSyncExternalStore } from "react";
import { useMessageStore } from "./message-hooks.ts";
import { legacyMessageSession } from "./message-session-facade.ts";
import type {
  InitialHistoryRead,
  MessageSessionStore,
  MessagesLoadingState,
} from "./message-session-store.ts";

type DialogArg = string | null | undefined;

function useSessionStore(): MessageSessionStore {
  return useMessageStore()?.session ?? legacyMessageSession;
}

function useSessionValue<T>(read: (session: MessageSessionStore) => T): T {
  const session = useSessionStore();
  // React subscribes again whenever it gets a different subscribe function, so this one is kept
  // until the session store itself changes. The dependency on `session` moves the subscription
  // over when it does.
  const subscribe = useCallback((onChange: () => void) => session.subscribe(onChange), [session]);
  // React compares successive results with `Object.is`, so `read` must return a primitive or a
  // stable reference. A reader that built a new object per call would make the component redraw
  // without end.
  const get = () => read(session);
  // The same reader doubles as the server snapshot, without which React throws when rendering on a
  // server.
  return useSyncExternalStore(subscribe, get, get);
}

/** A field of the dialog's session, or a fixed value when no dialog is named. */
function useSessionField<T>(
  dialogId: DialogArg,
  field: (session: MessageSessionStore, dialogId: string) => T,
  whenNone: T,
): T {
  // Null and undefined both give `whenNone` without asking the session, so these hooks do not
  // follow the active dialog. `whenNone` needs a stable identity too.
  return useSessionValue((session) => (dialogId == null ? whenNone : field(session, dialogId)));
}

export function useCurrentMessageDialogId(): string | null {
  return useSessionValue((session) => session.getActiveMessageDialogId());
}

export const useFirstStreamProcessed = (dialogId?: DialogArg): boolean =>
  useSessionField(dialogId, (s, id) => s.getFirstStreamProcessed(id), false);
export const useIsLoadingInitial = (dialogId?: DialogArg): boolean =>
  useSessionField(dialogId, (s, id) => s.getIsLoadingInitial(id), false);
export const useIsLoadingOlder = (dialogId?: DialogArg): boolean =>
  useSessionField(dialogId, (s, id) => s.getIsLoadingOlder(id), false);
/**
 * True with no dialog, the same answer an untouched session gives.
 */
export const useHasMoreOlder = (dialogId?: DialogArg): boolean =>
  useSessionField(dialogId, (s, id) => s.getHasMoreOlder(id), true);
export const useInitialHistoryRead = (dialogId?: DialogArg): InitialHistoryRead | undefined =>
  useSessionField(dialogId, (s, id) => s.getMessageSession(id).initialHistoryRead, undefined);
export const useMessageSessionError = (dialogId?: DialogArg): Error | null =>
  useSessionField(dialogId, (s, id) => s.getMessageSessionError(id), null);
export const useLastStreamTimestamp = (dialogId?: DialogArg): number =>
  useSessionField(dialogId, (s, id) => s.getLastStreamTimestamp(id), 0);
export const useLastAbortTimestamp = (dialogId?: DialogArg): number =>
  useSessionField(dialogId, (s, id) => s.getLastAbortTimestamp(id), 0);

/** Null means no dialog (false); absent means the active dialog, as the session reads it. */
export const useHasStreamingMessage = (dialogId?: DialogArg): boolean =>
  useSessionValue((session) => session.getHasStreamingMessage(dialogId));
/**
 * Passes the argument through as given, so an absent id follows the active dialog while null gives
 * false.
 */
export const useForegroundTurnSettledVisible = (dialogId?: DialogArg): boolean =>
  useSessionValue((session) => session.getForegroundTurnSettledVisible(dialogId));

/**
 * A single frozen value, so components without a dialog keep one identity across redraws.
 */
const NO_DIALOG_LOADING_STATE: MessagesLoadingState = Object.freeze({
  isLoadingInitial: false,
  isLoadingOlder: false,
  hasMoreOlder: true,
  error: null,
  olderLoadError: null,
});

/**
 * Combines five separately subscribed fields into one object and returns the previous object while
 * nothing in it changed. Reading the fields singly keeps each snapshot stable; assembling the
 * object inside a reader would break that.
 */
export function useMessagesLoadingState(dialogId?: DialogArg): MessagesLoadingState {
  const isLoadingInitial = useIsLoadingInitial(dialogId);
  const isLoadingOlder = useIsLoadingOlder(dialogId);
  const hasMoreOlder = useHasMoreOlder(dialogId);
  const error = useMessageSessionError(dialogId);
  const olderLoadError = useSessionField(
    dialogId,
    (s, id) => s.getMessageSession(id).olderLoadError,
    null,
  );
  // Belongs to one component instance, and writing to it causes no redraw.
  const cache = useRef<{ dialogId: DialogArg; value: MessagesLoadingState } | undefined>(undefined);
  // Has to come after all the hooks above: React needs the same hooks in the same order on every
  // render, and the id may turn from null to a dialog.
  if (dialogId == null) return NO_DIALOG_LOADING_STATE;
  const cached = cache.current;
  // Errors are compared by identity, so a new Error with the same text gives a new object. The id
  // is compared too: going from "d1" to "d2" with equal fields still gives a new one.
  if (
    cached &&
    cached.dialogId === dialogId &&
    cached.value.isLoadingInitial === isLoadingInitial &&
    cached.value.isLoadingOlder === isLoadingOlder &&
    cached.value.hasMoreOlder === hasMoreOlder &&
    cached.value.error === error &&
    cached.value.olderLoadError === olderLoadError
  ) {
    return cached.value;
  }
  const value = { isLoadingInitial, isLoadingOlder, hasMoreOlder, error, olderLoadError };
  cache.current = { dialogId, value };
  return value;
}
