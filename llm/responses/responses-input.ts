/**
 * Chat-completions messages into Responses input items, in message order:
 * per assistant message its reasoning, its text, the images it produced (as
 * a user message) and its function calls; per tool message one output.
 * Tool images travel inside tool outputs only when the caller says they may,
 * within one per-request image budget.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { safeJsonText } from "../history/message-fields.ts";
import {
  createToolImageBudget,
  EMPTY_TOOL_RESULT_TEXT,
  type ToolImageBudget,
} from "../tool-images/tool-image-budget.ts";
import { formatToolImageBudgetNote } from "../tool-images/tool-image-projection.ts";
import { hadToolImages, TOOL_HAD_IMAGES, toolImages } from "../tool-images/tool-images.ts";

export interface ResponsesConversionOptions {
  /** The budget's image cap for this request. */
  maxImagesPerRequest?: number;
  /** Whether tool images may be sent at all. */
  supportsToolImages?: boolean;
  /** Put in place of missing reasoning on assistant tool-call turns. */
  replayReasoningPlaceholder?: string;
  /** Send no reasoning items. */
  stripReasoningContent?: boolean;
}

/**
 * Only the nested chat form with a non-empty url counts. The url is not trimmed.
 */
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

/**
 * Builds the parts in content order and returns an empty list when nothing is usable, which makes
 * the caller leave out the message item.
 */
function contentParts(role: unknown, content: unknown): JsonRecord[] {
  const textType = role === "assistant" ? "output_text" : "input_text";
  const parts: JsonRecord[] = [];
  // Text is appended to the previous part when that is text too, so "a", "b" gives one part "ab".
  // The part being changed was created in this call, so the caller's message is not altered.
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
    // Assistant images are left out here because convertMessage collects them into a user message
    // of their own.
    if (url !== undefined && role !== "assistant") parts.push(inputImage(part, url));
  }
  return parts;
}

/**
 * The message's own reasoning wins and is returned untrimmed. The placeholder is used only on a
 * turn with at least one tool call, and a blank placeholder counts as none.
 */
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
    // A call without an id or a name is dropped without an error.
    if (!call.id || !name) continue;
    // String arguments are sent as they are, even if they are not valid JSON. Other values are
    // serialized: { a: 1 } becomes '{"a":1}' and missing arguments become "{}".
    calls.push({
      type: "function_call",
      call_id: call.id,
      name,
      arguments: typeof args === "string" ? args : (safeJsonText(args ?? {}) ?? String(args)),
    });
  }
  return calls;
}

/**
 * The push order is the wire order: reasoning, text, images, calls. Messages of other roles end
 * after their single message item, or give nothing when their content is empty.
 */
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

/**
 * State shared by the tool messages of one conversion. The count holds the images delivered so far
 * and supplies the number in each label.
 */
interface ImageRun {
  budget: ToolImageBudget;
  count: number;
}

/**
 * Returns the list form only if an image was delivered or omitted, or the metadata flag is set;
 * otherwise it gives back the original text, even when that is blank. The budget is called once
 * per image, in message order, so earlier messages use up the cap first.
 */
function toolOutputWithImages(message: JsonRecord, text: string, run: ImageRun): unknown {
  const parts: JsonRecord[] = [
    { type: "input_text", text: text.trim() === "" ? EMPTY_TOOL_RESULT_TEXT : text },
  ];
  let omitted = 0;
  let delivered = false;
  for (const image of toolImages(message)) {
    const verdict = run.budget(image);
    // A duplicate leaves no trace: it takes no number and does not raise the omitted count. Any
    // other verdict except "delivered" counts towards the note.
    if (verdict === "duplicate") continue;
    if (verdict !== "delivered") {
      omitted++;
      continue;
    }
    run.count++;
    delivered = true;
    // The label goes directly before its image, and numbers continue over messages: if one tool
    // message delivered Image 1, the next one starts at Image 2.
    parts.push({ type: "input_text", text: `Image ${run.count}` });
    parts.push({
      type: "input_image",
      image_url: `data:${image.mimeType};base64,${image.dataBase64}`,
    });
  }
  if (omitted > 0) parts.push({ type: "input_text", text: formatToolImageBudgetNote(omitted) });
  const metadata = message.tool_result_metadata;
  const flagged = isRecord(metadata) && metadata[TOOL_HAD_IMAGES] === true;
  return flagged || delivered || omitted > 0 ? parts : text;
}

export function convertMessagesToResponsesInput(
  messages: unknown,
  options: ResponsesConversionOptions = {},
): JsonRecord[] {
  const items: JsonRecord[] = [];
  // Budget and counter are created once per call, outside the loop. Creating them per message
  // would restart the numbering and apply the cap to each message instead of the request.
  const run: ImageRun = { budget: createToolImageBudget(options.maxImagesPerRequest), count: 0 };
  for (const message of Array.isArray(messages) ? messages : []) {
    if (!isRecord(message) || !message.role) continue;
    if (message.role !== "tool") {
      items.push(...convertMessage(message, options));
      continue;
    }
    if (!message.tool_call_id) continue;
    const { content } = message;
    // Null or missing content becomes '""', the JSON of an empty string. String() is the fallback
    // when no JSON text can be made.
    const text =
      typeof content === "string" ? content : (safeJsonText(content ?? "") ?? String(content));
    // Both conditions are needed for the list form. When either fails, the images are left out and
    // the text alone is sent.
    const output =
      options.supportsToolImages === true && hadToolImages(message)
        ? toolOutputWithImages(message, text, run)
        : text;
    items.push({ type: "function_call_output", call_id: message.tool_call_id, output });
  }
  return items;
}
