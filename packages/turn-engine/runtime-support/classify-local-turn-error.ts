/** What a failed desktop-runtime turn's error text means for the user, and the hint shown with it. */
import { isContextOverflowText } from "#llm/errors/error-patterns.ts";

export interface LocalTurnErrorClass {
  kind: "compaction_timeout" | "context_overflow" | "generic";
  retryable: boolean;
  summary: string;
  actionHint: string;
}

// Within one line: neither the gap nor the blanks inside "timed out" hold a line break.
const COMPACTION_TIMEOUT = [
  /compaction[^\n]{0,40}?(?:timed[^\S\n]*out|timeout|deadline)/i,
  /(?:timed[^\S\n]*out|timeout|deadline)[^\n]{0,40}?compaction/i,
  /summary[^\n]{0,30}?(?:timed[^\S\n]*out|timeout)/i,
];

export function classifyLocalTurnStreamError(text: unknown): LocalTurnErrorClass {
  const message = typeof text === "string" ? text : "";
  if (COMPACTION_TIMEOUT.some((pattern) => pattern.test(message))) {
    return {
      kind: "compaction_timeout",
      retryable: true,
      summary: "历史压缩超时",
      actionHint:
        "历史压缩未能在时限内完成，本回合已停止。你的消息与附件均已保留；可重试、开启新对话，或切换到更大窗口的模型。（超时后不会自动重试同一付费请求。）",
    };
  }
  if (isContextOverflowText(message)) {
    return {
      kind: "context_overflow",
      retryable: true,
      summary: "上下文过长",
      actionHint: "当前上下文超出模型窗口。可自动压缩并重试、开启新对话，或切换到更大窗口的模型。",
    };
  }
  return { kind: "generic", retryable: true, summary: "", actionHint: "" };
}
