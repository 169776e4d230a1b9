/**
 * The microphone as dictation needs it: a capture module shaped like the
 * phone's live audio stream (init, start, stop, Base64 "data" events of
 * 16 kHz mono 16-bit PCM) and the permission to use it.
 */

export interface AudioCaptureOptions {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Android's audio source; 6 is its voice-recognition source. */
  audioSource: number;
  bufferSize: number;
  /** A capture file the native module may write; the app never reads it. */
  wavFile: string;
}

export interface AudioCaptureSubscription {
  remove(): void;
}

export interface AudioCaptureModule {
  init(options: AudioCaptureOptions): void;
  start(): void;
  stop(): unknown;
  /** Each event is one chunk of PCM as Base64 text. */
  on(event: "data", listener: (base64: string) => void): AudioCaptureSubscription | undefined;
}

export interface AudioCapturePlatform {
  /** Whether the device has a capture module at all. */
  hasModule(): boolean;
  requestPermission(): Promise<boolean>;
  /** Loads the capture module on first use; null when it cannot be loaded. */
  load(): Promise<AudioCaptureModule | null>;
}
