/** The media job tools' function schemas, as the model is given them. */
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * The freeze is shallow: `name`, `description` and `parameters` cannot be reassigned, but the
 * nested property objects stay mutable and are shared by every importer.
 */
const freeze = (schema: FunctionSchema): FunctionSchema => Object.freeze(schema);

/**
 * There is no `required` list because the needed argument depends on the call: `status` needs a
 * `jobId`, a new transcription needs a `fileId`. `transcribeInternal` enforces this at run time.
 */
export const transcribeSchema = freeze({
  name: "transcribe",
  description:
    "长音频/视频分步转写。普通转写请直接用本工具，不要走旧的报价/选档流程。开始或继续转写会先检查积分授权，未授权时返回 requires_confirmation：此时结束本轮，等待用户点击确认卡；不要用 ask_user 求授权，也不要把用户的文字回复当作授权（文字回复不会授权任何扣费）。消息或上下文中出现的 jobId（例如「[媒体附件] … jobId=…」）必须复用，两种 action 都一样；fileId 只在没有任务时使用，不要为同一个附件再建任务。action=status 只读查询进度。",
  parameters: {
    type: "object",
    properties: {
      action: {
        type: "string",
        enum: ["transcribe", "status"],
        description: "transcribe（默认）开始或继续转写；status 只读查询已有任务进度。",
      },
      fileId: { type: "string", description: "媒体文件 id；仅在没有可复用的 jobId 时使用。" },
      jobId: { type: "string", description: "已有任务 id；已知时必须复用。" },
      fromSec: { type: "number", description: "转写起始秒；默认媒体开头。" },
      toSec: { type: "number", description: "转写结束秒；默认媒体结尾。" },
      sourceLang: { type: "string", description: "源语言代码，如 en、zh、ja；默认自动识别。" },
      sttProvider: {
        type: "string",
        enum: ["orva", "modal", "groq", "together", "deepinfra", "grok", "local"],
        description:
          "语音识别服务；仅在用户点名时填写，默认使用服务端配置链路。local 为 orva 的兼容别名。",
      },
    },
  },
});

/**
 * Both arguments are required here and still checked in `translateInternal`, since blank text
 * satisfies the schema: a `targetLang` of " " is a string, yet it is trimmed away and refused.
 */
export const translateSchema = freeze({
  name: "translate",
  description:
    "把转写已完成的媒体任务的原文翻译为 targetLang，翻译模型由服务端默认选择；执行前会先检查积分授权。",
  parameters: {
    type: "object",
    properties: {
      jobId: { type: "string", description: "转写已完成的媒体任务 id。" },
      targetLang: {
        type: "string",
        description: "目标语言代码，如 zh、en、ja、ko、es、fr、de。",
      },
    },
    required: ["jobId", "targetLang"],
  },
});
