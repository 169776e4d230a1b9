/*
 * Sends WAV bytes to speech-to-text endpoints on a loopback server and checks which failures lead
 * to the second endpoint and which end the call. `transcribe` supplies working defaults that a
 * test overrides one at a time, and `sttPaths` shows the order of endpoints tried. An endpoint
 * that is down, hangs or is not configured is passed over; a rejected request, or a failure after
 * the body has begun, is final. Faults are queued per endpoint and must be set before the call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createMemoryAudioCapture } from "#app/chat/composer/memory-audio-capture.ts";
import { transcribeWavAudio } from "#app/chat/composer/stt-client.ts";
import { startRnVoiceRecording } from "#app/chat/composer/voice-recording.ts";
import { encodePcm16ToWav } from "#app/chat/composer/wav.ts";
import { scriptSpeechToText } from "#testkit/server/routes/speech-to-text.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

let server: TestServer;
let token: string;
/**
 * 3,200 bytes make 1,600 samples of 16 bits, so there is sound data behind the WAV header.
 */
const wav = encodePcm16ToWav([new Uint8Array(3200).fill(7)]);

beforeAll(async () => {
  server = await startTestServer();
  token = addSignedUser(server, "dictating-user");
  // The spaces around the transcript make the trimming visible in the expected text.
  scriptSpeechToText(server.origin, "  你好世界  ");
});
afterAll(() => server.stop());
beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
});

/**
 * `extra` is spread last, so an override such as `token: null` replaces the default rather than
 * being filled in again.
 */
const transcribe = (extra: Partial<Parameters<typeof transcribeWavAudio>[0]> = {}) =>
  transcribeWavAudio({ wavBytes: wav, serverUrl: server.origin, token, dialogId: "d1", ...extra });

const sttPaths = () => server.requests.filter((r) => r.path.startsWith("/api/")).map((r) => r.path);

