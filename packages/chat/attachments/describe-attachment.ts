/** The exact text a model is told about an attachment in place of the part itself. */
import { attachmentKind } from "./attachment-kind.ts";
import {
  type AttachmentPart,
  isAttachmentCandidate,
  normalizeAttachmentPart,
} from "./attachment-part.ts";

const UNITS = ["B", "KB", "MB", "GB"];
const STEP = 1024;

/** 1023 B, 1.5 KB, 1.0 MB; the empty text for a value that is no size. */
export function formatAttachmentSize(size: number): string {
  if (!Number.isFinite(size) || size < 0) return "";
  if (size < 1) return "0 B";
  // Counted by comparison: a logarithm misplaces exact powers of 1,024.
  let index = 0;
  while (index < UNITS.length - 1 && size >= STEP ** (index + 1)) index += 1;
  const amount = size / STEP ** index;
  return `${index === 0 ? Math.round(amount) : amount.toFixed(1)} ${UNITS[index]}`;
}

export function describeValidatedAttachment(attachment: AttachmentPart): string {
  const kind = attachmentKind(attachment);
  const meta = [attachment.mimeType.trim(), formatAttachmentSize(attachment.size)]
    .filter((text) => text.length > 0)
    .join(" · ");
  let text = `[附件] ${attachment.name.trim()}`;
  if (meta) text += ` · ${meta}`;
  text += ` · kind=${kind}`;
  if (attachment.source.kind === "remote-file") text += ` · fileKey=${attachment.source.fileKey}`;
  if (kind === "binary") text += "\n（该类型暂无法读取内容）";
  return text;
}

export function describeAttachmentForModel(part: unknown): string {
  if (!isAttachmentCandidate(part)) return "[未识别的附件]";
  const validation = normalizeAttachmentPart(part);
  if (validation.status === "valid") return describeValidatedAttachment(validation.attachment);
  const name = (part as { name?: unknown }).name;
  const shown = typeof name === "string" && name.trim() ? name.trim() : "未命名文件";
  return `[附件不可用: ${shown}]`;
}
