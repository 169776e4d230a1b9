/**
 * An audio capture held in memory, for tests and benchmarks: it records what
 * the recording asked of it and lets the caller emit PCM (or any text) as
 * "data" events.
 *
 * No host calls it: the composer's tests and benchmarks record through it in place of the device
 * microphone.
 */
import { bytesToBase64 } from "#auth/tokens/base64.ts";
import type {
  AudioCaptureModule,
  AudioCaptureOptions,
  AudioCapturePlatform,
} from "../../platform/audio-capture-types.ts";

export interface MemoryAudioCapture {
  platform: AudioCapturePlatform;
  calls: string[];
  options: AudioCaptureOptions | undefined;
  emit(pcm: Uint8Array): void;
  emitText(base64: string): void;
  listening(): boolean;
}

export function createMemoryAudioCapture(
  setup: { hasModule?: boolean; permission?: boolean; loads?: boolean } = {},
): MemoryAudioCapture {
  let listener: ((data: string) => void) | undefined;
  const state: MemoryAudioCapture = {
    calls: [],
    options: undefined,
    emit: (pcm) => listener?.(bytesToBase64(pcm)),
    emitText: (text) => listener?.(text),
    listening: () => listener !== undefined,
    platform: {
      hasModule: () => setup.hasModule ?? true,
      requestPermission: async () => setup.permission ?? true,
      load: async () => (setup.loads === false ? null : module),
    },
  };
  const module: AudioCaptureModule = {
    init(options) {
      state.calls.push("init");
      state.options = options;
    },
    start: () => state.calls.push("start"),
    stop: () => state.calls.push("stop"),
    on(_event, next) {
      listener = next;
      return {
        remove() {
          state.calls.push("remove");
          listener = undefined;
        },
      };
    },
  };
  return state;
}
