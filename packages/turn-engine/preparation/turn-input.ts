/** The user input of an agent turn read in the forms every turn needs. */

import { describeAttachmentForModel } from "#chat/attachments/describe-attachment.ts";
import type { ContentPart } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import { projectUserPartForModel } from "#llm/history/user-part-projection.ts";

export type AgentRunUserInput = string | readonly unknown[];

export function normalizeAgentRunUserInput(input: unknown): string | ContentPart[] {
  if (typeof input === "string") return input;
  if (!Array.isArray(input)) return "";
  return input.flatMap((part) =>
    projectUserPartForModel(part, describeAttachmentForModel),
  ) as ContentPart[];
}

const isTextPart = (part: unknown): part is { type: "text"; text: string } =>
  isRecord(part) && part.type === "text" && typeof part.text === "string";

export function isSimpleTextInput(input: unknown): boolean {
  return typeof input === "string" || (Array.isArray(input) && input.every(isTextPart));
}

export function extractAgentRunUserText(input: unknown): string {
  if (typeof input === "string") return input.trim();
  if (!Array.isArray(input)) return "";
  return input
    .filter(isTextPart)
    .map((part) => part.text)
    .join("")
    .trim();
}

export function hasAgentRunUserInputContent(input: unknown): boolean {
  if (typeof input === "string") return input.trim() !== "";
  return Array.isArray(input) && input.length > 0;
}

/** Text trimmed; one text part as its text; other lists with their text and image parts reduced. */
function comparable(value: unknown): unknown {
  if (typeof value === "string") return value.trim();
  if (!Array.isArray(value)) return value;
  if (value.length === 1 && isRecord(value[0]) && value[0].type === "text") {
    return typeof value[0].text === "string" ? value[0].text.trim() : "";
  }
  return value.map((part) => {
    if (!isRecord(part)) return part;
    if (part.type === "text")
      return { type: "text", text: typeof part.text === "string" ? part.text.trim() : "" };
    if (part.type === "image_url") {
      const image = part.image_url;
      return { type: "image_url", url: isRecord(image) ? image.url : image };
    }
    return part;
  });
}

/**
 * Whether the history already ends with the turn's input. Both sides are read
 * as the model is given them: a stored message keeps its attachment parts
 * while the turn's input may come already projected, and the same message
 * must not be sent twice.
 */
export function isLastMessageMatchingUserInput(
  messages: readonly unknown[],
  input: unknown,
): boolean {
  const last = Array.isArray(messages) ? messages[messages.length - 1] : undefined;
  if (!isRecord(last) || last.role !== "user") return false;
  const stored = comparable(normalizeAgentRunUserInput(last.content));
  const given = comparable(normalizeAgentRunUserInput(input));
  if (typeof stored === "string" && typeof given === "string") return stored === given;
  return JSON.stringify(stored) === JSON.stringify(given);
}

export function isUsableAgentConfig(value: unknown): boolean {
  if (!isRecord(value) || value.__ssrPreviewOnly === true) return false;
  return ["dbKey", "model", "provider"].every(
    (field) => typeof value[field] === "string" && value[field] !== "",
  );
}
