/**
 * The small readers and text lines of the mailbox tools: numbers the model
 * sent in any form, address lists, and the one-line previews of a mail and
 * its attachments the transcript shows.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { type EmailAttachmentRef, emailAttachments } from "./email-attachment.ts";

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A number read loosely, truncated and clamped; the default, unclamped, when there is none. */
export function clampInteger(value: unknown, fallback: number, min: number, max: number): number {
  let number: number;
  if (typeof value === "number") number = value;
  else if (typeof value === "boolean") number = value ? 1 : 0;
  else if (value === null) number = 0;
  else if (typeof value === "string") {
    const text = value.trim();
    number = text === "" ? 0 : DECIMAL.test(text) ? Number(text) : Number.NaN;
  } else number = Number.NaN;
  if (!Number.isFinite(number)) return fallback;
  return Math.min(max, Math.max(min, Math.trunc(number)));
}

/** The trimmed non-blank addresses of a list, each as a participant. */
export function participantList(value: unknown): Array<{ email: string }> {
  if (!Array.isArray(value)) return [];
  return value
    .filter((entry): entry is string => typeof entry === "string" && entry.trim() !== "")
    .map((entry) => ({ email: entry.trim() }));
}

const textOf = (value: unknown) => (typeof value === "string" ? value : undefined);
const trimmedOr = (value: unknown, fallback: string) => {
  const text = typeof value === "string" ? value.trim() : "";
  return text === "" ? fallback : text;
};

export function emailText(mail: JsonRecord): string {
  const from = isRecord(mail.from) ? mail.from : {};
  return [mail.subject, from.email, from.name, mail.text, mail.html]
    .map(textOf)
    .filter((part): part is string => part !== undefined)
    .join("\n");
}

export function emailPreview(mail: JsonRecord): string {
  const from = isRecord(mail.from) ? mail.from : {};
  const sender = textOf(from.email) || textOf(from.name) || "unknown";
  const mailbox =
    mail.mailbox === undefined || mail.mailbox === null ? "mailbox?" : String(mail.mailbox);
  const tags = Array.isArray(mail.tags) && mail.tags.length > 0 ? ` #${mail.tags.join(" #")}` : "";
  const dbKey = mail.dbKey === undefined || mail.dbKey === null ? "" : String(mail.dbKey);
  return `- ${trimmedOr(mail.subject, "(无主题)")} | from: ${sender} | ${mailbox}${tags} | ${dbKey}`;
}

export function attachmentPreview(attachment: EmailAttachmentRef): string {
  // Converted as a JSON number would be: a null size shows as 0, an absent one not at all.
  const size = attachment.size === undefined ? Number.NaN : Number(attachment.size);
  const sizeText = Number.isFinite(size) ? ` | ${size} bytes` : "";
  return `- ${trimmedOr(attachment.filename, "attachment")} | ${trimmedOr(attachment.contentType, "application/octet-stream")}${sizeText} | fileId: ${trimmedOr(attachment.fileId, "unknown-file")}`;
}

export function attachmentListPreview(mail: JsonRecord): string {
  const attachments = emailAttachments(mail);
  if (attachments.length === 0) return "";
  return [
    `附件（${attachments.length}）：`,
    ...attachments.map(attachmentPreview),
    "读取附件：再次调用 email_read，传入当前 dbKey 和 attachmentFileId。",
  ].join("\n");
}
