/**
 * Operations of the dialog runtime store on controllers, queued input, the
 * turn phase, live token counters and the open dialog. Each changes the
 * store synchronously, then notifies; most return a "dialogRuntime/<name>"
 * record that callers may dispatch and no reducer handles.
 */
import { extractCustomId } from "#core/identity.ts";
import { asOptionalFiniteNumber } from "#core/values.ts";
import {
  type DialogRuntimeAction,
  type DialogRuntimeState,
  EMPTY_DIALOG_RUNTIME_STATE,
  GLOBAL_DIALOG_RUNTIME_KEY,
  runtime,
} from "./dialog-runtime-state.ts";
import { dropQueuedQuestions, noteQueuedQuestion } from "./sent-questions.ts";

export interface RuntimeScope {
  dialogKey?: string | null;
  all?: boolean;
}

function action(name: string, payload?: unknown): DialogRuntimeAction {
  return { type: `dialogRuntime/${name}`, payload };
}

function scopeKeys(scope: RuntimeScope | undefined): string[] {
  return scope?.all === true ? runtime.keys() : [runtime.resolve(scope?.dialogKey)];
}

export function addActiveController(arg: {
  dialogKey?: string | null;
  messageId: string;
  controller: AbortController;
}): DialogRuntimeAction {
  const key = runtime.resolve(arg.dialogKey);
  const controllers = new Map(runtime.ensure(key).activeControllers);
  controllers.set(arg.messageId, arg.controller);
  runtime.write(key, { activeControllers: controllers });
  runtime.notify();
  return action("addActiveController", arg);
}

export function removeActiveController(
  arg: string | null | undefined | { messageId?: string | null; dialogKey?: string | null },
): DialogRuntimeAction {
  const messageId = typeof arg === "object" && arg !== null ? arg.messageId : arg;
  const dialogKey = typeof arg === "object" && arg !== null ? arg.dialogKey : undefined;
  const key = runtime.resolve(dialogKey);
  if (messageId && runtime.read(key).activeControllers.has(messageId)) {
    const controllers = new Map(runtime.read(key).activeControllers);
    controllers.delete(messageId);
    runtime.write(key, { activeControllers: controllers });
    runtime.notify();
  }
  return action("removeActiveController", arg);
}

export function clearActiveControllers(scope?: RuntimeScope): DialogRuntimeAction {
  for (const key of scopeKeys(scope)) runtime.write(key, { activeControllers: new Map() });
  runtime.notify();
  return action("clearActiveControllers", scope);
}

/** Signals every controller; each request owner removes its own in its cleanup. */
export function abortActiveControllers(scope?: RuntimeScope): void {
  for (const key of scopeKeys(scope)) {
    for (const controller of runtime.ensure(key).activeControllers.values()) controller.abort();
  }
}

export function enqueueUserInput(
  arg: string | { text: string; dialogKey?: string | null },
): DialogRuntimeAction {
  const record = typeof arg === "string" ? { text: arg } : arg;
  const key = runtime.resolve(record.dialogKey);
  runtime.write(key, {
    pendingUserInputQueue: [...runtime.ensure(key).pendingUserInputQueue, record.text],
  });
  runtime.notify();
  return action("enqueueUserInput", record);
}

/**
 * Queues a text the user typed while a turn runs, noted first on the device
 * under its owner (sent-questions.ts), so that a page that goes before the
 * queue sends it leaves it to the dialog's next open; false, and nothing
 * queued, when the device could not note it.
 */
export function enqueueNotedUserInput(arg: {
  text: string;
  dialogKey: string;
  owner: string;
}): boolean {
  const dialogId = arg.dialogKey.startsWith("dialog-") ? extractCustomId(arg.dialogKey) : "";
  const place = { owner: arg.owner, dialogKey: arg.dialogKey };
  if (dialogId === "" || noteQueuedQuestion(dialogId, arg.text, place) === undefined) return false;
  enqueueUserInput({ text: arg.text, dialogKey: arg.dialogKey });
  return true;
}

