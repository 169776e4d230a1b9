/**
 * Turns a dialog's stored messages into the message list of a model request
 * in the chat-completions shape: the four chat roles only, tool output
 * bounded and cleaned, user parts projected, hand-off turns gone, and tool
 * results no assistant call asked for dropped with the stubs they leave.
 * Never throws and never changes its input.
 */

import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { TOOL_IMAGES } from "../tool-images/tool-images.ts";
import {
  readAnsweredCallId,
  readReasoningText,
  readStoredToolCalls,
  readStoredToolResultMetadata,
  readToolName,
} from "./message-fields.ts";
import {
  attachHiddenToolResultMetadata,
  CHAT_ROLES,
  type ChatRole,
  type OpenAIMessage,
} from "./openai-message.ts";
import { removeOrphanedToolPairs } from "./orphaned-tool-pairs.ts";
import { stripHandoffToolMessages } from "./strip-handoff-tool-messages.ts";
import { toolMessageContent } from "./tool-message-content.ts";
import {
  type AttachmentDescriber,
  isValidMessagePart,
  type ModelContentPart,
  projectUserPartForModel,
} from "./user-part-projection.ts";

export interface CleanMessagesOptions {
  /** Describes attachment parts of user messages for the model. */
  describeAttachment?: AttachmentDescriber;
}

const logger = createClientLogger("filterAndCleanMessages");

/** What a dropped record may show in a log line: never its content. */
function recordSummary(record: JsonRecord): JsonRecord {
  return {
    id: typeof record.id === "string" ? record.id : undefined,
    role: typeof record.role === "string" ? record.role : undefined,
    toolName: readToolName(record),
  };
}

function partsOrNothing(parts: ModelContentPart[]): ModelContentPart[] | undefined {
  return parts.length > 0 ? parts : undefined;
}

function nonToolContent(
  role: ChatRole,
  content: unknown,
  options: CleanMessagesOptions,
): string | ModelContentPart[] | undefined {
  if (typeof content === "string") return content;
  const project = (part: unknown): ModelContentPart[] =>
    role === "user"
      ? projectUserPartForModel(part, options.describeAttachment)
      : isValidMessagePart(part)
        ? [part]
        : [];
  if (Array.isArray(content)) return partsOrNothing(content.flatMap(project));
  if (isRecord(content)) return partsOrNothing(project(content));
  return undefined;
}

export function toOpenAIMessage(
  record: unknown,
  options: CleanMessagesOptions = {},
): OpenAIMessage | undefined {
  if (!isRecord(record) || typeof record.role !== "string" || !CHAT_ROLES.has(record.role)) {
    return undefined;
  }
  const role = record.role as ChatRole;
  const storedCalls = readStoredToolCalls(record);
  const toolCalls = Array.isArray(storedCalls) && storedCalls.length > 0 ? storedCalls : undefined;
  const toolName = readToolName(record);
  const callId = readAnsweredCallId(record);
  const metadata = role === "tool" ? readStoredToolResultMetadata(record) : undefined;

  let content: string | ModelContentPart[] | undefined;
  let completeInstruction = false;
  if (role === "tool") {
    const result = toolMessageContent(record, toolName, metadata, callId);
    content = result.content;
    completeInstruction = result.completeInstruction;
  } else {
    content = nonToolContent(role, record.content, options);
  }
  if (content === undefined) {
    if (role !== "assistant" || toolCalls === undefined) return undefined;
    content = "";
  }

  const message: OpenAIMessage = { role, content };
  if (typeof record.id === "string" && record.id !== "") message.id = record.id;
  if (toolName !== undefined && toolName !== "") message.name = toolName;
  if (role === "assistant") {
    if (toolCalls !== undefined) message.tool_calls = toolCalls;
    const reasoning = readReasoningText(record);
    if (reasoning !== undefined && reasoning !== "") message.reasoning_content = reasoning;
  }
  if (role !== "tool") return message;

  if (callId === undefined) {
    logger.warn(
      { record: recordSummary(record) },
      "[filterAndCleanMessages] 丢弃无效 tool 消息：缺少 tool_call_id",
    );
    return undefined;
  }
  message.tool_call_id = callId;
  // Only a read sent whole is flagged, though a clipped read is short enough to pass the check
  // again: the flag tells the history clipping and an agent run that the text is the whole
  // instruction file, which a clipped one is not.
  if (completeInstruction) attachHiddenToolResultMetadata(message, metadata);
  // The images of the running turn ride on to the request in memory only.
  if (Object.hasOwn(record, TOOL_IMAGES)) {
    (message as { [TOOL_IMAGES]?: unknown })[TOOL_IMAGES] = (record as { [TOOL_IMAGES]?: unknown })[
      TOOL_IMAGES
    ];
  }
  return message;
}

function flattenOnce(messages: readonly unknown[]): unknown[] {
  const flat: unknown[] = [];
  for (const entry of messages) {
    if (Array.isArray(entry)) flat.push(...entry);
    else flat.push(entry);
  }
  return flat;
}

export function filterAndCleanMessages(
  messages: unknown,
  options: CleanMessagesOptions = {},
): OpenAIMessage[] {
  if (!Array.isArray(messages)) return [];
  const stripped = stripHandoffToolMessages(flattenOnce(messages));
  const converted: OpenAIMessage[] = [];
  for (const record of stripped) {
    const message = toOpenAIMessage(record, options);
    if (message !== undefined) converted.push(message);
  }
  return removeOrphanedToolPairs(converted);
}
