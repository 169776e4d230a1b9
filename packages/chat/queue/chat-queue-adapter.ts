/**
 * One chat queue runtime per dialog key beside an app store (the web and
 * desktop composition keeps one adapter in the store's extra as
 * `chatQueueAdapter`; the phone has none). Queued text is mirrored into the
 * dialog runtime store's pending input queue; a "drain-ready" sends the head
 * as a new user send, and the head leaves the runtime's queue once that send
 * has settled.
 *
 * One text is never taken twice, by a turn's own round loop (which takes
 * texts from the head of the stored queue) and a drain, or by two drains:
 * - a text is mirrored into the stored queue only when the runtime kept it;
 * - the stored queue is the truth: before a turn end is applied, the heads
 *   the round loop has taken leave the runtime's queue too;
 * - a drained text leaves the stored queue when its send starts, so the turn
 *   that send runs cannot take it; a send that fails puts it back at the head;
 * - the turn a drain started ends before the drain settles: that turn end
 *   drains nothing, and once the drain has settled the next text drains, when
 *   the queue may drain then.
 */
import type { Dispatch } from "#core/store/types.ts";
import { getLoopStopReason, getPendingUserInputQueue } from "../dialogs/dialog-runtime-readers.ts";
import {
  clearPendingUserInputQueue,
  dequeueUserInput,
  enqueueUserInput,
  requeueUserInputAtHead,
} from "../dialogs/dialog-runtime-store.ts";
import { type ChatQueueRuntime, createChatQueueRuntime } from "./chat-queue-runtime.ts";
import { createTurnRequest, shouldDrainAfterTurnEnd, type TurnInput } from "./chat-queue-state.ts";

export interface ChatQueueStoreAccess {
  dispatch: Dispatch<unknown, unknown>;
}

export interface ChatQueueAdapterOptions {
  /**
   * Sends a drained text as a new user send. Required, with no default: the
   * send ("dialog/handleSendMessage") belongs to the send flow above this
   * package, so the composition that makes the adapter passes it.
   */
  sendDrainedText: (arg: {
    dialogKey: string;
    text: string;
    dispatch: Dispatch<unknown, unknown>;
  }) => unknown;
}

const LOOP_STOP_PENDING = "pending";

function drainErrorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  return "drain send failed";
}

function noop(): void {}

export class ChatQueueReduxAdapter {
  readonly runtimes = new Map<string, ChatQueueRuntime>();
  readonly pendingDrains = new Map<string, Promise<void>>();
  readonly store: ChatQueueStoreAccess;
  readonly opts: ChatQueueAdapterOptions;
  /** Dialogs whose turn ended while their drain was in flight. */
  private readonly deferredDrains = new Set<string>();

  constructor(store: ChatQueueStoreAccess, opts: ChatQueueAdapterOptions) {
    this.store = store;
    this.opts = opts;
  }

  getRuntime(dialogKey: string): ChatQueueRuntime {
    const present = this.runtimes.get(dialogKey);
    if (present) return present;
    const stored = getPendingUserInputQueue(dialogKey);
    const runtime = createChatQueueRuntime({
      running: false,
      queue: Array.isArray(stored) ? stored.map((text) => createTurnRequest(text)) : [],
      drainPaused: getLoopStopReason(dialogKey) === LOOP_STOP_PENDING,
      lastDrainError: null,
    });
    this.runtimes.set(dialogKey, runtime);
    runtime.on("drain-ready", (event) => {
      if (this.pendingDrains.has(dialogKey)) this.deferredDrains.add(dialogKey);
      else this.startDrain(dialogKey, runtime, event.text);
    });
    return runtime;
  }

  /** Drops from the runtime's head the texts the stored queue no longer holds. */
  private reconcile(dialogKey: string, runtime: ChatQueueRuntime): void {
    const storedLength = getPendingUserInputQueue(dialogKey).length;
    let state = runtime.getState();
    while (state.queue.length > storedLength) {
      const next = runtime.send({ type: "dequeue" });
      if (next === state) return;
      state = next;
    }
  }

  private startDrain(dialogKey: string, runtime: ChatQueueRuntime, text: string): void {
    if (getPendingUserInputQueue(dialogKey)[0] !== text) {
      // Taken meanwhile by the turn's own loop: nothing to send.
      this.reconcile(dialogKey, runtime);
      return;
    }
    dequeueUserInput({ dialogKey });
    const { dispatch } = this.store;
    let settle!: () => void;
    // In place before the send begins: the turn the send runs may end before it returns.
    this.pendingDrains.set(dialogKey, new Promise<void>((resolve) => (settle = resolve)));
    void (async () => {
      let delivered = false;
      try {
        await this.opts.sendDrainedText({ dialogKey, text, dispatch });
        runtime.send({ type: "dequeue" });
        delivered = true;
      } catch (error) {
        requeueUserInputAtHead({ dialogKey, text });
        runtime.send({ type: "drain-error", message: drainErrorMessage(error) });
      } finally {
        this.pendingDrains.delete(dialogKey);
        settle();
        this.afterDrain(dialogKey, runtime, delivered);
      }
    })();
  }

  /** The turn end that came while the drain was in flight drains now (not after a failed send). */
  private afterDrain(dialogKey: string, runtime: ChatQueueRuntime, delivered: boolean): void {
    const deferred = this.deferredDrains.delete(dialogKey);
    if (this.runtimes.get(dialogKey) !== runtime) return;
    this.reconcile(dialogKey, runtime);
    if (!deferred || !delivered) return;
    const state = runtime.getState();
    const head = state.queue[0];
    if (head && shouldDrainAfterTurnEnd(state, true))
      this.startDrain(dialogKey, runtime, head.text);
  }

  disposeRuntime(dialogKey: string): void {
    this.runtimes.get(dialogKey)?.dispose();
    this.runtimes.delete(dialogKey);
    this.deferredDrains.delete(dialogKey);
  }

  notifyTurnStart(dialogKey: string): void {
    this.getRuntime(dialogKey).send({ type: "turn-start" });
  }

  /**
   * Settles (never fails, no value) when the drain this very turn end started
   * settles; at once when it started none (a drain already in flight is not its own).
   */
  notifyTurnEnd(dialogKey: string, flags: { ok: boolean; aborted: boolean }): Promise<void> {
    const runtime = this.getRuntime(dialogKey);
    const inFlight = this.pendingDrains.get(dialogKey);
    if (!inFlight) this.reconcile(dialogKey, runtime);
    runtime.send({ type: "turn-end", ok: flags.ok === true, aborted: flags.aborted === true });
    if (flags.aborted === true) clearPendingUserInputQueue({ dialogKey });
    const drain = this.pendingDrains.get(dialogKey);
    return drain && drain !== inFlight ? drain.then(noop, noop) : Promise.resolve();
  }

  enqueue(dialogKey: string, text: TurnInput): { accepted: true; queueLength: number } {
    const runtime = this.getRuntime(dialogKey);
    const before = runtime.getState();
    const next = runtime.send({ type: "enqueue", text });
    // Mirrored only when kept, so the two queues hold the same texts in the same order.
    if (next !== before) enqueueUserInput({ text: createTurnRequest(text).text, dialogKey });
    return { accepted: true, queueLength: next.queue.length };
  }

  getQueue(dialogKey: string): string[] {
    return this.getRuntime(dialogKey)
      .getState()
      .queue.map((request) => request.text);
  }

  syncDrainPause(dialogKey: string): void {
    const paused = getLoopStopReason(dialogKey) === LOOP_STOP_PENDING;
    this.getRuntime(dialogKey).send({ type: paused ? "pause-drain" : "resume-drain" });
  }
}
