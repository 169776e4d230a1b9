/**
 * Follows a dialog's server-owned foreground turn on the dialog event
 * stream: one attempt opens the stream and waits a short while for the
 * turn's lifecycle events; the retrying observation tries again a few times
 * when an attempt idles out (or drops, when asked to).
 *
 *   attempt ──lifecycle seen──▶ follows the stream ──terminal──▶ done
 *      │ idle 1.5 s / not OK / (drop, when retrying drops)
 *      ▼
 *   wait 5 s, 15 s, 45 s ──▶ next attempt … fourth ends: onDropped or onExhausted
 */

import {
  type ForegroundSseChunk,
  type ForegroundSseOptions,
  type ForegroundSseReader,
  type ForegroundSseResponse,
  openForegroundSse,
  readForegroundSseResponse,
} from "#chat/agent-run/foreground-sse.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isRecord, toErrorMessage } from "#core/values.ts";
import { createSSEParser } from "#llm/sse/sse-parser.ts";
import { type ContinuityTimers, platformTimers } from "./continuity-environment.ts";
import { serverBase } from "./turn-state.ts";

/**
 * Counted from before the request is sent, so a slow connection uses up the same time.
 */
export const FOREGROUND_DISCOVERY_TIMEOUT_MS = 1500;
/**
 * The length also sets the number of attempts: three waits allow four.
 */
export const FOREGROUND_RETRY_DELAYS_MS: readonly number[] = [5000, 15000, 45000];

export const FOREGROUND_TURN_STATUS = "foreground_turn_status";
export const FOREGROUND_TURN_TERMINAL = "foreground_turn_terminal";

export interface ForegroundLifecycleEvent {
  type: typeof FOREGROUND_TURN_STATUS | typeof FOREGROUND_TURN_TERMINAL;
  dialogId?: unknown;
  executionId?: unknown;
  status?: unknown;
  [field: string]: unknown;
}

export interface RecoveryObserverCallbacks {
  /**
   * Receives lifecycle events too, ahead of their own callbacks.
   */
  onForegroundEvent(event: Record<string, unknown>): void;
  onLifecycle(event: ForegroundLifecycleEvent): void;
  onRunning(event: ForegroundLifecycleEvent): void;
  onTerminal(event: ForegroundLifecycleEvent): void | Promise<void>;
  /**
   * Heard from a single attempt only; the retrying observation replaces it and goes on to its next
   * wait or its final callback.
   */
  onIdle?(): void;
  onDropped(): void;
  onAuthError?(status: number): void;
  onAttemptStart?(attempt: number): void;
  onRetryScheduled?(attempt: number, delayMs: number): void;
  onExhausted?(): void;
}

export type ForegroundSseTransport = (
  url: string,
  init: ForegroundSseOptions,
) => Promise<ForegroundSseResponse>;

export interface ObserveForegroundTurnOptions {
  /**
   * A single attempt aborts this controller itself when it idles out or reaches a terminal, so it
   * cannot serve a second attempt. The retrying observation only listens to it.
   */
  controller: AbortController;
  origin: string;
  dialogId: string;
  token: string;
  callbacks: RecoveryObserverCallbacks;
  transport?: ForegroundSseTransport;
  fetchImpl?: typeof fetch;
  timers?: ContinuityTimers;
  /**
   * Refusing an event hides it from the other callbacks as well and leaves the discovery timer
   * running.
   */
  acceptLifecycle?: (event: ForegroundLifecycleEvent) => boolean;
}

/**
 * Only the type is checked; the remaining fields come as sent and must be tested before use.
 */
export function isForegroundLifecycleEvent(value: unknown): value is ForegroundLifecycleEvent {
  return (
    isRecord(value) &&
    (value.type === FOREGROUND_TURN_STATUS || value.type === FOREGROUND_TURN_TERMINAL)
  );
}

function transportOf(options: ObserveForegroundTurnOptions): ForegroundSseTransport {
  // A given transport wins over fetchImpl, and openForegroundSse is used when neither is set.
  if (options.transport) return options.transport;
  const fetchImpl = options.fetchImpl;
  if (fetchImpl) {
    return async (url, init) =>
      readForegroundSseResponse(
        await fetchImpl(url, {
          method: init.method ?? "GET",
          ...(init.headers ? { headers: init.headers } : {}),
          ...(init.signal ? { signal: init.signal } : {}),
          ...NO_REDIRECT,
        }),
      );
  }
  return openForegroundSse;
}

