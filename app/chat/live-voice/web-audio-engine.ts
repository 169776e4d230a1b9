/**
 * Microphone and speaker of the web edition's voice module. Playback runs an
 * `AudioContext` at 24 kHz: each accepted chunk becomes a buffer scheduled
 * right after the previous one of its epoch, and clearing an epoch stops
 * every buffer it still has. Capture comes in from the composer's capture
 * layer (16 kHz mono 16-bit PCM as base64 chunks).
 */
import { base64ToBytes } from "#auth/tokens/base64.ts";
import type { VoiceAudioEngine } from "./live-pcm-player.ts";

const PLAYBACK_RATE = 24_000;

/** The capture layer's part this engine uses. */
export interface VoiceCapture {
  start(onChunk: (base64Pcm: string) => void): Promise<void>;
  stop(): void;
}

interface EpochNodes {
  sources: Set<AudioBufferSourceNode>;
}

export function pcm16ToFloat32(bytes: Uint8Array): Float32Array<ArrayBuffer> {
  const samples = new Float32Array(Math.floor(bytes.length / 2));
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let index = 0; index < samples.length; index++)
    samples[index] = view.getInt16(index * 2, true) / 0x8000;
  return samples;
}

export function createWebAudioEngine(options: {
  capture: VoiceCapture;
  createContext?: () => AudioContext;
}): VoiceAudioEngine {
  const errorListeners = new Set<(payload: unknown) => void>();
  let context: AudioContext | undefined;
  let nextStart = 0;
  const epochs = new Map<number, EpochNodes>();

  const fail = (payload: unknown) => {
    for (const listener of [...errorListeners]) listener(payload);
  };

  return {
    async start() {
      context = options.createContext?.() ?? new AudioContext({ sampleRate: PLAYBACK_RATE });
      context.onstatechange = () => {
        if (context?.state === "closed") fail({ reason: "audio context closed" });
      };
      if (context.state === "suspended") await context.resume();
      nextStart = 0;
    },
    async stop() {
      for (const nodes of epochs.values()) for (const source of nodes.sources) source.stop();
      epochs.clear();
      const closing = context;
      context = undefined;
      if (closing) {
        closing.onstatechange = null;
        await closing.close();
      }
    },
    async enqueue(data, epoch) {
      if (!context) throw new Error("Audio output is not started");
      const samples = pcm16ToFloat32(base64ToBytes(data));
      if (samples.length === 0) return;
      const buffer = context.createBuffer(1, samples.length, PLAYBACK_RATE);
      buffer.copyToChannel(samples, 0);
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.connect(context.destination);
      const nodes = epochs.get(epoch) ?? { sources: new Set() };
      epochs.set(epoch, nodes);
      nodes.sources.add(source);
      source.onended = () => {
        nodes.sources.delete(source);
        if (nodes.sources.size === 0) epochs.delete(epoch);
      };
      const at = Math.max(context.currentTime, nextStart);
      source.start(at);
      nextStart = at + buffer.duration;
    },
    async clear(epoch) {
      const nodes = epochs.get(epoch);
      epochs.delete(epoch);
      if (!nodes) return;
      for (const source of nodes.sources) source.stop();
      // What remains queued belongs to a later epoch; let it start now.
      if (context) nextStart = context.currentTime;
    },
    startCapture: (onChunk) => options.capture.start(onChunk),
    stopCapture: () => options.capture.stop(),
    onError(listener) {
      errorListeners.add(listener);
      return () => errorListeners.delete(listener);
    },
  };
}
