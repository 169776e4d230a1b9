/**
 * The plain-text projection of message content, the addresses under which
 * the database serves stored files, and the limits of images sent inline to
 * a model.
 */
import { API_ENDPOINTS } from "#auth/servers/api-paths.ts";
import { normalizeServerOrigin } from "#core/identity.ts";
import { isRecord } from "#core/values.ts";

// The inline-image reader of request building applies the limits; they are offered here too.
export {
  INLINE_IMAGE_MAX_BYTES,
  INLINE_IMAGE_TOTAL_MAX_BYTES,
} from "#llm/inline-images/inline-image-limits.ts";
export const INLINE_IMAGE_PUBLIC_HEADER = "x-orva-inline-public";
export const IMAGE_PLACEHOLDER = "[图片]";
export const FAILED_IMAGE_TEXT = "[图片保存失败，请重试生成图片]";

export function serializeMessageContent(
  content: unknown,
  placeholder: string = IMAGE_PLACEHOLDER,
): string | null {
  if (typeof content === "string") return content.trim() || null;
  if (!Array.isArray(content)) return null;
  const pieces: string[] = [];
  for (const part of content) {
    if (!isRecord(part)) continue;
    if (part.type === "text" && typeof part.text === "string") {
      const text = part.text.trim();
      if (text) pieces.push(text);
    } else if (part.type === "image_url") pieces.push(placeholder);
  }
  return pieces.join("\n").trim() || null;
}

export function buildDatabaseFileContentUrl(origin: unknown, fileId: unknown): string | null {
  const server = normalizeServerOrigin(origin);
  const id = typeof fileId === "string" ? fileId.trim() : "";
  if (!server || !id) return null;
  return `${server}${API_ENDPOINTS.DATABASE}/file/content/${id}`;
}

export const buildMessageFileContentUrl = buildDatabaseFileContentUrl;

const LOCAL_HOSTS: ReadonlySet<string> = new Set(["localhost", "127.0.0.1", "[::1]"]);

/** Whether the address's own host is this device; a mention of localhost elsewhere does not count. */
export function isLocalDatabaseFileContentUrl(url: unknown): boolean {
  if (typeof url !== "string" || url === "") return false;
  try {
    return LOCAL_HOSTS.has(new URL(url).hostname.toLowerCase());
  } catch {
    return false;
  }
}

export const isLocalFileContentUrl = isLocalDatabaseFileContentUrl;

/** The part without the inline payload a stored message must not keep. */
export function stripDurableImageInlinePayload<T>(part: T): T {
  if (!isRecord(part)) return part;
  const { original_data_url: _inline, ...copy } = part;
  if (copy.type === "image_url" && isRecord(copy.google_native)) {
    const { google_native: _native, ...rest } = copy;
    return rest as T;
  }
  return copy as T;
}
