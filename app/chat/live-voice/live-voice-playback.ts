import { LIVE_VOICE_MAX_FRAME_CHARS, type LiveVoiceMessage } from "./live-voice-message.ts";

export const LIVE_VOICE_MAX_PENDING_BYTES = 240_000;
export const LIVE_VOICE_MAX_TRACKED_RESPONSES = 1024;

export const PLAYBACK_FAILED_TEXT = "音频播放失败或播放队列已满";
export const CLEAR_FAILED_TEXT = "无法中断音频播放";

/** A playback bound was exceeded; the caller reports it as a full queue. */
export class LiveVoiceCapacityError extends Error {
  override readonly name = "LiveVoiceCapacityError";
}

/**
 * The native player. Audio handed to `enqueue` counts as pending until its
 * promise settles; a rejection means it was neither queued nor played.
 * `clear` settles once everything queued under the epoch is dropped.
 */
export interface LiveVoiceSink {
  enqueue(base64Pcm: string, epoch: number): Promise<unknown>;
  clear(epoch: number): Promise<unknown>;
}

export interface LiveVoicePlayback {
  audio(responseId: string | undefined, data: string): boolean;
  interrupt(responseId: string | undefined): void;
  clearEpoch(epoch: number): void;
  close(): void;
  /** For the overlay's diagnostics and tests. */
  readonly pendingBytes: () => number;
  readonly currentEpoch: () => number | undefined;
}

interface Playing {
  id: string | undefined;
  epoch: number;
}

/**
 * Sorts incoming audio into responses: each response plays under its own
 * epoch, so a newer or interrupted one drops what is still queued of the
 * old one; bounded so a fast server cannot pile audio up in the player.
 */
export function createLiveVoicePlayback(
  sink: LiveVoiceSink,
  fail: (text: string) => void,
): LiveVoicePlayback {
  let epoch = 0;
  let current: Playing | undefined;
  const interrupted = new Set<string>();
  const retired = new Set<string>();
  let pendingBytes = 0;
  let sawInterrupt = false;
  let closed = false;

  const clearEpoch = (target: number): void => {
    sink.clear(target).catch(() => {
      if (!closed) fail(CLEAR_FAILED_TEXT);
    });
  };

  const audio = (id: string | undefined, data: string): boolean => {
    if (closed || (id !== undefined && (interrupted.has(id) || retired.has(id)))) return true;
    if (id === undefined && sawInterrupt) return false;
    if (data.length === 0 || data.length > LIVE_VOICE_MAX_FRAME_CHARS)
      throw new Error("Invalid audio frame");
    if (!current || current.id !== id) {
      if (current) {
        if (current.id !== undefined) retired.add(current.id);
        const previous = current.epoch;
        current = undefined;
        if (retired.size > LIVE_VOICE_MAX_TRACKED_RESPONSES) {
          clearEpoch(previous);
          throw new LiveVoiceCapacityError("Too many responses");
        }
        clearEpoch(previous);
      }
      epoch += 1;
      current = { id, epoch };
    }
    const bytes = Math.ceil((data.length * 3) / 4);
    if (pendingBytes + bytes > LIVE_VOICE_MAX_PENDING_BYTES) {
      throw new LiveVoiceCapacityError("Playback submission queue overflow");
    }
    pendingBytes += bytes;
    const settle = (): void => {
      pendingBytes -= bytes;
    };
    sink.enqueue(data, current.epoch).then(settle, () => {
      settle();
      if (!closed) fail(PLAYBACK_FAILED_TEXT);
    });
    return true;
  };

  const interrupt = (id: string | undefined): void => {
    if (closed) return;
    sawInterrupt = true;
    if (id !== undefined) {
      interrupted.add(id);
      if (interrupted.size > LIVE_VOICE_MAX_TRACKED_RESPONSES) {
        throw new LiveVoiceCapacityError("Too many interrupted responses");
      }
    }
    if (!current || (id !== undefined && current.id !== undefined && current.id !== id)) return;
    if (current.id !== undefined) interrupted.add(current.id);
    const stopped = current.epoch;
    current = undefined;
    clearEpoch(stopped);
  };

  return {
    audio,
    interrupt,
    clearEpoch,
    close: () => {
      closed = true;
    },
    pendingBytes: () => pendingBytes,
    currentEpoch: () => current?.epoch,
  };
}

/** Hands one validated frame to the playback; "restart_required" when the call must start again. */
export function applyLiveVoiceMessage(
  message: LiveVoiceMessage,
  playback: LiveVoicePlayback,
): "restart_required" | undefined {
  if (message.type === "audio") {
    return playback.audio(message.responseId, message.data) ? undefined : "restart_required";
  }
  if (message.type === "interrupted")
    playback.interrupt(message.responseId === "" ? undefined : message.responseId);
  return undefined;
}
