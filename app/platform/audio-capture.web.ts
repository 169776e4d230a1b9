/**
 * The browser's audio capture: the microphone through getUserMedia, its
 * samples taken by an AudioWorklet and handed over as 16 kHz mono 16-bit
 * little-endian PCM in Base64 "data" events, the form the phone's module
 * gives. An audio context that cannot run at 16 kHz is resampled here.
 */
import { bytesToBase64 } from "#auth/tokens/base64.ts";
import type {
  AudioCaptureModule,
  AudioCaptureOptions,
  AudioCapturePlatform,
} from "./audio-capture-types.ts";

/**
 * Kept as text because an audio worklet runs in a global scope of its own and is loaded from a
 * URL. `slice(0)` copies the block, since the browser may reuse the input buffer after `process`
 * returns; returning true keeps the processor alive while no input arrives.
 */
const WORKLET_SOURCE = `
class PcmTap extends AudioWorkletProcessor {
  process(inputs) {
    const channel = inputs[0] && inputs[0][0];
    if (channel && channel.length) this.port.postMessage(channel.slice(0));
    return true;
  }
}
registerProcessor("orva-pcm-tap", PcmTap);
`;

/** Float samples at `fromRate` as 16-bit PCM at `toRate`, by linear interpolation. */
export function floatToPcm16(samples: Float32Array, fromRate: number, toRate: number): Uint8Array {
  // Input samples per output sample: from 48000 to 16000 it is 3, so a block of 128 samples gives
  // 42 output samples, or 84 bytes.
  const ratio = fromRate / toRate;
  const count = Math.floor(samples.length / ratio);
  const out = new Uint8Array(count * 2);
  const view = new DataView(out.buffer);
  for (let index = 0; index < count; index += 1) {
    const at = index * ratio;
    const low = Math.floor(at);
    // The last sample has no right neighbour, so it is interpolated with itself instead of reading
    // past the end.
    const high = Math.min(low + 1, samples.length - 1);
    const value = samples[low]! + (samples[high]! - samples[low]!) * (at - low);
    const clamped = Math.max(-1, Math.min(1, value));
    // The 16-bit range is uneven, hence two scales: -1 becomes -32768 and 1 becomes 32767. The
    // final `true` selects little-endian order.
    view.setInt16(index * 2, clamped < 0 ? clamped * 0x8000 : clamped * 0x7fff, true);
  }
  return out;
}

/**
 * `navigator` is missing outside a browser, and browsers leave `mediaDevices` out on insecure
 * pages.
 */
function mediaDevices(): MediaDevices | undefined {
  return typeof navigator === "undefined" ? undefined : navigator.mediaDevices;
}

function createBrowserCapture(): AudioCaptureModule {
  let options: AudioCaptureOptions | undefined;
  let listener: ((base64: string) => void) | undefined;
  let stopCapture: (() => void) | undefined;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;

  // Joins the gathered chunks into one event. The buffer is emptied before the listener runs, and
  // samples gathered while nobody listens are dropped.
  const flush = () => {
    if (pendingBytes === 0) return;
    const joined = new Uint8Array(pendingBytes);
    let offset = 0;
    for (const chunk of pending) {
      joined.set(chunk, offset);
      offset += chunk.byteLength;
    }
    pending = [];
    pendingBytes = 0;
    listener?.(bytesToBase64(joined));
  };

  async function begin(settings: AudioCaptureOptions): Promise<void> {
    const stream = await mediaDevices()!.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true },
    });
    let context: AudioContext;
    try {
      // Asking for the target rate lets the browser resample; where that throws, the device's own
      // rate is used and `floatToPcm16` converts from `context.sampleRate`.
      context = new AudioContext({ sampleRate: settings.sampleRate });
    } catch {
      context = new AudioContext();
    }
    const moduleUrl = URL.createObjectURL(
      new Blob([WORKLET_SOURCE], { type: "application/javascript" }),
    );
    try {
      await context.audioWorklet.addModule(moduleUrl);
    } finally {
      URL.revokeObjectURL(moduleUrl);
    }
    const source = context.createMediaStreamSource(stream);
    const tap = new AudioWorkletNode(context, "orva-pcm-tap");
    // `bufferSize` counts samples of two bytes each: 2048 gives 4096 bytes, which at 16 kHz is
    // sixteen blocks of 128 samples per event.
    const chunkBytes = settings.bufferSize * 2;
    tap.port.onmessage = (event: MessageEvent<Float32Array>) => {
      const pcm = floatToPcm16(event.data, context.sampleRate, settings.sampleRate);
      pending.push(pcm);
      pendingBytes += pcm.byteLength;
      if (pendingBytes >= chunkBytes) flush();
    };
    // The tap is not connected to the context's destination, so the microphone is not played back.
    source.connect(tap);
    stopCapture = () => {
      // Detached first, so that no block arrives after the closing `flush`, which hands over the
      // remainder even when it is shorter than a full chunk.
      tap.port.onmessage = null;
      source.disconnect();
      tap.disconnect();
      for (const track of stream.getTracks()) track.stop();
      void context.close().catch(() => undefined);
      flush();
    };
  }

  return {
    init(next) {
      options = next;
    },
    start() {
      if (!options) throw new Error("audio capture is not set up");
      // `start` returns before the microphone is open; a refusal or setup error is only logged and
      // does not reach the caller.
      begin(options).catch((error: unknown) => {
        console.warn("[AudioCapture] microphone capture failed:", error);
      });
    },
    stop() {
      stopCapture?.();
      stopCapture = undefined;
    },
    // There is one listener at a time, and a newer one takes the older one's place. Removing a
    // replaced subscription leaves the current listener alone.
    on(_event, next) {
      listener = next;
      return {
        remove() {
          if (listener === next) listener = undefined;
        },
      };
    },
  };
}

async function requestPermission(): Promise<boolean> {
  const devices = mediaDevices();
  if (!devices?.getUserMedia) return false;
  try {
    // The browser asks the user when a stream is opened, so one is opened for the answer and its
    // tracks are stopped at once to release the microphone.
    const stream = await devices.getUserMedia({ audio: true });
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

export const audioCapture: AudioCapturePlatform = {
  hasModule: () =>
    typeof AudioWorkletNode !== "undefined" && typeof mediaDevices()?.getUserMedia === "function",
  requestPermission,
  // Each call gives a capture with its own options, listener and buffer.
  load: async () => createBrowserCapture(),
};
