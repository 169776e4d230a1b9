/**
 * The live-voice module: it opens the voice socket, captures the microphone
 * and plays PCM by response epoch. The overlay drives only this interface;
 * the phone's native module, the web page's socket and Web Audio layer
 * (`socket-live-pcm-player.ts` over `web-audio-engine.ts`) and the
 * in-memory engine of tests all meet it. Operations that take an id take
 * the call id first, and events name the call they belong to.
 */
import type { LiveVoiceSink } from "./live-voice-playback.ts";

export type LiveVoiceSocketEvent =
  | { id: string; type: "capture"; data: string }
  | { id: string; type: "message"; data: string; byteLength: number }
  | { id: string; type: "overflow" }
  | { id: string; type: "closed" }
  | { id: string; type: "error" };

export interface LivePcmPlayerEvents {
  LivePcmError: (payload: unknown) => void;
  LiveVoiceSocket: (event: LiveVoiceSocketEvent) => void;
}

export interface LivePcmPlayer extends LiveVoiceSink {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Opens the socket to `url`, presenting `token`; rejects when it cannot open. */
  connectVoice(id: string, url: string, token: string): Promise<void>;
  sendVoice(id: string, text: string): Promise<void>;
  closeVoice(id: string): void;
  startCapture(id: string): Promise<void>;
  stopCapture(id: string): void;
  /** The message was handled; the module may deliver the next one. */
  ackSocketMessage(id: string, byteLength: number): void;
  addListener<E extends keyof LivePcmPlayerEvents>(
    event: E,
    listener: LivePcmPlayerEvents[E],
  ): () => void;
}

/** Microphone and speaker, beneath the socket. */
export interface VoiceAudioEngine extends LiveVoiceSink {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Delivers base64 chunks of 16 kHz mono 16-bit PCM until `stopCapture`. */
  startCapture(onChunk: (base64Pcm: string) => void): Promise<void>;
  stopCapture(): void;
  /** Device failures after start. */
  onError(listener: (payload: unknown) => void): () => void;
}
