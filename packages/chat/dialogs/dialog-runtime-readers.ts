/**
 * Readers of the dialog runtime store. They never create a bucket (except
 * the provider-input reader) and answer an unknown dialog from a shared
 * empty state. Selectors take the app state first and ignore it: the store
 * is process-wide.
 */
import {
  type DialogRuntimeState,
  type DialogRuntimeTokens,
  GLOBAL_DIALOG_RUNTIME_KEY,
  type PendingFile,
  type PendingRawData,
  type ProviderInput,
  runtime,
} from "./dialog-runtime-state.ts";

type KeyArg = string | null | undefined;

/**
 * A missing, null or empty key means the open dialog, so the same call can answer from another
 * bucket once a different dialog is open.
 */
const bucketOf = (dialogKey?: KeyArg): DialogRuntimeState =>
  runtime.read(runtime.resolve(dialogKey));

export const getActiveDialogKey = (): string | null => runtime.activeDialogKey;
export const getDialogConfigError = (): string | null => runtime.dialogConfigError;
/**
 * Hands out the whole bucket, which is replaced on each write to that dialog. Code that cares
 * about one field does better with that field's reader, whose result keeps its identity while
 * other fields change.
 */
export const getDialogRuntimeState = (dialogKey?: KeyArg): DialogRuntimeState =>
  bucketOf(dialogKey);
export const getDialogRuntimeTokens = (dialogKey?: KeyArg): DialogRuntimeTokens =>
  bucketOf(dialogKey).tokens;
export const getDialogTurnPhase = (dialogKey?: KeyArg): string | null =>
  bucketOf(dialogKey).turnPhase;
export const getLoopStopReason = (dialogKey?: KeyArg): string | null =>
  bucketOf(dialogKey).loopStopReason;
/**
 * This is the bucket's own array, not a copy. Callers must not change it, or screens comparing by
 * identity would miss the change.
 */
export const getPendingFiles = (dialogKey?: KeyArg): readonly PendingFile[] =>
  bucketOf(dialogKey).pendingFiles;
export const getPendingRawData = (dialogKey?: KeyArg): ReadonlyMap<string, PendingRawData> =>
  bucketOf(dialogKey).pendingRawData;
export const getPendingUserInputQueue = (dialogKey?: KeyArg): readonly string[] =>
  bucketOf(dialogKey).pendingUserInputQueue;
export const getRecoveredForegroundTurn = (dialogKey?: KeyArg): string | null =>
  bucketOf(dialogKey).recoveredForegroundTurn;
/**
 * The controllers inside are live objects: aborting one takes effect without a new map and without
 * a notification.
 */
export const getActiveControllers = (dialogKey?: KeyArg): ReadonlyMap<string, AbortController> =>
  bucketOf(dialogKey).activeControllers;

/** The context meter's input; the one reader that creates the bucket. */
export function getDialogProviderInput(dialogKey?: KeyArg): ProviderInput | null {
  // The new bucket holds the shared empty state and no listener is told. From then on the key
  // appears in runtime.keys().
  return runtime.ensure(runtime.resolve(dialogKey)).lastProviderInput;
}

/** Looks only in the open dialog's bucket, else the global one. */
export function getPendingRawDataByPageKey(pageKey: string): PendingRawData | undefined {
  // Data parked under another dialog gives undefined even though it exists, so the right dialog
  // must be open before asking.
  return runtime
    .read(runtime.activeDialogKey || GLOBAL_DIALOG_RUNTIME_KEY)
    .pendingRawData.get(pageKey);
}

/**
 * The result can change while the state argument stays the same, so caching a selector by that
 * argument alone would return old values.
 */
export const selectDialogRuntimeByKey = (_state: unknown, dialogKey?: KeyArg) =>
  getDialogRuntimeState(dialogKey);
export const selectPendingFiles = (_state: unknown, dialogKey?: KeyArg) =>
  getPendingFiles(dialogKey);
export const selectActiveControllers = (_state: unknown, dialogKey?: KeyArg) =>
  getActiveControllers(dialogKey);
export const selectPendingRawData = (_state: unknown, dialogKey?: KeyArg) =>
  getPendingRawData(dialogKey);
export const selectDialogRuntimeTokens = (_state: unknown, dialogKey?: KeyArg) =>
  getDialogRuntimeTokens(dialogKey);
export const selectPendingUserInputQueue = (_state: unknown, dialogKey?: KeyArg) =>
  getPendingUserInputQueue(dialogKey);
export const selectLoopStopReason = (_state: unknown, dialogKey?: KeyArg) =>
  getLoopStopReason(dialogKey);
/**
 * Takes no dialog key, unlike the other keyed selectors, because the lookup is tied to the open
 * dialog.
 */
export const selectPendingRawDataByPageKey = (_state: unknown, pageKey: string) =>
  getPendingRawDataByPageKey(pageKey);
export const selectCurrentDialogKey = (_state: unknown) => getActiveDialogKey();
export const selectConfigError = (_state: unknown) => getDialogConfigError();