export function dequeueUserInput(arg?: { dialogKey?: string | null }): DialogRuntimeAction {
  const key = runtime.resolve(arg?.dialogKey);
  const queue = runtime.ensure(key).pendingUserInputQueue;
  if (queue.length > 0) {
    runtime.write(key, { pendingUserInputQueue: queue.slice(1) });
    runtime.notify();
  }
  return action("dequeueUserInput", arg);
}

/** Puts a text back at the head (a drained send that failed hands its text back). */
export function requeueUserInputAtHead(arg: {
  text: string;
  dialogKey?: string | null;
}): DialogRuntimeAction {
  const key = runtime.resolve(arg.dialogKey);
  runtime.write(key, {
    pendingUserInputQueue: [arg.text, ...runtime.ensure(key).pendingUserInputQueue],
  });
  runtime.notify();
  return action("requeueUserInputAtHead", arg);
}

/**
 * Empties the queues; for a dialog's own queue (not all of them, as a sign-out
 * does) the notes of the texts this page queued there go too.
 */
export function clearPendingUserInputQueue(scope?: RuntimeScope): DialogRuntimeAction {
  for (const key of scopeKeys(scope)) {
    if (scope?.all !== true && key.startsWith("dialog-")) dropQueuedQuestions(extractCustomId(key));
    runtime.write(key, { pendingUserInputQueue: [] });
  }
  runtime.notify();
  return action("clearPendingUserInputQueue", scope);
}

export function setLoopStopReason(arg: {
  dialogKey?: string | null;
  reason: string | null;
}): DialogRuntimeAction {
  runtime.write(runtime.resolve(arg.dialogKey), { loopStopReason: arg.reason });
  runtime.notify();
  return action("setLoopStopReason", arg);
}

export function setRecoveredForegroundTurn(arg: {
  dialogKey?: string | null;
  status: string | null;
}): DialogRuntimeAction {
  runtime.write(runtime.resolve(arg.dialogKey), { recoveredForegroundTurn: arg.status });
  runtime.notify();
  return action("setRecoveredForegroundTurn", arg);
}

/** A claim always succeeds: it takes the dialog from any earlier turn and resets the phase. */
export function claimDialogTurnPhase(arg: {
  dialogKey?: string | null;
  turnId: string;
}): DialogRuntimeAction {
  runtime.write(runtime.resolve(arg.dialogKey), { turnPhase: null, turnPhaseTurnId: arg.turnId });
  runtime.notify();
  return action("claimDialogTurnPhase", arg);
}

const STORED_PHASE: Readonly<Record<string, string>> = { "validating-context": "validating" };

export function setDialogTurnPhase(arg: {
  dialogKey?: string | null;
  phase: string | null;
  turnId?: string | null;
}): DialogRuntimeAction {
  const key = runtime.resolve(arg.dialogKey);
  const owner = runtime.read(key).turnPhaseTurnId;
  // A superseded turn can neither set nor clear the phase with its own id.
  if (typeof arg.turnId === "string" && owner !== null && owner !== arg.turnId) {
    return action("setDialogTurnPhase:rejected", arg);
  }
  const phase =
    arg.phase === null
      ? null
      : Object.hasOwn(STORED_PHASE, arg.phase)
        ? STORED_PHASE[arg.phase]
        : arg.phase;
  runtime.write(key, {
    turnPhase: phase ?? null,
    turnPhaseTurnId: phase === null ? null : (arg.turnId ?? null),
  });
  runtime.notify();
  return action("setDialogTurnPhase", arg);
}

export function clearDialogTurnPhase(
  arg: { dialogKey?: string | null; turnId?: string | null } = {},
): DialogRuntimeAction {
  return setDialogTurnPhase({ ...arg, phase: null });
}

interface TokenAmounts {
  input_tokens?: unknown;
  output_tokens?: unknown;
  cost?: unknown;
}

