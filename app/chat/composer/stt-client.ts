/**
 * Speech-to-text through the product server: the WAV goes as a data URI to
 * the first endpoint, and on to the second when the first is not available
 * (unreachable, timed out, not answering JSON, a server fault or one of its
 * "not available" codes). Each endpoint has its own time limit, long enough
 * for a full recording's 22 MB body; the caller's signal ends everything.
 */

import { MEDIA_API_PATHS } from "#agent-tools/web-tools/media-api/media-api.ts";
import { readCappedBody } from "#core/net/capped-body.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isRecord, parseJsonText } from "#core/values.ts";
import { encodeWavDataUri, WAV_HEADER_BYTES } from "./wav.ts";

/**
 * Order matters: the loop tries them in turn, and only the first may hand over to the next.
 */
export const STT_ENDPOINTS = ["/api/cf-speech-to-text", MEDIA_API_PATHS.stt] as const;
export const RETRYABLE_CF_STT_ERROR_CODES: readonly string[] = [
  "CF_FREE_BUDGET_EXCEEDED",
  "CF_NOT_CONFIGURED",
  "CF_AI_ERROR",
  "CF_AI_FAILED",
];
/**
 * Applies to each endpoint separately, so a call that times out on both can take about two
 * minutes.
 */
export const STT_ENDPOINT_TIME_LIMIT_MS = 60_000;
/** A transcript answer is small; anything past this is not one. */
export const STT_ANSWER_MAX_BYTES = 1024 * 1024;

const FIRST_ENDPOINT = STT_ENDPOINTS[0];
const NON_JSON_ANSWER = "ASR 接口返回了非 JSON 响应";

