/**
 * No host calls it: the live-voice tests use it where the phone build has its native live-voice
 * module.
 */
import type {
  LivePcmPlayer,
  LivePcmPlayerEvents,
  LiveVoiceSocketEvent,
} from "./live-pcm-player.ts";

/**
 * Names the operations a test can make fail; `stop`, `closeVoice` and `stopCapture` can't.
 */
type Operation = "start" | "connectVoice" | "sendVoice" | "startCapture" | "enqueue" | "clear";

/**
 * A live-voice module in memory for tests: it logs every operation, lets the
 * test play socket and device events, and fails or holds chosen operations.
 */
export interface MemoryLivePcmPlayer extends LivePcmPlayer {
  /**
   * Holds operations in call order, such as `clear:3`. Acknowledgements are left out and counted
   * by `acks` instead.
   */
  readonly log: string[];
  /** Frames sent per call id, parsed. */
  readonly sent: Map<string, unknown[]>;
  /**
   * A flag stays in force until the test resets it, so every later call of that operation fails
   * too.
   */
  fail: Partial<Record<Operation, boolean>>;
  /** sendVoice promises are held until `settleSends` when set. */
  holdSends: boolean;
  /**
   * Resolves all held sends, or rejects them when `ok` is false; sends made afterwards are held
   * anew.
   */
  settleSends(ok?: boolean): void;
  /** Resolves the pending connect (or rejects it). */
  settleConnect(ok?: boolean): void;
  emitSocket(event: LiveVoiceSocketEvent): void;
  /** A server frame as a "message" event of the call. */
  serverFrame(id: string, frame: unknown): void;
  emitDeviceError(payload: unknown): void;
  readonly acks: () => number;
}

/**
 * Connects succeed at once by default; pass `autoConnect: false` to keep a connect pending until
 * `settleConnect`.
 */
export function createMemoryLivePcmPlayer(
  options: { autoConnect?: boolean } = {},
): MemoryLivePcmPlayer {
  const log: string[] = [];
  const sent = new Map<string, unknown[]>();
  const socketListeners = new Set<LivePcmPlayerEvents["LiveVoiceSocket"]>();
  const errorListeners = new Set<LivePcmPlayerEvents["LivePcmError"]>();
  const heldSends: { resolve: () => void; reject: (error: Error) => void }[] = [];
  // There is one slot for a pending connect, so settle it before starting another.
  let pendingConnect: { resolve: () => void; reject: (error: Error) => void } | undefined;
  let acks = 0;
  const player: MemoryLivePcmPlayer = {
    log,
    sent,
    fail: {},
    holdSends: false,
    acks: () => acks,
    async start() {
      log.push("start");
      if (player.fail.start) throw new Error("start failed");
    },
    async stop() {
      log.push("stop");
    },
    connectVoice(id, url, token) {
      // Notes only whether a token was given, so its text stays out of the log.
      log.push(`connect:${id}:${url}:${token ? "token" : "no-token"}`);
      if (player.fail.connectVoice) return Promise.reject(new Error("connect failed"));
      if (options.autoConnect ?? true) return Promise.resolve();
      return new Promise((resolve, reject) => {
        pendingConnect = { resolve, reject };
      });
    },
    // The frame is logged and stored before the failure flag is looked at, so a failed send still
    // shows up in `sent`. Text that isn't JSON throws straight from the call instead of rejecting.
    sendVoice(id, text) {
      const frame = JSON.parse(text) as Record<string, unknown>;
      log.push(`send:${id}:${String(frame.type)}`);
      const list = sent.get(id) ?? [];
      list.push(frame);
      sent.set(id, list);
      if (player.fail.sendVoice) return Promise.reject(new Error("send failed"));
      if (!player.holdSends) return Promise.resolve();
      return new Promise((resolve, reject) => heldSends.push({ resolve, reject }));
    },
    // Only logs: no socket event follows, so a test that needs one has to emit it.
    closeVoice(id) {
      log.push(`closeVoice:${id}`);
    },
    async startCapture(id) {
      log.push(`startCapture:${id}`);
      if (player.fail.startCapture) throw new Error("capture failed");
    },
    stopCapture(id) {
      log.push(`stopCapture:${id}`);
    },
    // Counts without releasing anything, because `serverFrame` delivers at once and has no queue.
    ackSocketMessage() {
      acks += 1;
    },
    async enqueue(_data, epoch) {
      log.push(`enqueue:${epoch}`);
      if (player.fail.enqueue) throw new Error("enqueue failed");
    },
    async clear(epoch) {
      log.push(`clear:${epoch}`);
      if (player.fail.clear) throw new Error("clear failed");
    },
    addListener(event, listener) {
      // The cast is needed because the compiler doesn't tie the event name to the matching set.
      const set = (event === "LiveVoiceSocket" ? socketListeners : errorListeners) as Set<
        typeof listener
      >;
      set.add(listener);
      return () => set.delete(listener);
    },
    settleSends(ok = true) {
      // `splice(0)` empties the list before anything settles, so a send made in response isn't
      // settled in the same round.
      for (const held of heldSends.splice(0)) {
        if (ok) held.resolve();
        else held.reject(new Error("send failed"));
      }
    },
    settleConnect(ok = true) {
      // Clearing the slot first makes a second `settleConnect` do nothing.
      const pending = pendingConnect;
      pendingConnect = undefined;
      if (ok) pending?.resolve();
      else pending?.reject(new Error("connect failed"));
    },
    emitSocket(event) {
      // Iterates over a copy, so a listener added during an event doesn't receive that same event.
      for (const listener of [...socketListeners]) listener(event);
    },
    serverFrame(id, frame) {
      // A string goes through unchanged, which lets a test deliver malformed JSON.
      const data = typeof frame === "string" ? frame : JSON.stringify(frame);
      player.emitSocket({ id, type: "message", data, byteLength: data.length });
    },
    emitDeviceError(payload) {
      for (const listener of [...errorListeners]) listener(payload);
    },
  };
  return player;
}
