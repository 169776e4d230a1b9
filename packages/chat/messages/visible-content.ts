/**
 * Whether an assistant message's content shows anything: non-blank text, or an
 * image part whose `image_url` record carries a `url` at all (null or absent is none).
 */
import { isRecord } from "#core/values.ts";

export function hasVisibleAssistantContentValue(content: unknown): boolean {
  if (typeof content === "string") return content.trim() !== "";
  if (!Array.isArray(content)) return false;
  return content.some(
    (part) =>
      isRecord(part) &&
      ((part.type === "text" && typeof part.text === "string" && part.text.trim() !== "") ||
        (part.type === "image_url" &&
          isRecord(part.image_url) &&
          part.image_url.url !== undefined &&
          part.image_url.url !== null)),
  );
}
