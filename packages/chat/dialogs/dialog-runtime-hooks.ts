/** Screen accessors of the dialog runtime store: each re-reads its value on every change. */
import { useSyncExternalStore } from "react";
import * as readers from "./dialog-runtime-readers.ts";
import { subscribeDialogRuntime } from "./dialog-runtime-state.ts";

type KeyArg = string | null | undefined;

/**
 * React compares the result of read by identity, so read must return the same reference until its
 * field is replaced. A reader that built a new array or object on each call would make React
 * render again without end. The second read is the snapshot used for server rendering and
 * hydration.
 */
function useRuntimeValue<T>(read: () => T): T {
  return useSyncExternalStore(subscribeDialogRuntime, read, read);
}

export const useActiveControllers = (dialogKey?: KeyArg) =>
  useRuntimeValue(() => readers.getActiveControllers(dialogKey));
export const useDialogRuntimeTokens = (dialogKey?: KeyArg) =>
  useRuntimeValue(() => readers.getDialogRuntimeTokens(dialogKey));
export const useDialogTurnPhase = (dialogKey?: KeyArg) =>
  useRuntimeValue(() => readers.getDialogTurnPhase(dialogKey));
export const useLoopStopReason = (dialogKey?: KeyArg) =>
  useRuntimeValue(() => readers.getLoopStopReason(dialogKey));
/**
 * Without a key this follows the open dialog, so the list can change when another dialog is
 * opened, not just when files are added.
 */
export const usePendingFiles = (dialogKey?: KeyArg) =>
  useRuntimeValue(() => readers.getPendingFiles(dialogKey));
export const usePendingUserInputQueue = (dialogKey?: KeyArg) =>
  useRuntimeValue(() => readers.getPendingUserInputQueue(dialogKey));
export const useRecoveredForegroundTurn = (dialogKey?: KeyArg) =>
  useRuntimeValue(() => readers.getRecoveredForegroundTurn(dialogKey));
// Read without creating the bucket during render; the bucket appears with its first write.
export const useDialogProviderInput = (dialogKey?: KeyArg) =>
  useRuntimeValue(() => readers.getDialogRuntimeState(dialogKey).lastProviderInput);
/**
 * The reader takes no arguments, so it can be passed as it is.
 */
export const useCurrentDialogKey = () => useRuntimeValue(readers.getActiveDialogKey);
export const useDialogConfigError = () => useRuntimeValue(readers.getDialogConfigError);
