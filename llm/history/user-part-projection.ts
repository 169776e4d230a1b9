/**
 * Turns one content part of a user message into the parts every provider
 * takes: text and images pass, attachments and media jobs become one-line
 * descriptions, referenced documents are left out (their text reaches the
 * model through the turn's contexts), and any other part becomes a notice.
 */

import { isRecord, type JsonRecord } from "#core/values.ts";

/** The text a model sees for an attachment part; the messages layer owns the part format. */
export type AttachmentDescriber = (part: unknown) => string;

/** Used when no describer is given: the attachment is named as not readable. */
export const UNDESCRIBED_ATTACHMENT_TEXT = "[未识别的附件]";

export interface TextPart {
  type: "text";
  text: string;
  [key: string]: unknown;
}

export interface ImageUrlPart {
  type: "image_url";
  image_url: { url: string; [key: string]: unknown };
  [key: string]: unknown;
}

export type ModelContentPart = TextPart | ImageUrlPart;

const DOCUMENT_PART_TYPES: ReadonlySet<string> = new Set(["page", "pdf", "docx"]);

function hasVisibleText(value: unknown): value is string {
  return typeof value === "string" && value.trim().length > 0;
}

function mediaJobText(part: JsonRecord): string {
  const name = hasVisibleText(part.name) ? part.name.trim() : "未命名文件";
  const jobId =
    typeof part.jobId === "string" ? part.jobId : typeof part.id === "string" ? part.id : "";
  return `[媒体附件] 文件=${name}${jobId !== "" ? ` jobId=${jobId}` : ""}`;
}

export function projectUserPartForModel(
  part: unknown,
  describeAttachment?: AttachmentDescriber,
): ModelContentPart[] {
  if (!isRecord(part) || typeof part.type !== "string") return [];
  const type = part.type;
  if (type === "text") return hasVisibleText(part.text) ? [part as TextPart] : [];
  if (type === "image_url") {
    const image = part.image_url;
    return isRecord(image) && hasVisibleText(image.url) ? [part as ImageUrlPart] : [];
  }
  if (type === "attachment") {
    const text = describeAttachment ? describeAttachment(part) : UNDESCRIBED_ATTACHMENT_TEXT;
    return [{ type: "text", text }];
  }
  if (type === "media_job") return [{ type: "text", text: mediaJobText(part) }];
  if (DOCUMENT_PART_TYPES.has(type) && typeof part.pageKey === "string") return [];
  return [{ type: "text", text: `[未识别的附件类型: ${type}]` }];
}

/** A text part with a text (even empty), or an image part whose `image_url` record has a url. */
export function isValidMessagePart(part: unknown): part is ModelContentPart {
  if (!isRecord(part)) return false;
  if (part.type === "text") return typeof part.text === "string";
  if (part.type === "image_url") {
    const image = part.image_url;
    return isRecord(image) && typeof image.url === "string" && image.url.length > 0;
  }
  return false;
}
