/**
 * Chat-completions messages into Responses input items, in message order:
 * per assistant message its reasoning, its text, the images it produced (as
 * a user message) and its function calls; per tool message one output.
 * Tool results travel as text here; tool images are not projected.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { jsonText } from "./json-text.ts";

export interface ResponsesConversionOptions {
  /** Put in place of missing reasoning on assistant tool-call turns. */
  replayReasoningPlaceholder?: string;
  /** Send no reasoning items. */
  stripReasoningContent?: boolean;
}

function imageUrlOf(part: JsonRecord): string | undefined {
  if (part.type !== "image_url" || !isRecord(part.image_url)) return undefined;
  const url = part.image_url.url;
  return typeof url === "string" && url !== "" ? url : undefined;
}

function inputImage(part: JsonRecord, url: string): JsonRecord {
  const image: JsonRecord = { type: "input_image", image_url: url };
  const detail = isRecord(part.image_url) ? part.image_url.detail : undefined;
  if (detail !== undefined) image.detail = detail;
  return image;
}

function contentParts(role: unknown, content: unknown): JsonRecord[] {
  const textType = role === "assistant" ? "output_text" : "input_text";
  const parts: JsonRecord[] = [];
  const appendText = (text: string) => {
    if (text === "") return;
    const last = parts[parts.length - 1];
    if (last?.type === textType) last.text = `${last.text as string}${text}`;
    else parts.push({ type: textType, text });
  };
  if (typeof content === "string") {
    appendText(content);
    return parts;
  }
  for (const part of Array.isArray(content) ? content : []) {
    if (!isRecord(part)) continue;
    if (part.type === "text" && typeof part.text === "string") appendText(part.text);
    const url = imageUrlOf(part);
    if (url !== undefined && role !== "assistant") parts.push(inputImage(part, url));
  }
  return parts;
}

function reasoningText(
  message: JsonRecord,
  options: ResponsesConversionOptions,
): string | undefined {
  const own = message.reasoning_content;
  if (typeof own === "string" && own.trim() !== "") return own;
  const placeholder = options.replayReasoningPlaceholder;
  const hasCalls = Array.isArray(message.tool_calls) && message.tool_calls.length > 0;
  return hasCalls && typeof placeholder === "string" && placeholder.trim() !== ""
    ? placeholder
    : undefined;
}

function functionCalls(message: JsonRecord): JsonRecord[] {
  const calls: JsonRecord[] = [];
  for (const call of Array.isArray(message.tool_calls) ? message.tool_calls : []) {
    if (!isRecord(call) || !isRecord(call.function)) continue;
    const { name, arguments: args } = call.function;
    if (!call.id || !name) continue;
    calls.push({
      type: "function_call",
      call_id: call.id,
      name,
      arguments: typeof args === "string" ? args : jsonText(args ?? {}),
    });
  }
  return calls;
}

function convertMessage(message: JsonRecord, options: ResponsesConversionOptions): JsonRecord[] {
  const items: JsonRecord[] = [];
  const assistant = message.role === "assistant";
  const reasoning = reasoningText(message, options);
  if (assistant && reasoning !== undefined && options.stripReasoningContent !== true) {
    items.push({ type: "reasoning", content: [{ type: "reasoning_text", text: reasoning }] });
  }
  const parts = contentParts(message.role, message.content);
  if (parts.length > 0) items.push({ type: "message", role: message.role, content: parts });
  if (!assistant) return items;
  const images: JsonRecord[] = [];
  for (const part of Array.isArray(message.content) ? message.content : []) {
    const url = isRecord(part) ? imageUrlOf(part) : undefined;
    if (url !== undefined) images.push(inputImage(part as JsonRecord, url));
  }
  if (images.length > 0) items.push({ type: "message", role: "user", content: images });
  items.push(...functionCalls(message));
  return items;
}

export function convertMessagesToResponsesInput(
  messages: unknown,
  options: ResponsesConversionOptions = {},
): JsonRecord[] {
  const items: JsonRecord[] = [];
  for (const message of Array.isArray(messages) ? messages : []) {
    if (!isRecord(message) || !message.role) continue;
    if (message.role !== "tool") {
      items.push(...convertMessage(message, options));
      continue;
    }
    if (!message.tool_call_id) continue;
    const { content } = message;
    items.push({
      type: "function_call_output",
      call_id: message.tool_call_id,
      output: typeof content === "string" ? content : jsonText(content ?? ""),
    });
  }
  return items;
}
