/*
 * Runs both transcription tools against a test server started once for the file, with an API
 * signed in as one user. Tests either take the server's ordinary scripted answer or set the answer
 * for a route through server.faults, then check two sides: the request body the server recorded
 * and the texts the tool built from the answer. The request log is shared and grows from test to
 * test, so checks look at the latest request for a path or compare counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scriptSpeechToText } from "#testkit/server/routes/speech-to-text.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { DIALOG_ID, mediaToolApi } from "./media-job-fixture.ts";
import { cfSpeechToTextFunc, transcribeVideoFunc } from "./video-transcription-tools.ts";

let server: TestServer;
let api: ReturnType<typeof mediaToolApi>;

beforeAll(async () => {
  server = await startTestServer();
  api = mediaToolApi(server.origin, addSignedUser(server, "u1"), "u1");
});
afterAll(() => server.stop());

/**
 * Searches from the end, because earlier tests may have sent requests to the same path.
 */
const last = (path: string) => server.requests.findLast((r) => r.path === path);

describe("transcribeVideo", () => {
  it("sends the trimmed link with the dialog and the part choice as given", async () => {
    const result = await transcribeVideoFunc(
      { url: "  https://www.bilibili.com/video/BV1  ", p: [1, 3], language: "en" },
      api,
      { dialogId: DIALOG_ID },
    );
    // Compares the whole body, so an extra or renamed field fails too; the spaces around the link
    // must be gone while p stays a list.
    expect(last("/api/transcribe-video")?.body).toEqual({
      url: "https://www.bilibili.com/video/BV1",
      dialogId: DIALOG_ID,
      p: [1, 3],
      language: "en",
    });
    expect(result).toMatchObject({
      summary: "视频转写完成（处理分 P: 1 / 共 1）",
      srt: expect.stringContaining("-->"),
      degradedChunks: 0,
    });
    expect(result.displayData).toBe(
      "🎬 视频转写完成\n- 标题: 替身视频\n- 处理分 P: 1（共 1）\n- 降级块: 0\n\n**正文预览：**\n\n替身视频的转写正文。",
    );
  });

  // The two texts sit on either side of the preview limit: 240 characters are shown whole, while
  // 241 are cut to 240 and followed by an ellipsis.
  it.each<[string, Record<string, unknown>, string, string]>([
    ["no parts listed", { processedParts: [], text: "a".repeat(240) }, "?", "a".repeat(240)],
    [
      "a long transcript",
      { processedParts: [2, 4], availableParts: 5, text: "b".repeat(241) },
      "2,4",
      `${"b".repeat(240)}…`,
    ],
  ])("reads an answer with %s", async (_name, body, parts, preview) => {
    server.faults.set("transcribeVideo", [{ status: 200, body }]);
    const result = await transcribeVideoFunc({ url: "https://youtu.be/x" }, api);
    expect(result.summary).toContain(`处理分 P: ${parts} /`);
    expect(String(result.displayData).endsWith(`\n\n${preview}`)).toBe(true);
    expect(result.displayData).toContain("- 标题: ?");
    // Without a context, part choice or language, the body carries the link alone and no empty
    // fields.
    expect(last("/api/transcribe-video")?.body).toEqual({ url: "https://youtu.be/x" });
  });

  it("needs a link and sends nothing without one", async () => {
    // The count is taken first so the last check can prove that both refusals, the blank link and
    // the bad dialog identity, happen before any request leaves.
    const before = server.requests.length;
    await expect(transcribeVideoFunc({ url: "   " }, api)).rejects.toThrow("必须提供有效的 url");
    await expect(transcribeVideoFunc({ url: "x" }, api, { dialogId: "missing" })).rejects.toThrow(
      "工具执行上下文身份无效",
    );
    expect(server.requests.length).toBe(before);
  });
});

describe("cfSpeechToText", () => {
  it("transcribes a public audio file through the server", async () => {
    scriptSpeechToText(server.origin, "hello there world");
    const result = await cfSpeechToTextFunc({ audioUrl: "https://cdn.example.org/a.mp3" }, api, {
      dialogId: DIALOG_ID,
    });
    // The scripted transcript has three words, which is where 字数: 3 in the display text comes
    // from.
    expect(last("/api/cf-speech-to-text")?.body).toEqual({
      audioUrl: "https://cdn.example.org/a.mp3",
      dialogId: DIALOG_ID,
    });
    expect(result.displayData).toBe(
      "🎤 语音转文字完成\n- 来源: https://cdn.example.org/a.mp3\n- 字数: 3\n\n**转录内容：**\n\nhello there world",
    );
  });

  it("shows ? for what the answer lacks, and needs an audio URL", async () => {
    // An empty but successful answer reaches the fallbacks: source and word count become ?, and
    // the transcript becomes an empty text.
    server.faults.set("cfSpeechToText", [{ status: 200, body: {} }]);
    const result = await cfSpeechToTextFunc({ audioUrl: "https://cdn.example.org/a.mp3" }, api);
    expect(result.displayData).toBe(
      "🎤 语音转文字完成\n- 来源: ?\n- 字数: ?\n\n**转录内容：**\n\n",
    );
    await expect(cfSpeechToTextFunc({ audioUrl: "" }, api)).rejects.toThrow(
      "必须提供有效的 audioUrl",
    );
  });

  it("lets a server failure through", async () => {
    server.faults.set("cfSpeechToText", [
      { status: 402, body: { error: { message: "额度不足" } } },
    ]);
    // The tool has no catch of its own, so the client's error arrives with its name and status
    // intact.
    await expect(
      cfSpeechToTextFunc({ audioUrl: "https://cdn.example.org/a.mp3" }, api),
    ).rejects.toMatchObject({
      name: "ToolApiError",
      status: 402,
    });
  });
});
