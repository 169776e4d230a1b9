/*
 * Checks the frames of a voice call, which arrive as unknown values, and rebuilds them as typed
 * messages. `parseLiveVoiceMessage` picks a parser from `PARSERS` by the frame's type; the parser
 * tests the fields it needs and returns a fresh object, or throws through `invalid`. Audio takes a
 * longer path: a WAV frame is decoded, walked by `readWavPcm` and encoded again, so callers get
 * bare PCM whichever accepted form came in. `liveVoiceNotice` then reduces a parsed message to the
 * notice it calls for, if any. No state is kept between calls.
 */
import { base64ToBytes, bytesToBase64 } from "#auth/tokens/base64.ts";
import { isRecord } from "#core/values.ts";

/**
 * Counts base64 characters, not bytes: 320,000 of them decode to at most 240,000 bytes, which is 5
 * seconds of 16-bit mono at 24 kHz.
 */
export const LIVE_VOICE_MAX_FRAME_CHARS = 320_000;
export const LIVE_VOICE_MAX_RESPONSE_ID_CHARS = 256;

export const LIVE_VOICE_PCM_MIME = "audio/pcm;rate=24000";
export const LIVE_VOICE_CAPTURE_MIME = "audio/pcm;rate=16000";

export type LiveVoiceStatus = "connecting" | "listening" | "thinking" | "speaking" | "disconnected";

export type LiveVoiceMessage =
  | { type: "status"; status: LiveVoiceStatus }
  | { type: "audio"; data: string; mimeType: typeof LIVE_VOICE_PCM_MIME; responseId?: string }
  | { type: "interrupted"; responseId: string }
  | {
      type: "transcript";
      role: "user" | "assistant";
      text: string;
      final: boolean;
      messageId?: string;
    }
  | { type: "ended"; transcript: "complete" | "incomplete"; billing: "settled" | "unknown" }
  | { type: "error"; code: string; message: string; retryable: boolean };

/** Frames the client sends. */
export type LiveVoiceClientFrame =
  | { type: "audio"; data: string; mimeType: typeof LIVE_VOICE_CAPTURE_MIME }
  | { type: "mute"; muted: boolean }
  | { type: "close" };

export type LiveVoiceNotice = "settled" | "billing_unknown" | "restart_required" | "error";

const INVALID_MESSAGE = "Invalid voice message";
/**
 * Must hold the same names as `LiveVoiceStatus`, because the status parser casts on the strength
 * of this set alone.
 */
const STATUSES: ReadonlySet<string> = new Set([
  "connecting",
  "listening",
  "thinking",
  "speaking",
  "disconnected",
]);
/**
 * Allows padding at the end only, but says nothing of the length: "A=" matches, and it is the
 * multiple-of-four test in `isBase64Frame` that refuses it.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The `never` return type lets the compiler narrow the checked fields after each call, so the
 * parsers can use them without casts or else branches.
 */
function invalid(): never {
  throw new Error(INVALID_MESSAGE);
}

function isBase64Frame(data: unknown): data is string {
  return (
    typeof data === "string" &&
    data.length > 0 &&
    data.length <= LIVE_VOICE_MAX_FRAME_CHARS &&
    data.length % 4 === 0 &&
    BASE64.test(data)
  );
}

/**
 * Right only for text that passed `isBase64Frame`: "AAAA" gives 3 and "AAA=" gives 2.
 */
function decodedLength(data: string): number {
  const pads = data.endsWith("==") ? 2 : data.endsWith("=") ? 1 : 0;
  return (data.length / 4) * 3 - pads;
}

/**
 * Little-endian. `<< 24` can give a negative number, and `>>> 0` makes it unsigned again; a
 * negative chunk size would pass the bounds check in `readWavPcm` and move its cursor backwards.
 */
function readU32(bytes: Uint8Array, at: number): number {
  return (
    (bytes[at]! | (bytes[at + 1]! << 8) | (bytes[at + 2]! << 16) | (bytes[at + 3]! << 24)) >>> 0
  );
}

