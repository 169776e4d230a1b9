/**
 * Which server execution this device knows to be running a dialog's
 * server-owned foreground turn: dialog id → execution id, for the whole
 * process, at most 256 dialogs (the oldest goes first). The stream consumer
 * and recovery feed it from the events they read; the turn coordinator
 * follows it through a subscription; the continuity stop takes the execution
 * id from it. Listeners run synchronously, after the change.
 */
import { notifyListeners } from "#core/listeners.ts";
import { asTrimmedString, isRecord } from "#core/values.ts";

export interface ForegroundExecutionClientState {
  dialogId: string;
  executionId: string;
  status: "running";
}

export const FOREGROUND_EXECUTION_REGISTRY_MAX = 256;

const entries = new Map<string, ForegroundExecutionClientState>();
const listeners = new Set<() => void>();

function notify(): void {
  notifyListeners(listeners);
}

export function setForegroundExecutionClientState(input: {
  dialogId: unknown;
  executionId: unknown;
}): void {
  const dialogId = asTrimmedString(input.dialogId);
  const executionId = asTrimmedString(input.executionId);
  if (dialogId === "" || executionId === "") return;
  entries.delete(dialogId);
  entries.set(dialogId, { dialogId, executionId, status: "running" });
  while (entries.size > FOREGROUND_EXECUTION_REGISTRY_MAX) {
    const oldest = entries.keys().next().value;
    if (oldest === undefined) break;
    entries.delete(oldest);
  }
  notify();
}

/** Removes the dialog's entry; with an execution id, only when the entry is of that execution. */
export function clearForegroundExecutionClientState(dialogId: unknown, executionId?: string): void {
  const key = asTrimmedString(dialogId);
  if (key === "") return;
  const entry = entries.get(key);
  if (!entry) return;
  if (executionId && entry.executionId !== executionId) return;
  entries.delete(key);
  notify();
}

export function getForegroundExecutionClientState(
  dialogId: unknown,
): ForegroundExecutionClientState | undefined {
  return entries.get(asTrimmedString(dialogId));
}

const RUNNING_TYPES: ReadonlySet<string> = new Set(["dialog", "foreground_turn_status"]);
const TERMINAL_TYPES: ReadonlySet<string> = new Set([
  "foreground_turn_terminal",
  "done",
  "cancelled",
  "error",
  "failed",
]);

/** Updates the registry from one stream payload: running events record, terminal ones clear. */
export function observeForegroundExecutionPayload(payload: unknown): void {
  if (!isRecord(payload)) return;
  const type = asTrimmedString(payload.type);
  const dialogId = asTrimmedString(payload.dialogId);
  const executionId = asTrimmedString(payload.executionId);
  if (dialogId === "" || executionId === "") return;
  if (RUNNING_TYPES.has(type)) {
    if (payload.status === "running") setForegroundExecutionClientState({ dialogId, executionId });
    return;
  }
  if (TERMINAL_TYPES.has(type)) clearForegroundExecutionClientState(dialogId, executionId);
}

/** Adds a listener; the returned function removes it. */
export function subscribeForegroundExecutions(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Empties the registry and drops every listener: for tests and account resets. */
export function resetForegroundExecutionRegistry(): void {
  entries.clear();
  listeners.clear();
}
