/*
 * Adapts the platform's recorder, requested anew on each `start`, to the start and stop pair a
 * voice call uses.
 */
import type { AudioCapturePlatform } from "../../platform/audio-capture-types.ts";
import type { VoiceCapture } from "./web-audio-engine.ts";

/** 100 ms of 16 kHz mono 16-bit audio per chunk. */
const CHUNK_SAMPLES = 1_600;

/** The composer's microphone capture as the voice call's capture. */
export function voiceCaptureFrom(platform: AudioCapturePlatform): VoiceCapture {
  let stop: (() => void) | undefined;
  return {
    async start(onChunk) {
      const module = await platform.load();
      if (!module) throw new Error("No audio capture on this device");
      module.init({
        sampleRate: 16_000,
        channels: 1,
        bitsPerSample: 16,
        audioSource: 6,
        bufferSize: CHUNK_SAMPLES,
        wavFile: "live-voice.wav",
      });
      // Subscribes before recording starts, so the first chunk has a listener.
      const subscription = module.on("data", onChunk);
      module.start();
      // Unsubscribes before stopping, so nothing the recorder emits while stopping reaches the
      // call.
      stop = () => {
        subscription?.remove();
        module.stop();
      };
    },
    stop() {
      // The handle is cleared afterwards, so a repeated call does nothing.
      stop?.();
      stop = undefined;
    },
  };
}