const amount = (value: unknown): number => asOptionalFiniteNumber(value) ?? 0;

export function tokenUsageLiveUpdate(
  arg: TokenAmounts & { dialogKey?: string | null },
): DialogRuntimeAction {
  const key = runtime.resolve(arg.dialogKey);
  const current = runtime.ensure(key);
  const input = amount(arg.input_tokens);
  runtime.write(key, {
    lastProviderInput:
      input > 0 ? { inputTokens: input, observedAt: Date.now() } : current.lastProviderInput,
    tokens: {
      inputTokens: current.tokens.inputTokens + input,
      outputTokens: current.tokens.outputTokens + amount(arg.output_tokens),
      totalCost: current.tokens.totalCost + amount(arg.cost),
    },
  });
  runtime.notify();
  return action("tokenUsageLiveUpdate", arg);
}

/** Billing settled a call: the live counters give back what it billed, never below zero. */
export function applyUpdateTokensFulfilled(
  arg: TokenAmounts & { dialogKey?: string | null; observedAt?: number; authoritative?: boolean },
): void {
  const key = runtime.resolve(arg.dialogKey);
  const current = runtime.ensure(key);
  const observedAt = asOptionalFiniteNumber(arg.observedAt) ?? Date.now();
  const input = amount(arg.input_tokens);
  const previous = current.lastProviderInput;
  const takesInput =
    arg.authoritative !== false && input > 0 && (!previous || observedAt > previous.observedAt);
  runtime.write(key, {
    lastProviderInput: takesInput ? { inputTokens: input, observedAt } : previous,
    tokens: {
      inputTokens: Math.max(0, current.tokens.inputTokens - input),
      outputTokens: Math.max(0, current.tokens.outputTokens - amount(arg.output_tokens)),
      totalCost: Math.max(0, current.tokens.totalCost - amount(arg.cost)),
    },
  });
  runtime.notify();
}

/** Fresh counters, phase and queue for a new session, unless a request is still running. */
export function resetDialogRuntimeSessionState(dialogKey?: string | null): void {
  const key = runtime.resolve(dialogKey);
  const current = runtime.ensure(key);
  for (const controller of current.activeControllers.values()) {
    if (!controller.signal.aborted) return;
  }
  runtime.write(key, {
    tokens: EMPTY_DIALOG_RUNTIME_STATE.tokens,
    loopStopReason: null,
    turnPhase: null,
    turnPhaseTurnId: null,
    pendingUserInputQueue: [],
  });
  runtime.notify();
}

/** Closes the open dialog: its pending files wait in the global bucket for the next one. */
export function applyClearDialogStateRuntime(): void {
  const open = runtime.activeDialogKey;
  let moved: DialogRuntimeState["pendingFiles"] | undefined;
  if (open !== null && runtime.has(open)) {
    const bucket = runtime.read(open);
    if (bucket.pendingFiles.length > 0) moved = bucket.pendingFiles;
    runtime.write(open, {
      pendingFiles: moved ? [] : bucket.pendingFiles,
      pendingRawData: new Map(),
      pendingUserInputQueue: [],
    });
  }
  runtime.activeDialogKey = null;
  runtime.dialogConfigError = null;
  runtime.write(GLOBAL_DIALOG_RUNTIME_KEY, {
    ...(moved ? { pendingFiles: moved } : {}),
    pendingRawData: new Map(),
    pendingUserInputQueue: [],
  });
  runtime.notify();
}

export function setActiveDialogKey(dialogKey: string | null): void {
  runtime.activeDialogKey = dialogKey;
  runtime.dialogConfigError = null;
  runtime.notify();
}

export function setDialogConfigError(text: string): void {
  runtime.dialogConfigError = text;
  runtime.notify();
}

export function clearDialogConfigError(): void {
  runtime.dialogConfigError = null;
  runtime.notify();
}

export function deleteDialogRuntime(dialogKey: string): void {
  if (runtime.delete(dialogKey)) runtime.notify();
}
