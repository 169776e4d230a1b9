/**
 * Responses input items and tools read back into the chat-completions shape.
 *
 * No flow of the phone reads a Responses request back: the phone only writes them; the conversion
 * is offered to hosts that receive one.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { argumentsJsonText } from "./response-tool-calls.ts";

/**
 * Anything that is not a string reads as "", so callers need a single emptiness check for missing,
 * blank and mistyped values.
 */
const trimmed = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

/**
 * Accepts both the plain string and the nested form with a url field. An empty result means the
 * part has no usable image.
 */
function imageUrlOf(part: JsonRecord): string {
  const source = isRecord(part.image_url) ? part.image_url.url : part.image_url;
  return trimmed(source);
}

function chatImage(part: JsonRecord, url: string): JsonRecord {
  const image: JsonRecord = { url };
  if (part.detail) image.detail = part.detail;
  return { type: "image_url", image_url: image };
}

/**
 * Splits one output into the text for the tool message and the images, which the caller sends on
 * separately. A string passes unchanged; a value that is not a list becomes JSON, so { ok: true }
 * gives '{"ok":true}' and a missing output gives '""'.
 */
function toolOutput(output: unknown): { content: string; images: JsonRecord[] } {
  if (typeof output === "string") return { content: output, images: [] };
  if (!Array.isArray(output)) return { content: JSON.stringify(output ?? ""), images: [] };
  const texts: string[] = [];
  const images: JsonRecord[] = [];
  for (const part of output) {
    if (!isRecord(part)) continue;
    if (["input_text", "output_text", "text"].includes(String(part.type))) {
      if (typeof part.text === "string" && part.text !== "") texts.push(part.text);
    } else if (part.type === "input_image" || part.type === "image_url") {
      const url = imageUrlOf(part);
      if (url !== "") images.push(chatImage(part, url));
    }
  }
  // Separate text parts are joined with a line break, unlike the text of ordinary messages, which
  // is joined with nothing between.
  if (texts.length > 0) return { content: texts.join("\n"), images };
  // With images but no text the content stays empty, as the images follow in their own message.
  // With neither, the whole list is kept as JSON so that parts of an unknown type are not lost: an
  // empty list gives "[]".
  return { content: images.length > 0 ? "" : JSON.stringify(output), images };
}

/**
 * Undefined means there is nothing to send, and the caller then drops the message. An empty string
 * given directly is still content and is kept.
 */
function messageContent(content: unknown): string | JsonRecord[] | undefined {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return undefined;
  const parts: JsonRecord[] = [];
  for (const part of content) {
    if (!isRecord(part)) continue;
    if (
      (part.type === "input_text" || part.type === "output_text") &&
      typeof part.text === "string"
    ) {
      if (part.text !== "") parts.push({ type: "text", text: part.text });
    } else if (part.type === "input_image") {
      const url = imageUrlOf(part);
      if (url !== "") parts.push(chatImage(part, url));
    }
  }
  if (parts.length === 0) return undefined;
  // The list form is needed only when an image is present; pure text collapses into one string, so
  // "a" and "b" become "ab".
  if (parts.some((part) => part.type === "image_url")) return parts;
  return parts.map((part) => part.text).join("");
}

export function convertResponsesInputToMessages(input: unknown): JsonRecord[] {
  const messages: JsonRecord[] = [];
  for (const item of Array.isArray(input) ? input : []) {
    if (!isRecord(item)) continue;
    if (item.type === "function_call_output") {
      const callId = trimmed(item.call_id);
      if (callId === "") continue;
      const { content, images } = toolOutput(item.output);
      messages.push({ role: "tool", tool_call_id: callId, content });
      // The images go into a user message right after the tool message, because the tool message
      // built here holds just a string.
      if (images.length > 0) messages.push({ role: "user", content: images });
      continue;
    }
    if (item.type === "function_call") {
      const id = trimmed(item.call_id);
      const name = trimmed(item.name);
      if (id === "" || name === "") continue;
      const call = {
        id,
        type: "function",
        function: { name, arguments: argumentsJsonText(item.arguments) },
      };
      // Calls are grouped by looking at the last message pushed, so skipped items such as
      // reasoning do not split a group. A plain assistant text has no tool_calls list, so a call
      // after it opens a new message.
      const last = messages[messages.length - 1];
      if (last?.role === "assistant" && Array.isArray(last.tool_calls)) last.tool_calls.push(call);
      else messages.push({ role: "assistant", content: null, tool_calls: [call] });
      continue;
    }
    if (item.type === "reasoning") continue;
    // An item without a type still counts as a message if it has a role.
    if (item.type !== "message" && item.role === undefined) continue;
    const role = trimmed(item.role);
    if (role === "") continue;
    const content = messageContent(item.content);
    if (content !== undefined) messages.push({ role, content });
  }
  return messages;
}

export function convertResponsesToolsToChatCompletions(tools: unknown): JsonRecord[] {
  const converted: JsonRecord[] = [];
  for (const tool of Array.isArray(tools) ? tools : []) {
    if (!isRecord(tool)) continue;
    if (isRecord(tool.function)) {
      // A tool already in the chat shape is passed on as the same object, not a copy.
      converted.push(tool);
      continue;
    }
    const name = trimmed(tool.name);
    // Hosted tools, whose type is not "function", have no chat counterpart here and are dropped,
    // as are tools with a blank name. The strict setting is not carried over.
    if (tool.type !== "function" || name === "") continue;
    const fn: JsonRecord = { name };
    if (typeof tool.description === "string") fn.description = tool.description;
    if (tool.parameters !== undefined) fn.parameters = tool.parameters;
    converted.push({ type: "function", function: fn });
  }
  return converted;
}
