/**
 * Speech-to-text on the loopback server: POST "/api/cf-speech-to-text" and
 * "/api/stt" take {audioUrl, language, dialogId?} from a signed-in caller,
 * and the first also {audioUrl, dialogId?} naming a public http(s) file,
 * answered {source, wordCount, text};
 * where `audioUrl` must be a data URI of a 16 kHz mono 16-bit PCM WAV with
 * sound in it, and answer {text} with the text a test scripted. Their
 * other answers (not configured, budget spent, HTML pages, hangs, resets)
 * come from each route's fault plan ("cfSpeechToText", "speechToText").
 */
import { base64ToBytes } from "#auth/tokens/base64.ts";
import { isRecord } from "#core/values.ts";
import type { Route, RouteRequest } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";

const WAV_PREFIX = "data:audio/wav;base64,";
const scripts = new Map<string, string>();

/** The text the speech-to-text routes of the server at `origin` recognise. */
export function scriptSpeechToText(origin: string, text: string): void {
  scripts.set(origin, text);
}

const ascii = (bytes: Uint8Array, start: number, length: number) =>
  String.fromCharCode(...bytes.subarray(start, start + length));

/** Why the body is not a dictation this server takes, or undefined when it is. */
export function checkDictationBody(body: unknown): string | undefined {
  if (!isRecord(body)) return "body must be a JSON record";
  if (typeof body.language !== "string" || body.language === "") return "language is required";
  if (body.dialogId !== undefined && typeof body.dialogId !== "string") return "bad dialogId";
  const url = body.audioUrl;
  if (typeof url !== "string" || !url.startsWith(WAV_PREFIX))
    return "audioUrl must be a WAV data URI";
  let wav: Uint8Array;
  try {
    wav = base64ToBytes(url.slice(WAV_PREFIX.length));
  } catch {
    return "audioUrl is not Base64";
  }
  if (wav.byteLength <= 44) return "no sound";
  const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
  const fine =
    ascii(wav, 0, 4) === "RIFF" &&
    ascii(wav, 8, 4) === "WAVE" &&
    ascii(wav, 12, 4) === "fmt " &&
    view.getUint16(20, true) === 1 &&
    view.getUint16(22, true) === 1 &&
    view.getUint32(24, true) === 16_000 &&
    view.getUint16(34, true) === 16 &&
    ascii(wav, 36, 4) === "data" &&
    view.getUint32(40, true) === wav.byteLength - 44 &&
    view.getUint32(4, true) === wav.byteLength - 8;
  return fine ? undefined : "audio must be a 16 kHz mono 16-bit PCM WAV";
}

function transcribe(
  origin: string,
  request: RouteRequest,
  response: Parameters<Route["handle"]>[2],
  publicAudio = false,
) {
  if (!request.caller) return sendJson(response, 401, errorBody("Unauthorized", "UNAUTHORIZED"));
  const audioUrl = isRecord(request.body) ? request.body.audioUrl : undefined;
  if (publicAudio && typeof audioUrl === "string" && /^https?:\/\//.test(audioUrl)) {
    // The agent's tool names a public file; the server would fetch it, this one only answers.
    const text = scripts.get(origin) ?? "";
    return sendJson(response, 200, {
      source: audioUrl,
      wordCount: text === "" ? 0 : text.split(/\s+/).length,
      text,
    });
  }
  const refusal = checkDictationBody(request.body);
  if (refusal) return sendJson(response, 400, errorBody(refusal, "INVALID_REQUEST"));
  sendJson(response, 200, { text: scripts.get(origin) ?? "" });
}

export const speechToTextRoutes: Route[] = [
  {
    name: "cfSpeechToText",
    method: "POST",
    pattern: /^\/api\/cf-speech-to-text\/?$/,
    handle: (state, request, response) => transcribe(state.origin, request, response, true),
  },
  {
    name: "speechToText",
    method: "POST",
    pattern: /^\/api\/stt\/?$/,
    handle: (state, request, response) => transcribe(state.origin, request, response),
  },
];
