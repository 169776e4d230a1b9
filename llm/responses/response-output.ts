/** Readers of a completed Responses reply's output items. */
import { isRecord, type JsonRecord } from "#core/values.ts";

/**
 * The common entry for the readers below. A reply that is no record or has no output array gives
 * an empty list, and entries that are not records are dropped, so the readers can use fields
 * without further checks.
 */
export function outputItems(reply: unknown): JsonRecord[] {
  const output = isRecord(reply) ? reply.output : undefined;
  return Array.isArray(output) ? output.filter(isRecord) : [];
}

function partsOf(item: JsonRecord): JsonRecord[] {
  return Array.isArray(item.content) ? item.content.filter(isRecord) : [];
}

/**
 * Joins the text parts in output order with no separator. Parts of other types are skipped, and a
 * reply without text gives an empty string.
 */
export function extractTextFromResponseOutput(reply: unknown): string {
  let text = "";
  for (const item of outputItems(reply)) {
    if (item.type !== "message") continue;
    for (const part of partsOf(item)) {
      if (part.type === "output_text" && typeof part.text === "string") text += part.text;
    }
  }
  return text;
}

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

/**
 * Builds a data URL, with PNG as the type when none is given. Type "image/webp" and data " AAAA "
 * give "data:image/webp;base64,AAAA".
 */
function imagePart(mime: unknown, data: string): JsonRecord {
  const type = nonBlank(mime) ? mime.trim() : "image/png";
  return { type: "image_url", image_url: { url: `data:${type};base64,${data.trim()}` } };
}

/**
 * Images come from two places, generation calls and message parts, and keep the order of the
 * output items. Blank results are skipped.
 */
export function extractImagePartsFromResponseOutput(reply: unknown): JsonRecord[] {
  const parts: JsonRecord[] = [];
  for (const item of outputItems(reply)) {
    if (item.type === "image_generation_call" && nonBlank(item.result)) {
      // The format is a bare name such as "webp" and needs the "image/" prefix, whereas message
      // parts carry a full type.
      const format = nonBlank(item.output_format)
        ? `image/${item.output_format.trim()}`
        : undefined;
      parts.push(imagePart(format, item.result));
    } else if (item.type === "message") {
      for (const part of partsOf(item)) {
        if (part.type === "output_image" && nonBlank(part.result)) {
          // The second spelling is read only when the first is null or undefined; a blank first
          // one leads to the PNG default.
          parts.push(imagePart(part.mime_type ?? part.mimeType, part.result));
        }
      }
    }
  }
  return parts;
}

/**
 * Reads only `content`, which may be one string or a list mixing strings and records with a `text`
 * field. Everything is joined in order without a separator.
 */
export function extractReasoningFromResponseOutput(reply: unknown): string {
  let text = "";
  for (const item of outputItems(reply)) {
    if (item.type !== "reasoning") continue;
    if (typeof item.content === "string") {
      text += item.content;
      continue;
    }
    if (!Array.isArray(item.content)) continue;
    for (const entry of item.content) {
      if (typeof entry === "string") text += entry;
      else if (isRecord(entry) && typeof entry.text === "string") text += entry.text;
    }
  }
  return text;
}
