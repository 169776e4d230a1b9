/** Prompt-cache breakpoints for Claude models on the chat-completions wire. */
import { isRecord } from "#core/values.ts";

export const EPHEMERAL_CACHE_CONTROL = Object.freeze({ type: "ephemeral" });

/** Case-sensitive, as the model ids are written. */
export function isClaudeModel(model: string): boolean {
  return model.includes("claude") || model.includes("anthropic");
}

function withBreakpoint(message: unknown): unknown {
  if (!isRecord(message)) return message;
  const { content } = message;
  if (typeof content === "string") {
    if (content.trim() === "") return message;
    return {
      ...message,
      content: [{ type: "text", text: content, cache_control: { ...EPHEMERAL_CACHE_CONTROL } }],
    };
  }
  if (!Array.isArray(content) || content.length === 0) return message;
  const last = content[content.length - 1];
  if (!isRecord(last)) return message;
  const marked = [...content];
  marked[marked.length - 1] = { ...last, cache_control: { ...EPHEMERAL_CACHE_CONTROL } };
  return { ...message, content: marked };
}

/** Marks the last two stable messages (the only one when there is one). */
export function markClaudeCacheBreakpoints(stable: readonly unknown[]): unknown[] {
  const from = Math.max(0, stable.length - 2);
  return stable.map((message, index) => (index >= from ? withBreakpoint(message) : message));
}
