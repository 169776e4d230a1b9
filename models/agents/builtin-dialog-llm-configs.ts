/**
 * The platform-hosted models that write dialog titles and summaries. Each
 * config has an agent's shape so the one-shot model call accepts it; callers
 * make changed copies, never change these.
 */
import { COMPACTION_SUMMARY_SYSTEM_PROMPT } from "./compaction-summary-prompt.ts";

/**
 * Neither fallback is applied in this module. A caller that needs one puts it in a copy of a
 * config.
 */
export const BUILTIN_DIALOG_LLM_FALLBACK_MODEL = "deepseek-flash";
export const BUILTIN_DIALOG_LLM_CHAT_FALLBACK_MODEL = "glm-5-3-flash";

/**
 * Joined with an empty string, so the whole prompt is one line and the numbers alone separate the
 * rules. Any space wanted between two parts must be written inside them, like the one that ends
 * the first part.
 */
const TITLE_PROMPT = [
  "You are a title generator for chat history. Do one thing only: output the final title for the dialog's content. ",
  "硬性规则：",
  "1) 只输出标题一行，不要推理、分析、步骤、解释、前言、后记、翻译、道歉或其他说明；",
  "2) 不回答用户的请求，不写摘要，只写标题；",
  "3) 标题要短：通常 2-5 个词，英文不超过 6 个词；",
  "4) 用对话的主要语言，语言混杂时用用户的主要语言；",
  "5) 沿用对话里具体的主题词，避免 issue、help、discussion、analysis、update 等空泛词；",
  "6) 忽略工具 JSON、函数名、分支标签、agent 名称、系统指令和编排痕迹（如 GPT、Claude、Gemini），只概括用户真正讨论或决定的事；",
  "7) 对话含列表摘要、多封邮件或记录、长工具输出或很多子项时，概括用户的核心请求（如“未读邮件总结”），不写某个子项的细节（某封邮件的数字、事件或主题）；",
  "8) 优先用“对象 + 动作或判断”形式的短标题，如“AI 邮件助手取舍”“东京四日慢旅行”“重复扣费退款”；",
  "9) 纯文本，不要项目符号、编号、markdown 或 emoji。",
  "最终只返回标题文本。 Output only the title text.",
].join("");

/**
 * The literal types pin the three routing fields: a config with another provider or API source
 * does not compile.
 */
export interface BuiltinDialogLlmConfig {
  readonly apiSource: "platform";
  readonly useServerProxy: true;
  readonly provider: "orva";
  readonly id: string;
  readonly name: string;
  readonly model: string;
  readonly prompt: string;
}

/**
 * The fields are all strings or booleans, so the shallow freeze protects the whole object.
 */
export const BUILTIN_TITLE_LLM_CONFIG: BuiltinDialogLlmConfig = Object.freeze({
  apiSource: "platform",
  useServerProxy: true,
  provider: "orva",
  id: "builtin-dialog-title-llm",
  name: "Builtin Dialog Title LLM",
  model: "mimo-v2.6-flash",
  prompt: TITLE_PROMPT,
});

/**
 * Uses the same model as the title config and differs in its id, name and prompt.
 */
export const BUILTIN_SUMMARY_LLM_CONFIG: BuiltinDialogLlmConfig = Object.freeze({
  apiSource: "platform",
  useServerProxy: true,
  provider: "orva",
  id: "builtin-dialog-summary-llm",
  name: "Builtin Dialog Summary LLM",
  model: "mimo-v2.6-flash",
  prompt: COMPACTION_SUMMARY_SYSTEM_PROMPT,
});