export interface TranscribeWavAudioInput {
  wavBytes: Uint8Array | null | undefined;
  serverUrl: unknown;
  token?: string | null;
  language?: string;
  dialogId?: string;
  fetchImpl?: typeof fetch;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export interface TranscribeWavAudioResult {
  text: string;
  endpoint: string;
}

/**
 * Decides on an error answer in JSON. From the first endpoint, a listed code moves on whatever the
 * status, and so does 500 or above; a 400 with an unlisted code ends the attempts.
 */
export function shouldRetrySttEndpoint(
  endpoint: string,
  status: number,
  code: string | null | undefined,
): boolean {
  if (endpoint !== FIRST_ENDPOINT) return false;
  if (typeof code === "string" && RETRYABLE_CF_STT_ERROR_CODES.includes(code)) return true;
  return status >= 500;
}

/**
 * Anything but a string becomes "", which the caller refuses. One trailing slash is dropped
 * because the endpoint paths begin with their own.
 */
function baseUrlOf(serverUrl: unknown): string {
  if (typeof serverUrl !== "string") return "";
  const trimmed = serverUrl.trim();
  return trimmed.endsWith("/") ? trimmed.slice(0, -1) : trimmed;
}

/**
 * Picks the most specific text available: error.message, then error as a string, then the first
 * 120 characters of the raw answer, then the bare status.
 */
function httpFailureMessage(body: unknown, text: string, status: number): string {
  const error = isRecord(body) ? body.error : undefined;
  if (isRecord(error) && typeof error.message === "string" && error.message) return error.message;
  if (typeof error === "string" && error) return error;
  if (text) return text.slice(0, 120);
  return `HTTP ${status}`;
}

function errorCodeOf(body: unknown): string | null {
  const error = isRecord(body) ? body.error : undefined;
  return isRecord(error) && typeof error.code === "string" ? error.code : null;
}

/**
 * "answered" covers error statuses too; "unreachable" means that fetch itself failed, so another
 * endpoint may be tried.
 */
type Attempt =
  { kind: "answered"; response: Response; text: string } | { kind: "unreachable"; failure: Error };

async function postOnce(
  url: string,
  init: RequestInit,
  fetchImpl: typeof fetch,
  timeoutMs: number,
  signal: AbortSignal | undefined,
): Promise<Attempt> {
  // One deadline covers both the request and the reading of its answer, and it also takes the
  // caller's signal.
  const deadline = startDeadline(timeoutMs, signal);
  let response: Response;
  try {
    try {
      // The request carries the user's token and the recording: a redirect is not followed.
      response = await fetchImpl(url, { ...init, ...NO_REDIRECT, signal: deadline.signal });
    } catch (failure) {
      // The caller's cancellation is checked first and thrown, since returning "unreachable" would
      // send the recording to the next endpoint.
      if (signal?.aborted) throw failure;
      if (deadline.timedOut()) {
        return { kind: "unreachable", failure: new Error("语音转文字请求超时，请重试") };
      }
      return {
        kind: "unreachable",
        failure: failure instanceof Error ? failure : new Error(String(failure)),
      };
    }
    // A failure while reading the answer ends the transcription: the server did answer.
    try {
      const bytes = await readCappedBody(response, STT_ANSWER_MAX_BYTES, deadline.signal);
      return { kind: "answered", response, text: new TextDecoder().decode(bytes) };
    } catch (failure) {
      // A time limit reached while reading gets the readable timeout message; a cancellation by
      // the caller keeps its own error.
      if (deadline.timedOut() && !signal?.aborted) throw new Error("语音转文字请求超时，请重试");
      throw failure;
    }
  } finally {
    // Runs on return and on throw alike, so no attempt leaves its deadline running.
    deadline.done();
  }
}

export async function transcribeWavAudio(
  input: TranscribeWavAudioInput,
): Promise<TranscribeWavAudioResult> {
  const base = baseUrlOf(input.serverUrl);
  if (base === "") throw new Error("当前服务器地址不可用");
  const wav = input.wavBytes;
  // A WAV no longer than its header holds no samples, so it is refused before any request.
  if (!wav || wav.byteLength <= WAV_HEADER_BYTES) throw new Error("未录到声音，请重试");
  const fetchImpl = input.fetchImpl ?? fetch;
  // Encoded once and reused for both endpoints. The language defaults to "zh", and an empty
  // dialogId is left out.
  const body = JSON.stringify({
    audioUrl: encodeWavDataUri(wav),
    language: input.language ?? "zh",
    ...(input.dialogId ? { dialogId: input.dialogId } : {}),
  });
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  if (input.token) headers.Authorization = `Bearer ${input.token}`;
  let lastFailure: Error | undefined;
  let result: { body: unknown; endpoint: string } | undefined;
  for (const endpoint of STT_ENDPOINTS) {
    const attempt = await postOnce(
      `${base}${endpoint}`,
      { method: "POST", headers, body },
      fetchImpl,
      input.timeoutMs ?? STT_ENDPOINT_TIME_LIMIT_MS,
      input.signal,
    );
    if (attempt.kind === "unreachable") {
      lastFailure = attempt.failure;
      if (endpoint === FIRST_ENDPOINT) continue;
      break;
    }
    const { response, text } = attempt;
    const parsed = parseJsonText(text);
    // Checked before the status, so an HTML page from the first endpoint leads on to the second
    // even with status 200 or 404.
    if (!(response.headers.get("content-type") ?? "").includes("application/json")) {
      lastFailure = new Error(NON_JSON_ANSWER);
      if (endpoint === FIRST_ENDPOINT) continue;
      break;
    }
    if (response.ok) {
      result = { body: parsed, endpoint };
      break;
    }
    lastFailure = new Error(httpFailureMessage(parsed, text, response.status));
    // For the second endpoint this is always a break, leaving its failure as the one thrown below.
    if (!shouldRetrySttEndpoint(endpoint, response.status, errorCodeOf(parsed))) break;
  }
  // lastFailure may still hold the first endpoint's error after the second has succeeded, so the
  // result is looked at first.
  if (!result || result.body === undefined) throw lastFailure ?? new Error("语音转文字失败");
  const recognised = isRecord(result.body) ? result.body.text : undefined;
  const text = typeof recognised === "string" ? recognised.trim() : "";
  // Silence or a missing text field is an error, so a resolved result never has empty text.
  if (text === "") throw new Error("未识别到语音内容");
  return { text, endpoint: result.endpoint };
}
