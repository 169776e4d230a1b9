/**
 * No host calls it: the live-voice tests play the microphone and speaker through it.
 */
import type { VoiceAudioEngine } from "./live-pcm-player.ts";

/**
 * A microphone and speaker in memory: tests push captured chunks, read what
 * was queued per epoch, and make any operation fail.
 */
export interface MemoryAudioEngine extends VoiceAudioEngine {
  readonly log: string[];
  /** Base64 chunks queued and not cleared, by epoch. */
  readonly queued: Map<number, string[]>;
  capture(chunk: string): void;
  failDevice(payload: unknown): void;
  failNext: Partial<Record<"start" | "startCapture" | "enqueue" | "clear", boolean>>;
  readonly capturing: () => boolean;
}

export function createMemoryAudioEngine(): MemoryAudioEngine {
  const log: string[] = [];
  const queued = new Map<number, string[]>();
  const errorListeners = new Set<(payload: unknown) => void>();
  const failNext: MemoryAudioEngine["failNext"] = {};
  let onChunk: ((chunk: string) => void) | undefined;
  const failing = (operation: keyof MemoryAudioEngine["failNext"]) => {
    if (!failNext[operation]) return false;
    failNext[operation] = false;
    return true;
  };
  return {
    log,
    queued,
    failNext,
    capturing: () => onChunk !== undefined,
    async start() {
      log.push("start");
      if (failing("start")) throw new Error("no audio device");
    },
    async stop() {
      log.push("stop");
    },
    async startCapture(listener) {
      log.push("startCapture");
      if (failing("startCapture")) throw new Error("no microphone");
      onChunk = listener;
    },
    stopCapture() {
      log.push("stopCapture");
      onChunk = undefined;
    },
    async enqueue(data, epoch) {
      if (failing("enqueue")) throw new Error("player full");
      const list = queued.get(epoch) ?? [];
      list.push(data);
      queued.set(epoch, list);
    },
    async clear(epoch) {
      log.push(`clear:${epoch}`);
      if (failing("clear")) throw new Error("cannot clear");
      queued.delete(epoch);
    },
    onError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
    capture(chunk) {
      onChunk?.(chunk);
    },
    failDevice(payload) {
      for (const listener of errorListeners) listener(payload);
    },
  };
}