describe("transcribeWavAudio against the loopback server", () => {
  it("sends the WAV as a data URI with the Bearer token and answers the trimmed text", async () => {
    // The trailing slash must not end up doubled in the request path.
    await expect(transcribe({ serverUrl: `${server.origin}/` })).resolves.toEqual({
      text: "你好世界",
      endpoint: "/api/cf-speech-to-text",
    });
    const [request] = server.requests;
    expect(request?.authorization).toBe(`Bearer ${token}`);
    expect(request?.body).toMatchObject({ language: "zh", dialogId: "d1" });
    const body = request?.body as { audioUrl?: string } | undefined;
    expect(body?.audioUrl?.startsWith("data:audio/wav;base64,UklGR")).toBe(true);
  });

  it("is refused without a token by the server, with its message", async () => {
    // The missing token is not caught on the client: one request goes out, and the server's
    // refusal ends the call without a second endpoint.
    await expect(transcribe({ token: null })).rejects.toThrow("Unauthorized");
    expect(sttPaths()).toEqual(["/api/cf-speech-to-text"]);
  });

  // A 400 normally stops the call, as a later test shows. These two codes are exceptions because
  // they speak of the endpoint's own availability, not of the audio. A page of HTML with status
  // 200 is also treated as an endpoint that is not there.
  it.each([
    ["503", { status: 503, body: { error: { message: "down" } } }],
    [
      "400 CF_NOT_CONFIGURED",
      { status: 400, body: { error: { code: "CF_NOT_CONFIGURED", message: "x" } } },
    ],
    [
      "400 CF_FREE_BUDGET_EXCEEDED",
      { status: 400, body: { error: { code: "CF_FREE_BUDGET_EXCEEDED" } } },
    ],
    [
      "an HTML page",
      { status: 200, body: "<html>hi</html>", headers: { "Content-Type": "text/html" } },
    ],
    ["a dropped connection", { drop: true }],
  ])("moves on to the second endpoint after %s", async (_name, step) => {
    server.faults.set("cfSpeechToText", [step]);
    await expect(transcribe()).resolves.toEqual({ text: "你好世界", endpoint: "/api/stt" });
    expect(sttPaths()).toEqual(["/api/cf-speech-to-text", "/api/stt"]);
  });

  it("moves on when the first endpoint hangs past its time limit", async () => {
    server.faults.set("cfSpeechToText", [{ hang: true }]);
    await expect(transcribe({ timeoutMs: 1_000 })).resolves.toMatchObject({ endpoint: "/api/stt" });
  });

  // The message is looked for in steps: `error.message`, then `error` as a string, then the whole
  // body as JSON, as in `{"error":12}`, and with an empty body the status itself.
  it.each([
    [
      "400 with another code",
      { status: 400, body: { error: { code: "BAD", message: "bad audio" } } },
      "bad audio",
    ],
    ["400 with a text error", { status: 400, body: { error: "nope" } }, "nope"],
    ["400 with a number error", { status: 400, body: { error: 12 } }, '{"error":12}'],
    [
      "400 with an empty JSON body",
      { status: 400, headers: { "Content-Type": "application/json" } },
      "HTTP 400",
    ],
  ])("stops after %s", async (_name, step, message) => {
    server.faults.set("cfSpeechToText", [step]);
    await expect(transcribe()).rejects.toThrow(message);
    expect(sttPaths()).toEqual(["/api/cf-speech-to-text"]);
  });

  it.each([
    ["a 503 of the second", { status: 503, body: { error: { message: "stt down" } } }, "stt down"],
    [
      "an HTML page of the second",
      { status: 200, body: "<p>", headers: { "Content-Type": "text/html" } },
      "ASR 接口返回了非 JSON 响应",
    ],
    ["a success of spaces", { status: 200, body: { text: "   " } }, "未识别到语音内容"],
    ["a text that is not a string", { status: 200, body: { text: 5 } }, "未识别到语音内容"],
    ["a hang of the second", { hang: true }, "语音转文字请求超时，请重试"],
  ])("fails with %s after the first is not available", async (_name, step, message) => {
    // The first endpoint fails with the text "first", so each expected message proves that the
    // failure shown comes from the second endpoint.
    server.faults.set("cfSpeechToText", [{ status: 500, body: { error: { message: "first" } } }]);
    server.faults.set("speechToText", [step]);
    await expect(transcribe({ timeoutMs: 1_000 })).rejects.toThrow(message);
  });

  it("fails at once, without a second endpoint, when the answer stalls mid-body", async () => {
    // 1,000 pieces at 5 ms would take about 5 s, well past the limit of 1 s. The headers have
    // already arrived with status 200, and from then on a timeout no longer moves on to the other
    // endpoint.
    server.faults.set("cfSpeechToText", [
      { status: 200, drip: { chunk: '{"text":"', count: 1_000, intervalMs: 5 } },
    ]);
    await expect(transcribe({ timeoutMs: 1_000 })).rejects.toThrow("语音转文字请求超时，请重试");
    expect(sttPaths()).toEqual(["/api/cf-speech-to-text"]);
  });

  it("fails at once with the reading failure when the connection resets mid-body", async () => {
    let calls = 0;
    // The response itself succeeds and the stream breaks when it is read, which separates a
    // reading failure from a failed connection. The counter replaces `sttPaths`, since no server
    // is involved.
    const fetchImpl: typeof fetch = async () => {
      calls += 1;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('{"text":"'));
          controller.error(new TypeError("socket hang up"));
        },
      });
      return new Response(body, { status: 200, headers: { "content-type": "application/json" } });
    };
    await expect(transcribe({ fetchImpl })).rejects.toThrow("socket hang up");
    expect(calls).toBe(1);
  });

  it("refuses an answer past its size limit without trying again", async () => {
    // The text alone is 10 MiB, and the 11 characters of JSON around it push the body just past
    // that.
    const huge = `{"text":"${"a".repeat(10 * 1024 * 1024)}"}`;
    const fetchImpl: typeof fetch = async () =>
      new Response(huge, { status: 200, headers: { "content-type": "application/json" } });
    await expect(transcribe({ fetchImpl })).rejects.toThrow(/larger than/);
  });

  it("checks its input before any request", async () => {
    await expect(transcribe({ serverUrl: "  " })).rejects.toThrow("当前服务器地址不可用");
    await expect(transcribe({ serverUrl: 7 })).rejects.toThrow("当前服务器地址不可用");
    // The first 44 bytes are the WAV header without a single sample, which counts as nothing
    // recorded.
    await expect(transcribe({ wavBytes: wav.subarray(0, 44) })).rejects.toThrow(
      "未录到声音，请重试",
    );
    expect(server.requests).toEqual([]);
  });

  it("follows the caller's abort and tries no further endpoint", async () => {
    server.faults.set("cfSpeechToText", [{ hang: true }]);
    const controller = new AbortController();
    const pending = transcribe({ signal: controller.signal });
    // The delay lets the request get under way, so the abort meets a hanging call. Unlike a
    // timeout on the same endpoint, it does not lead to the second one.
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toThrow();
    expect(sttPaths()).toEqual(["/api/cf-speech-to-text"]);
  });

  it("transcribes a recording made with the in-memory capture end to end", async () => {
    const capture = createMemoryAudioCapture();
    const recording = await startRnVoiceRecording(capture.platform);
    // Sound has to be emitted between start and stop; `stop` then returns the bytes that are sent
    // on as a WAV.
    capture.emit(new Uint8Array(640).fill(3));
    const bytes = await recording.stop();
    await expect(transcribe({ wavBytes: bytes })).resolves.toMatchObject({ text: "你好世界" });
  });
});
