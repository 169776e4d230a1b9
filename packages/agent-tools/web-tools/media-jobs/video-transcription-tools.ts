/**
 * One-shot transcription of a link: `transcribeVideo` has the server download
 * and transcribe a video, `cfSpeechToText` has it transcribe a public audio
 * file. Neither fetches the media on the device or keeps state.
 */
import type { JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import { toolRequestDialogId } from "#tool-contract/api/tool-request-dialog-id.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolExecutionContext } from "#tool-contract/rows/tool-result.ts";
import { MEDIA_API_PATHS } from "../media-api/media-api.ts";
import { asRecord, isAbsent, MEDIA_STEP_WAIT_MS } from "./media-job-request.ts";

export const CF_SPEECH_TO_TEXT_PATH = "/api/cf-speech-to-text";
/**
 * Limits only the preview in the display text; the full transcript is still returned as text.
 */
export const TRANSCRIPT_PREVIEW_CHARS = 240;

/**
 * The freeze is shallow: the top-level fields can't be reassigned, but the nested parameters
 * object is not frozen by it.
 */
export const transcribeVideoSchema: FunctionSchema = Object.freeze({
  name: "transcribeVideo",
  description:
    "将视频链接转写为带标点文本与 SRT 字幕。支持 B 站分 P/合集（缺省处理全部，或用 p 指定）、YouTube 等 yt-dlp 支持的平台，以及抖音：短链、视频页链接或整段抖音分享文案均可，会自动提取其中的链接（无需登录或浏览器）。下载后不转码，音轨按下载时的音质转写。",
  parameters: {
    type: "object",
    properties: {
      url: {
        type: "string",
        description:
          "视频链接（B 站、YouTube、抖音等），或包含链接的分享文案；分 P 合集缺省整体处理，结果列出 processedParts。",
      },
      p: {
        oneOf: [{ type: "number" }, { type: "array", items: { type: "number" } }],
        description:
          "从 1 开始的分 P 选择：一个数字或数字列表；不填表示全部分 P（绝不静默只抓第一个）。",
      },
      language: { type: "string", description: "语言提示，默认 zh。" },
    },
    required: ["url"],
  },
});

export const cfSpeechToTextFunctionSchema: FunctionSchema = Object.freeze({
  name: "cfSpeechToText",
  description:
    "使用 Cloudflare Workers AI 的 Whisper 模型把音频文件转为文字，支持多语言并自动识别语言；需要可公开访问的音频 URL；每分钟 $0.00045，适合偶尔转写。",
  parameters: {
    type: "object",
    properties: {
      audioUrl: {
        type: "string",
        description: "音频文件的公开 URL，如 mp3、wav、flac 或 ogg。",
      },
    },
    required: ["audioUrl"],
  },
});

// A download and transcription can outlast the ordinary tool limit by far; the bound stays finite.
const TRANSCRIPTION_TIMEOUT_MS = MEDIA_STEP_WAIT_MS * 10;

/**
 * Shared by both tools, so each request is authenticated and gets the same long time limit.
 */
function post(api: ToolCallApi, path: string, body: JsonRecord): Promise<unknown> {
  return callToolApi(api, path, body, { withAuth: true, timeoutMs: TRANSCRIPTION_TIMEOUT_MS });
}

/**
 * Checks the link, builds a body from the fields that were given, posts it, then shapes the answer
 * into full data plus two short texts. A failed request is not caught here and reaches the caller.
 */
export async function transcribeVideoFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<JsonRecord> {
  const args = input ?? {};
  // A link that is not a string is treated like a blank one, so both end in the same refusal
  // below.
  const url = typeof args.url === "string" ? args.url.trim() : "";
  if (url === "") throw new Error("必须提供有效的 url");
  const body: JsonRecord = { url };
  // Resolved before the request is sent, so a context whose identity is refused throws here and no
  // transcription is started.
  const dialogId = toolRequestDialogId(context, api.getState);
  if (dialogId !== undefined) body.dialogId = dialogId;
  // p goes out as given, a number or a list; when it is absent the field is left out rather than
  // filled with a default.
  if (!isAbsent(args.p)) body.p = args.p;
  if (!isAbsent(args.language)) body.language = args.language;
  const received = await post(api, MEDIA_API_PATHS.transcribeVideo, body);
  const answer = asRecord(received);
  const processed = answer.processedParts;
  // A list [1, 3] shows as 1,3. An empty list shows as ?, since joining it would leave a blank in
  // the texts.
  const parts = Array.isArray(processed) && processed.length > 0 ? processed.join(",") : "?";
  const available = isAbsent(answer.availableParts) ? "?" : String(answer.availableParts);
  const text = typeof answer.text === "string" ? answer.text : "";
  // A missing count is reported as 0, unlike the other missing values, which show as ?.
  const degraded = isAbsent(answer.degradedChunks) ? 0 : answer.degradedChunks;
  const title = isAbsent(answer.title) ? "?" : String(answer.title);
  // The ellipsis appears only when something was cut: 240 characters stay whole, 241 become 240
  // plus the mark.
  const previewText = `${text.slice(0, TRANSCRIPT_PREVIEW_CHARS)}${text.length > TRANSCRIPT_PREVIEW_CHARS ? "…" : ""}`;
  // The placeholders live only in summary and displayData. Fields such as title and duration carry
  // the answer's own values, so they can be undefined, and rawData keeps the answer as received.
  return {
    summary: `视频转写完成（处理分 P: ${parts} / 共 ${available}）`,
    title: answer.title,
    duration: answer.duration,
    processedParts: answer.processedParts,
    availableParts: answer.availableParts,
    parts: answer.parts,
    text,
    srt: typeof answer.srt === "string" ? answer.srt : "",
    degradedChunks: degraded,
    rawData: received,
    displayData: `🎬 视频转写完成\n- 标题: ${title}\n- 处理分 P: ${parts}（共 ${available}）\n- 降级块: ${String(degraded)}\n\n**正文预览：**\n\n${previewText}`,
  };
}

/**
 * Follows the same path as the video tool with a smaller result: the whole transcript goes into
 * displayData without a preview cut, and there is no separate summary.
 */
export async function cfSpeechToTextFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<JsonRecord> {
  // The optional access lets a missing input fall through to the refusal below instead of failing
  // with a TypeError.
  const audioUrl = input?.audioUrl;
  if (typeof audioUrl !== "string" || audioUrl === "") throw new Error("必须提供有效的 audioUrl");
  const body: JsonRecord = { audioUrl };
  const dialogId = toolRequestDialogId(context, api.getState);
  if (dialogId !== undefined) body.dialogId = dialogId;
  const received = await post(api, CF_SPEECH_TO_TEXT_PATH, body);
  const answer = asRecord(received);
  const source = isAbsent(answer.source) ? "?" : String(answer.source);
  const words = isAbsent(answer.wordCount) ? "?" : String(answer.wordCount);
  // A text of another type becomes an empty string, so the display text never shows a stringified
  // object or undefined.
  const text = typeof answer.text === "string" ? answer.text : "";
  return {
    rawData: received,
    displayData: `🎤 语音转文字完成\n- 来源: ${source}\n- 字数: ${words}\n\n**转录内容：**\n\n${text}`,
  };
}