function readU16(bytes: Uint8Array, at: number): number {
  return bytes[at]! | (bytes[at + 1]! << 8);
}

function fourCC(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

// PCM mono 16-bit at 24 kHz is all the player accepts; anything else in a
// WAV header would play as noise or at the wrong speed.
const PCM_FORMAT: readonly (readonly [offset: number, width: 2 | 4, value: number])[] = [
  [0, 2, 1],
  [2, 2, 1],
  [4, 4, 24_000],
  [8, 4, 48_000],
  [12, 2, 2],
  [14, 2, 16],
];

/** The PCM body of a whole RIFF/WAVE file, checked chunk by chunk. */
export function readWavPcm(bytes: Uint8Array): Uint8Array {
  // The RIFF size field leaves out its own first 8 bytes, hence the + 8. A file that was cut short
  // or has bytes after its stated end fails here.
  if (
    bytes.length < 12 ||
    fourCC(bytes, 0) !== "RIFF" ||
    fourCC(bytes, 8) !== "WAVE" ||
    readU32(bytes, 4) + 8 !== bytes.length
  ) {
    throw new Error("Invalid WAV frame");
  }
  let sawFormat = false;
  let pcm: Uint8Array | undefined;
  let next = 12;
  if (bytes.length >= 20) {
    while (bytes.length - next >= 8) {
      const id = fourCC(bytes, next);
      const size = readU32(bytes, next + 4);
      const body = next + 8;
      // Has to come before the body is read, since the typed array would give undefined past its
      // end instead of failing.
      if (body + size > bytes.length) throw new Error("Invalid WAV chunk");
      if (id === "fmt ") {
        // The last field checked sits at offset 14 and is 2 bytes wide, so 16 bytes is the least
        // that covers the table. A longer format chunk passes and its extra bytes are not looked
        // at.
        if (sawFormat || size < 16) throw new Error("Unsupported WAV format");
        for (const [offset, width, value] of PCM_FORMAT) {
          const read = width === 2 ? readU16(bytes, body + offset) : readU32(bytes, body + offset);
          if (read !== value) throw new Error("Unsupported WAV format");
        }
        sawFormat = true;
      } else if (id === "data") {
        // An odd size would cut a 16-bit sample in half. A second data chunk is refused rather
        // than joined to the first.
        if (pcm || size === 0 || size % 2 !== 0) throw new Error("Invalid WAV PCM");
        // A view on the same buffer, not a copy; `wavFramePcm` needs its `byteOffset` to find the
        // same range in the binary string.
        pcm = bytes.subarray(body, body + size);
      }
      // RIFF pads odd chunks to an even length: a 5-byte body moves the cursor by 6. Chunks with
      // other ids are skipped this way.
      next = body + size + (size % 2);
    }
  }
  // The cursor test catches 1 to 7 stray bytes too short for a chunk header, and an odd last chunk
  // without its pad byte, which leaves the cursor one past the end.
  if (!sawFormat || !pcm || next !== bytes.length) throw new Error("Invalid WAV frame");
  return pcm;
}

/**
 * The PCM body of a WAV frame as base64. Frames arrive several times a
 * second at up to 320,000 characters, so the platform's native codec is used
 * where it has one; the text was checked as strict base64 before.
 */
function wavFramePcm(data: string): string {
  if (typeof atob !== "function" || typeof btoa !== "function") {
    return bytesToBase64(readWavPcm(base64ToBytes(data)));
  }
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  const body = readWavPcm(bytes);
  // `atob` gives one character per byte and `bytes` starts at offset 0 of its own buffer, so byte
  // offsets serve as string indexes. With a 44-byte header the slice starts at 44, and the PCM
  // need not be turned back into a string.
  return btoa(binary.slice(body.byteOffset, body.byteOffset + body.length));
}

function parseAudio(value: Record<string, unknown>): LiveVoiceMessage {
  const { data, responseId, mimeType } = value;
  if (!isBase64Frame(data)) invalid();
  if (
    responseId !== undefined &&
    (typeof responseId !== "string" ||
      responseId === "" ||
      responseId.length > LIVE_VOICE_MAX_RESPONSE_ID_CHARS)
  ) {
    invalid();
  }
  let pcm: string;
  if (mimeType === "audio/wav") {
    pcm = wavFramePcm(data);
  } else if (mimeType === LIVE_VOICE_PCM_MIME) {
    // Raw PCM must also hold whole samples: "AAAA" is 3 bytes and is refused, "AAA=" is 2 and
    // passes. The WAV branch has this checked by `readWavPcm`.
    if (decodedLength(data) % 2 !== 0) invalid();
    pcm = data;
  } else {
    invalid();
  }
  return responseId === undefined
    ? { type: "audio", data: pcm, mimeType: LIVE_VOICE_PCM_MIME }
    : { type: "audio", data: pcm, mimeType: LIVE_VOICE_PCM_MIME, responseId };
}

const PARSERS: Record<string, (value: Record<string, unknown>) => LiveVoiceMessage> = {
  status: ({ status }) => {
    if (typeof status !== "string" || !STATUSES.has(status)) invalid();
    return { type: "status", status: status as LiveVoiceStatus };
  },
  audio: parseAudio,
  // Unlike `parseAudio`, this takes an empty id; `applyLiveVoiceMessage` reads it as "stop
  // whatever is playing".
  interrupted: ({ responseId }) => {
    if (typeof responseId !== "string" || responseId.length > LIVE_VOICE_MAX_RESPONSE_ID_CHARS)
      invalid();
    return { type: "interrupted", responseId };
  },
  transcript: ({ role, text, final, messageId }) => {
    if (
      (role !== "user" && role !== "assistant") ||
      typeof text !== "string" ||
      typeof final !== "boolean"
    ) {
      invalid();
    }
    if (messageId !== undefined && typeof messageId !== "string") invalid();
    return messageId === undefined
      ? { type: "transcript", role, text, final }
      : { type: "transcript", role, text, final, messageId };
  },
  ended: ({ transcript, billing }) => {
    if (
      (transcript !== "complete" && transcript !== "incomplete") ||
      (billing !== "settled" && billing !== "unknown")
    ) {
      invalid();
    }
    return { type: "ended", transcript, billing };
  },
  error: ({ code, message, retryable }) => {
    if (typeof code !== "string" || typeof message !== "string" || typeof retryable !== "boolean")
      invalid();
    return { type: "error", code, message, retryable };
  },
};

/** The validated form of a server frame; every field not listed is dropped. */
export function parseLiveVoiceMessage(value: unknown): LiveVoiceMessage {
  if (!isRecord(value)) invalid();
  const type = value.type;
  // `Object.hasOwn` keeps inherited names such as "toString" from being taken for a parser.
  const parse =
    typeof type === "string" && Object.hasOwn(PARSERS, type) ? PARSERS[type] : undefined;
  if (!parse) invalid();
  return parse(value);
}

const RESTART_CODES: ReadonlySet<string> = new Set([
  "RESTART_REQUIRED",
  "LIVE_VOICE_RESTART_REQUIRED",
  "LIVE_VOICE_INTERRUPTION_UNCONFIRMED",
]);
const BILLING_UNKNOWN_CODES: ReadonlySet<string> = new Set([
  "BILLING_UNKNOWN",
  "LIVE_VOICE_BILLING_UNCONFIRMED",
  "LIVE_VOICE_FINALIZATION_FAILED",
]);

export function liveVoiceNotice(message: LiveVoiceMessage): LiveVoiceNotice | undefined {
  if (message.type === "ended")
    return message.billing === "unknown" ? "billing_unknown" : "settled";
  if (message.type !== "error") return undefined;
  // Codes match in any letter case, so "billing_unknown" and "BILLING_UNKNOWN" give the same
  // notice. A code in neither set falls through to "error".
  const code = message.code.toUpperCase();
  if (RESTART_CODES.has(code)) return "restart_required";
  if (BILLING_UNKNOWN_CODES.has(code)) return "billing_unknown";
  return "error";
}