/** The next chunk, or the end as soon as the signal aborts (some readers do not follow it). */
function readOrAbort(
  reader: ForegroundSseReader,
  signal: AbortSignal,
): Promise<ForegroundSseChunk> {
  // A signal that has already aborted does not fire the event again, so a listener would wait in
  // vain.
  if (signal.aborted) return Promise.resolve({ done: true });
  let onAbort = () => {};
  const aborted = new Promise<ForegroundSseChunk>((resolve) => {
    onAbort = () => resolve({ done: true });
    signal.addEventListener("abort", onAbort, { once: true });
  });
  // The listener is removed after each read; otherwise a long stream would pile them up on one
  // signal. When the abort wins, the read stays pending until the attempt cancels its reader.
  return Promise.race([reader.read(), aborted]).finally(() =>
    signal.removeEventListener("abort", onAbort),
  );
}

/** One attempt; reports only through the callbacks and never fails. */
export async function observeForegroundTurnRecovery(
  options: ObserveForegroundTurnOptions,
): Promise<void> {
  const { controller, callbacks, dialogId } = options;
  const signal = controller.signal;
  const timers = options.timers ?? platformTimers;
  let seen = false;
  let timer: unknown = timers.setTimeout(() => {
    timer = undefined;
    // A status other than "running" leaves this timer going, and seen then keeps it from ending
    // the attempt.
    if (seen || signal.aborted) return;
    callbacks.onIdle?.();
    controller.abort("foreground-recovery-idle");
  }, FOREGROUND_DISCOVERY_TIMEOUT_MS);
  const clearTimer = () => {
    if (timer === undefined) return;
    timers.clearTimeout(timer);
    timer = undefined;
  };
  let reader: ForegroundSseReader | undefined;
  try {
    const url = `${serverBase(options.origin)}/api/events/dialog-${encodeURIComponent(dialogId)}`;
    const response = await transportOf(options)(url, {
      method: "GET",
      headers: { Accept: "text/event-stream", Authorization: `Bearer ${options.token}` },
      signal,
    });
    // Stored before the abort check, so the finally block can cancel the stream on that path too.
    reader = response.reader;
    if (signal.aborted) return;
    // Tested before the general failure below, which would otherwise report a refused token as
    // idle.
    if (response.status === 401 || response.status === 403) {
      callbacks.onAuthError?.(response.status);
      return;
    }
    if (!response.ok || !reader) {
      callbacks.onIdle?.();
      return;
    }
    // The streaming decoder holds back the bytes of an unfinished character until the next chunk,
    // so one decoder and one parser must serve the whole attempt.
    const decoder = new TextDecoder();
    const parse = createSSEParser();
    for (;;) {
      const chunk = await readOrAbort(reader, signal);
      // Must come before the done check, because readOrAbort reports an abort as an end, and that
      // would count as a drop.
      if (signal.aborted) return;
      if (chunk.done) break;
      for (const item of parse(decoder.decode(chunk.value, { stream: true }))) {
        // A callback may abort in the middle of a chunk; the events left in it are then discarded.
        if (signal.aborted) return;
        if (!isRecord(item)) continue;
        const lifecycle = isForegroundLifecycleEvent(item);
        if (lifecycle && options.acceptLifecycle && !options.acceptLifecycle(item)) continue;
        callbacks.onForegroundEvent(item);
        if (!lifecycle) continue;
        seen = true;
        callbacks.onLifecycle(item);
        if (item.type === FOREGROUND_TURN_TERMINAL) {
          clearTimer();
          // Awaited before the abort, so the signal is still live while the handler works. If it
          // throws, the catch below reports a drop.
          await callbacks.onTerminal(item);
          controller.abort("foreground-recovery-terminal");
          return;
        }
        if (item.status === "running") {
          clearTimer();
          callbacks.onRunning(item);
        }
      }
    }
    if (!signal.aborted) callbacks.onDropped();
  } catch (error) {
    // Errors after an abort are its consequence and stay silent. Others are drops, including those
    // thrown by callbacks.
    if (!signal.aborted) {
      console.warn("[chat] foreground turn recovery observer disconnected", {
        dialogId,
        error: toErrorMessage(error),
      });
      callbacks.onDropped();
    }
  } finally {
    clearTimer();
    // Not awaited, and a rejection is swallowed, so closing the stream can neither delay nor fail
    // the attempt.
    reader?.cancel().catch(() => undefined);
  }
}

