/**
 * For a model that does not read images, every image part of the outgoing
 * messages is replaced by a fixed text: the model learns an image was there
 * and the rest of the message still goes out.
 */
import { isRecord } from "#core/values.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { resolveAgentImageInputSupport } from "./image-input-support.ts";

export const IMAGE_OMITTED_PLACEHOLDER =
  "[Image content omitted: model does not support image input]";

export interface ImageStripResult<M> {
  messages: M[];
  downgraded: boolean;
  omittedImageCount: number;
}

const isImagePart = (part: unknown): boolean => isRecord(part) && part.type === "image_url";

/** The URL of an image part when it is a non-blank text, as written. */
function imageUrlOf(part: unknown): string | undefined {
  if (!isImagePart(part)) return undefined;
  const image = (part as { image_url?: unknown }).image_url;
  const url = isRecord(image) ? image.url : undefined;
  return typeof url === "string" && url.trim() !== "" ? url : undefined;
}

function contentOf(message: unknown): unknown {
  return isRecord(message) ? message.content : undefined;
}

export function extractImageUrlsFromMessages(messages: readonly unknown[]): string[] {
  const urls: string[] = [];
  for (const message of Array.isArray(messages) ? messages : []) {
    const content = contentOf(message);
    if (!Array.isArray(content)) continue;
    for (const part of content) {
      const url = imageUrlOf(part);
      if (url !== undefined) urls.push(url);
    }
  }
  return urls;
}

export function hasImageInRuntimeMessages(messages: readonly unknown[]): boolean {
  return extractImageUrlsFromMessages(messages).length > 0;
}

export function stripImagePartsFromContent<C>(content: C): C | string | unknown[] {
  if (!Array.isArray(content) || !content.some(isImagePart)) return content;
  const hasOther = content.some((part) => isRecord(part) && !isImagePart(part));
  if (!hasOther) return IMAGE_OMITTED_PLACEHOLDER;
  return content.map((part) =>
    isImagePart(part) ? { type: "text", text: IMAGE_OMITTED_PLACEHOLDER } : part,
  );
}

export function stripImagePartsFromMessages<M>(messages: readonly M[]): M[] {
  return messages.map((message) =>
    isRecord(message)
      ? ({ ...message, content: stripImagePartsFromContent(message.content) } as M)
      : message,
  );
}

/** Completes at once; a retired OAuth channel on the agent fails it. */
export async function stripImagePartsForTextOnlyAgent<M>(
  messages: M[],
  agent: AgentRecord | null | undefined,
): Promise<ImageStripResult<M>> {
  const supported = resolveAgentImageInputSupport(agent);
  const omitted = extractImageUrlsFromMessages(messages).length;
  if (supported || omitted === 0) return { messages, downgraded: false, omittedImageCount: 0 };
  return {
    messages: stripImagePartsFromMessages(messages),
    downgraded: true,
    omittedImageCount: omitted,
  };
}
