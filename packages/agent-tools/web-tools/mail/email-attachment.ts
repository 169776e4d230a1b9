/**
 * One attachment of a mail as text. The file must be one of the mail's own
 * attachments, checked before anything is loaded, and its bytes come only
 * through the account's file content read (the device's cache, then the
 * account's own servers): an address found in mail data is never fetched.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readFileContentAction } from "#data/file-content.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { extractPdfText } from "./pdf-text.ts";

/**
 * Mail data is not validated, so each field is unknown and the code below reads the ones it needs
 * through `trimmed`.
 */
export interface EmailAttachmentRef {
  fileId?: unknown;
  filename?: unknown;
  contentType?: unknown;
  size?: unknown;
}

/**
 * `totalChars` is the length before cutting, so a caller can tell how much of the text `content`
 * leaves out.
 */
export interface EmailAttachmentText {
  attachment: EmailAttachmentRef;
  content: string;
  totalChars: number;
  truncated: boolean;
  source: "local" | "remote";
}

const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * A mail without an attachment list gives an empty list, and entries that are not records are
 * dropped.
 */
export function emailAttachments(mail: unknown): EmailAttachmentRef[] {
  const list = isRecord(mail) ? mail.attachments : undefined;
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

const TEXT_NAME = /\.(txt|md|csv|json|xml|htm|html|log)$/i;

/**
 * Either sign is enough: "application/octet-stream" named "notes.md" is read as text because of
 * its ending.
 */
function readsAsText(contentType: string, name: string): boolean {
  return (
    contentType.startsWith("text/") ||
    ["json", "csv", "xml"].some((word) => contentType.includes(word)) ||
    TEXT_NAME.test(name)
  );
}

export async function readEmailAttachment(
  mail: JsonRecord,
  fileId: string,
  maxChars: number,
  api: Pick<ToolCallApi, "getState" | "signal">,
): Promise<EmailAttachmentText> {
  // Only the entry's id is trimmed, so `fileId` must come without surrounding blanks. With
  // duplicates the first entry wins.
  const attachment = emailAttachments(mail).find((entry) => trimmed(entry.fileId) === fileId);
  if (!attachment) {
    const owner = typeof mail.dbKey === "string" && mail.dbKey ? mail.dbKey : "unknown";
    throw new Error(`附件 ${fileId} 不属于邮件 ${owner}`);
  }
  const file = await readFileContentAction({ fileId }, api);
  const blob = file.blob instanceof Blob ? file.blob : undefined;
  // The mail's declared type comes before the loaded file's; lower case is needed for the
  // comparisons below.
  const contentType = (
    trimmed(attachment.contentType) ||
    trimmed((file.blob as { type?: unknown }).type) ||
    "application/octet-stream"
  ).toLowerCase();
  const name = trimmed(attachment.filename) || fileId;
  const isPdf = contentType === "application/pdf" || name.toLowerCase().endsWith(".pdf");
  if (!isPdf && !readsAsText(contentType, name)) {
    throw new Error(
      `附件 ${name} (${contentType}) 暂不支持直接转文本；fileId=${fileId} 仍可交给对应的文件/媒体处理能力。`,
    );
  }
  // Comes after the type check, so an unsupported type is reported first.
  if (!blob) throw new Error(`附件 ${name} 的内容无法在此设备上读取。`);
  let text: string;
  if (isPdf) {
    text = await extractPdfText(blob);
    if (text === "") {
      throw new Error(
        `PDF 附件 ${name} 没有可提取的文字层，可能是扫描版；请改用 OCR 能力处理该 fileId。`,
      );
    }
  } else {
    // Malformed UTF-8 does not throw; it becomes replacement characters.
    text = new TextDecoder("utf-8").decode(await blob.arrayBuffer());
  }
  // With `maxChars` 5, a text of 8 gives 5 characters, `totalChars` 8 and `truncated` true; a text
  // of exactly 5 is returned whole.
  const truncated = text.length > maxChars;
  return {
    attachment,
    content: truncated ? text.slice(0, maxChars) : text,
    totalChars: text.length,
    truncated,
    source: file.source,
  };
}