export interface ObserveWithRetryOptions extends ObserveForegroundTurnOptions {
  /**
   * Concerns drops after a lifecycle event; an attempt that drops before one is retried either
   * way.
   */
  retryAfterLifecycleDrop?: boolean;
}

/** Up to four attempts with waits between them; completes without failing. */
export async function observeForegroundTurnRecoveryWithRetry(
  options: ObserveWithRetryOptions,
): Promise<void> {
  const outer = options.controller.signal;
  if (outer.aborted) return;
  const timers = options.timers ?? platformTimers;
  const callbacks = options.callbacks;
  let ended = false;
  let attemptController: AbortController | undefined;
  let waitTimer: unknown;
  let wake: (() => void) | undefined;
  const end = (reason: string) => {
    ended = true;
    if (waitTimer !== undefined) timers.clearTimeout(waitTimer);
    waitTimer = undefined;
    // Clearing the timer alone would leave the wait pending for good, so its promise is resolved
    // here. As ended is already set, the loop returns after waking or at its next check.
    wake?.();
    attemptController?.abort(reason);
  };
  const onOuterAbort = () => end("foreground-recovery-cleanup");
  outer.addEventListener("abort", onOuterAbort, { once: true });
  // Spans the attempts, unlike seen below, and decides between onDropped and onExhausted at the
  // very end.
  let everSeen = false;
  try {
    for (let attempt = 0; attempt <= FOREGROUND_RETRY_DELAYS_MS.length; attempt += 1) {
      if (ended || outer.aborted) return;
      callbacks.onAttemptStart?.(attempt);
      let seen = false;
      let dropped = false;
      // A fresh controller is needed because an idle attempt aborts its own, and reusing that
      // would end the next attempt at once.
      attemptController = new AbortController();
      await observeForegroundTurnRecovery({
        ...options,
        controller: attemptController,
        callbacks: {
          onForegroundEvent: (event) => callbacks.onForegroundEvent(event),
          onRunning: (event) => callbacks.onRunning(event),
          onLifecycle: (event) => {
            seen = true;
            everSeen = true;
            callbacks.onLifecycle(event);
          },
          onTerminal: async (event) => {
            // The caller's handler finishes before the session is ended. If it throws, end is not
            // reached and the attempt counts as dropped.
            await callbacks.onTerminal(event);
            end("foreground-recovery-session-end");
          },
          onAuthError: (status) => {
            // Ending first aborts the attempt, so an error thrown by the caller's handler is not
            // reported as a drop.
            end("foreground-recovery-session-end");
            callbacks.onAuthError?.(status);
          },
          // Idling leaves both flags false, which leads to the next wait.
          onIdle: () => {},
          onDropped: () => {
            dropped = true;
          },
        },
      });
      attemptController = undefined;
      if (ended || outer.aborted) return;
      if (seen && !dropped) return;
      if (seen && dropped && !options.retryAfterLifecycleDrop) {
        callbacks.onDropped();
        return;
      }
      // After the fourth attempt the index is 3, past the last wait, and the undefined value
      // selects the final callback.
      const delayMs = FOREGROUND_RETRY_DELAYS_MS[attempt];
      if (delayMs === undefined) {
        if (everSeen) callbacks.onDropped();
        else callbacks.onExhausted?.();
        return;
      }
      // Passes the number of the coming attempt: after attempt 0 it reports 1 and 5000.
      callbacks.onRetryScheduled?.(attempt + 1, delayMs);
      // The callback may have aborted just now. The wait did not exist yet, so nothing would wake
      // it and it would run its full length.
      if (ended || outer.aborted) return;
      await new Promise<void>((resolve) => {
        wake = resolve;
        waitTimer = timers.setTimeout(resolve, delayMs);
      });
      wake = undefined;
      waitTimer = undefined;
    }
  } finally {
    // Detaches the finished observation from a controller the caller may keep using.
    outer.removeEventListener("abort", onOuterAbort);
  }
}

export function shouldStartForegroundTurnRecovery(input: {
  dialogId?: string;
  token?: string;
  server?: string;
  hasLocalForegroundOwner: boolean;
  replyMaybePending: boolean;
}): boolean {
  // Empty strings count as missing, and a local owner of the turn rules out a recovery even when a
  // reply may be pending.
  return (
    Boolean(input.dialogId) &&
    Boolean(input.token) &&
    Boolean(input.server) &&
    !input.hasLocalForegroundOwner &&
    input.replyMaybePending
  );
}
