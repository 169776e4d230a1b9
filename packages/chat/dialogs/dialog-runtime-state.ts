/**
 * The process-wide container of the dialog runtime store: per-dialog buckets
 * of state that never reaches the database, the open dialog, a version
 * counter and listeners. Buckets are replaced, never changed in place, so a
 * screen comparing a field by identity sees every change. Listeners are
 * shielded from each other.
 */
import { notifyListeners } from "#core/listeners.ts";
import type { AnyAction } from "#core/store/types.ts";

export const GLOBAL_DIALOG_RUNTIME_KEY = "__global__";
export const MEDIA_NOTE_PAGE_KEY_PREFIX = "media-note:";

/**
 * Accepts any value, so an item without a pageKey simply gives false.
 */
export function isMediaNotePageReference(value: unknown): boolean {
  return typeof value === "string" && value.startsWith(MEDIA_NOTE_PAGE_KEY_PREFIX);
}

export interface PendingFile {
  id: string;
  name: string;
  type: string;
  /**
   * Links the item to its entry in pendingRawData, which is dropped when the item is removed.
   */
  pageKey?: string;
  fileKey?: string;
  mimeType?: string;
  size?: number;
  durationSec?: number;
  dialogKey?: string;
  sourceDialogKey?: string;
  groupId?: string;
  trackingId?: string;
  /**
   * Comes before every other field when the bucket is chosen, followed by runtimeDialogKey.
   */
  targetDialogKey?: string;
  runtimeDialogKey?: string;
  [field: string]: unknown;
}

export interface PendingRawData {
  pageKey: string;
  jsonData?: unknown;
  [field: string]: unknown;
}

export interface DialogRuntimeTokens {
  inputTokens: number;
  outputTokens: number;
  totalCost: number;
}

export interface ProviderInput {
  inputTokens: number;
  observedAt: number;
}

export interface DialogRuntimeState {
  readonly tokens: DialogRuntimeTokens;
  /**
   * Stays null until a live update or a settlement supplies a count, and survives the session
   * reset that zeroes the tokens.
   */
  readonly lastProviderInput: ProviderInput | null;
  readonly pendingFiles: readonly PendingFile[];
  readonly activeControllers: ReadonlyMap<string, AbortController>;
  readonly pendingRawData: ReadonlyMap<string, PendingRawData>;
  readonly loopStopReason: string | null;
  readonly turnPhase: string | null;
  /**
   * The turn that owns turnPhase. While it is set, another turn id can neither set nor clear the
   * phase; null means no owner.
   */
  readonly turnPhaseTurnId: string | null;
  readonly pendingUserInputQueue: readonly string[];
  readonly recoveredForegroundTurn: string | null;
}

/**
 * One object serves every dialog without a bucket and every fresh bucket, so a change in place
 * would show up in all of them. Freezing does not lock the contents of a Map, so writers must copy
 * the maps first.
 */
export const EMPTY_DIALOG_RUNTIME_STATE: DialogRuntimeState = Object.freeze({
  tokens: Object.freeze({ inputTokens: 0, outputTokens: 0, totalCost: 0 }),
  lastProviderInput: null,
  pendingFiles: Object.freeze([]) as readonly PendingFile[],
  activeControllers: new Map<string, AbortController>(),
  pendingRawData: new Map<string, PendingRawData>(),
  loopStopReason: null,
  turnPhase: null,
  turnPhaseTurnId: null,
  pendingUserInputQueue: Object.freeze([]) as readonly string[],
  recoveredForegroundTurn: null,
});

export interface DialogRuntimeAction extends AnyAction {
  payload?: unknown;
}

interface RuntimeState {
  activeDialogKey: string | null;
  dialogConfigError: string | null;
  buckets: Map<string, DialogRuntimeState>;
}

const state: RuntimeState = {
  activeDialogKey: null,
  dialogConfigError: null,
  buckets: new Map([[GLOBAL_DIALOG_RUNTIME_KEY, EMPTY_DIALOG_RUNTIME_STATE]]),
};
/**
 * Kept apart from the state above, so resetAll leaves subscriptions in place.
 */
const listeners = new Set<() => void>();
let version = 0;

export const runtime = {
  get activeDialogKey(): string | null {
    return state.activeDialogKey;
  },
  // Only stores the key. The caller has to call notify afterwards for screens to follow.
  set activeDialogKey(key: string | null) {
    state.activeDialogKey = key;
  },
  get dialogConfigError(): string | null {
    return state.dialogConfigError;
  },
  set dialogConfigError(text: string | null) {
    state.dialogConfigError = text;
  },
  /** The given key, else the open dialog, else the global bucket. */
  resolve(dialogKey?: string | null): string {
    return dialogKey || state.activeDialogKey || GLOBAL_DIALOG_RUNTIME_KEY;
  },
  read(key: string): DialogRuntimeState {
    return state.buckets.get(key) ?? EMPTY_DIALOG_RUNTIME_STATE;
  },
  has(key: string): boolean {
    return state.buckets.has(key);
  },
  // Stores the shared empty state itself rather than a copy, which works because write replaces
  // the bucket object.
  ensure(key: string): DialogRuntimeState {
    let bucket = state.buckets.get(key);
    if (!bucket) {
      bucket = EMPTY_DIALOG_RUNTIME_STATE;
      state.buckets.set(key, bucket);
    }
    return bucket;
  },
  // The merge is shallow: fields not named keep their identity, while a named one is replaced
  // whole, so tokens must be passed with all three numbers. Nobody is notified, which lets a
  // caller write several buckets and then notify once.
  write(key: string, changes: Partial<DialogRuntimeState>): void {
    state.buckets.set(key, { ...runtime.ensure(key), ...changes });
  },
  delete(key: string): boolean {
    return state.buckets.delete(key);
  },
  // Returns a copy of the keys, so a loop over them may write or delete buckets.
  keys(): string[] {
    return [...state.buckets.keys()];
  },
  notify(): void {
    // Raised before the listeners run, so one that reads the snapshot already sees the new number.
    version += 1;
    notifyListeners(listeners);
  },
  /** Back to one empty global bucket and no open dialog; for tests and the process start. */
  resetAll(): void {
    // Neither the version nor the listeners are reset, and no notification goes out.
    state.activeDialogKey = null;
    state.dialogConfigError = null;
    state.buckets = new Map([[GLOBAL_DIALOG_RUNTIME_KEY, EMPTY_DIALOG_RUNTIME_STATE]]);
  },
};

export function subscribeDialogRuntime(listener: () => void): () => void {
  // A set holds the same function once, so after two subscriptions of one function the first
  // unsubscribe ends both.
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Counts notifications, not writes: clearing ten buckets with one notify raises it by one.
 */
export function getDialogRuntimeSnapshot(): number {
  return version;
}
