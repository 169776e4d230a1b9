/** Plain text of message content, and a short preview of it. */
import { isRecord } from "#core/values.ts";

function textOfPart(part: unknown): string {
  return isRecord(part) && part.type === "text" && typeof part.text === "string" ? part.text : "";
}

/** A string unchanged; the texts of a list's text parts joined; a single text part's text. */
export function extractTextFromContent(content: unknown): string {
  if (typeof content === "string") return content;
  if (Array.isArray(content)) return content.map(textOfPart).join("");
  return textOfPart(content);
}

export function buildMessageTextPreview(content: unknown, maxLength: unknown): string {
  const text = extractTextFromContent(content);
  if (text === "") return "";
  if (typeof maxLength !== "number" || !Number.isFinite(maxLength) || maxLength <= 0) return text;
  if (text.length <= maxLength) return text;
  return `${text.slice(0, maxLength)}…`;
}
