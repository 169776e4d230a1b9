/**
 * A completed Responses reply read as one chat completion, so loops written
 * for the chat-completions shape read `choices[0]` from either wire.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  extractReasoningFromResponseOutput,
  extractTextFromResponseOutput,
} from "./response-output.ts";
import { extractToolCallsFromResponseOutput } from "./response-tool-calls.ts";

/**
 * Looks only for a choices list, which may be empty; its entries are not checked.
 */
export function isChatCompletionsShapedJson(value: unknown): boolean {
  return isRecord(value) && Array.isArray(value.choices);
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

/**
 * Adds the chat names for token counts beside the Responses names, on a shallow copy, so the reply
 * keeps its own usage. Counts already present as finite numbers are never overwritten.
 */
export function projectChatUsage(usage: unknown): JsonRecord | null {
  if (!isRecord(usage)) return null;
  const copy: JsonRecord = { ...usage };
  if (!finite(copy.prompt_tokens) && finite(copy.input_tokens))
    copy.prompt_tokens = copy.input_tokens;
  if (!finite(copy.completion_tokens) && finite(copy.output_tokens)) {
    copy.completion_tokens = copy.output_tokens;
  }
  // Has to run after the two steps above, since it sums their results: input 10 and output 5 give
  // a total of 15.
  if (!finite(copy.total_tokens) && finite(copy.prompt_tokens) && finite(copy.completion_tokens)) {
    copy.total_tokens = copy.prompt_tokens + copy.completion_tokens;
  }
  return copy;
}

export interface ResponsesReadOptions {
  /**
   * Read a reply whose status is "incomplete" (and that carries no error) as
   * a truncated answer with `finish_reason` "length" instead of giving null.
   */
  acceptIncomplete?: boolean;
}

/**
 * Null means the reply is no readable answer. Errors raised while reading tool calls are not
 * caught here, so callers must expect those as well.
 */
export function responsesJsonToChatCompletions(
  reply: unknown,
  options: ResponsesReadOptions = {},
): JsonRecord | null {
  if (!isRecord(reply) || isChatCompletionsShapedJson(reply)) return null;
  if (reply.error !== undefined && reply.error !== null) return null;
  // The status is compared without regard to case or outer blanks, and a status that is not a
  // string counts as absent, which is accepted.
  const status = typeof reply.status === "string" ? reply.status.trim().toLowerCase() : undefined;
  const truncated = status === "incomplete" && options.acceptIncomplete === true;
  if (status !== undefined && status !== "completed" && !truncated) return null;
  if (!Array.isArray(reply.output)) return null;
  const message: JsonRecord = { role: "assistant", content: extractTextFromResponseOutput(reply) };
  const reasoning = extractReasoningFromResponseOutput(reply);
  if (reasoning !== "") message.reasoning_content = reasoning;
  const toolCalls = extractToolCallsFromResponseOutput(reply);
  if (toolCalls.length > 0) message.tool_calls = toolCalls;
  // Truncation takes precedence in the finish reason: an incomplete reply with tool calls reports
  // "length", not "tool_calls".
  const completion: JsonRecord = {
    object: "chat.completion",
    choices: [
      {
        index: 0,
        finish_reason: truncated ? "length" : toolCalls.length > 0 ? "tool_calls" : "stop",
        message,
      },
    ],
  };
  const usage = projectChatUsage(reply.usage);
  if (usage !== null) completion.usage = usage;
  return completion;
}
