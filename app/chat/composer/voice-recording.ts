/**
 * One dictation recording: PCM chunks from the capture module, kept up to
 * the capture limit, turned into a WAV when stopped. Events after the end,
 * empty events and events whose Base64 is damaged are dropped.
 */
import { audioCapture } from "../../platform/audio-capture.ts";
import type {
  AudioCapturePlatform,
  AudioCaptureSubscription,
} from "../../platform/audio-capture-types.ts";
import {
  decodeBase64,
  encodePcm16ToWav,
  STT_BITS_PER_SAMPLE,
  STT_CHANNELS,
  STT_MAX_CAPTURE_BYTES,
  STT_SAMPLE_RATE,
} from "./wav.ts";

export interface RnVoiceRecording {
  /** The WAV of everything captured, or empty bytes when nothing was. */
  stop(): Promise<Uint8Array>;
  /** Drops what was captured and stops the capture. */
  cancel(): void;
}

const UNSUPPORTED = "当前设备暂不支持语音输入";
const EMPTY = new Uint8Array(0);

export function requestRnMicrophonePermission(
  platform: AudioCapturePlatform = audioCapture,
): Promise<boolean> {
  return platform.requestPermission().catch(() => false);
}

export async function startRnVoiceRecording(
  platform: AudioCapturePlatform = audioCapture,
  maxBytes = STT_MAX_CAPTURE_BYTES,
): Promise<RnVoiceRecording> {
  if (!platform.hasModule()) throw new Error(UNSUPPORTED);
  if (!(await requestRnMicrophonePermission(platform))) throw new Error("麦克风权限被拒绝");
  const capture = await platform.load().catch(() => null);
  if (!capture) throw new Error(UNSUPPORTED);

  let chunks: Uint8Array[] = [];
  let kept = 0;
  let active = true;
  let subscription: AudioCaptureSubscription | undefined;
  let wav: Uint8Array | undefined;

  capture.init({
    sampleRate: STT_SAMPLE_RATE,
    channels: STT_CHANNELS,
    bitsPerSample: STT_BITS_PER_SAMPLE,
    audioSource: 6,
    bufferSize: 4096,
    wavFile: "rn-stt-capture.wav",
  });
  const listener = (data: string) => {
    if (!active || !data || kept >= maxBytes) return;
    let chunk: Uint8Array;
    try {
      chunk = decodeBase64(data);
    } catch (error) {
      console.warn("[VoiceRecording] dropped a capture event with damaged data:", error);
      return;
    }
    if (chunk.byteLength === 0) return;
    const room = maxBytes - kept;
    if (chunk.byteLength > room) chunk = chunk.subarray(0, room);
    chunks.push(chunk);
    kept += chunk.byteLength;
  };
  const subscribed = capture.on("data", listener);
  if (subscribed && typeof subscribed.remove === "function") subscription = subscribed;

  const end = () => {
    if (!active) return;
    active = false;
    try {
      subscription?.remove();
    } catch {
      // The module may already have dropped its listeners.
    }
    subscription = undefined;
    try {
      const stopped = capture.stop();
      if (stopped instanceof Promise) stopped.catch(() => undefined);
    } catch {
      // A capture that failed to stop has nothing more to give.
    }
  };

  capture.start();
  return {
    async stop() {
      end();
      if (kept === 0) return EMPTY;
      wav ??= encodePcm16ToWav(chunks, STT_SAMPLE_RATE, STT_CHANNELS, STT_BITS_PER_SAMPLE);
      // The chunks live on inside the WAV; letting them go halves the peak.
      chunks = [];
      return wav;
    },
    cancel() {
      chunks = [];
      kept = 0;
      wav = undefined;
      end();
    },
  };
}
