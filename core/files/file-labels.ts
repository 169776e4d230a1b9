/**
 * Short format labels and size texts that screens show beside a file.
 *
 * No screen of this edition shows these labels yet; they are the shared file-kind helpers of the
 * upload family.
 */

import { trimText } from "../values.ts";

const LABELS_BY_MIME: Readonly<Record<string, string>> = {
  "application/pdf": "PDF",
  "application/msword": "DOC",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document": "DOCX",
  "application/vnd.ms-powerpoint": "PPT",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation": "PPTX",
  "application/vnd.ms-excel": "XLS",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet": "XLSX",
  "text/plain": "TXT",
  "text/markdown": "MD",
  "image/jpeg": "JPG",
  "image/png": "PNG",
  "image/webp": "WEBP",
  "image/gif": "GIF",
  "video/mp4": "MP4",
  "video/quicktime": "MOV",
  "audio/mpeg": "MP3",
  "audio/wav": "WAV",
  "audio/x-wav": "WAV",
  "audio/mp4": "M4A",
};

const SIZE_UNITS = ["B", "KB", "MB", "GB", "TB"] as const;
const SIZE_STEP = 1024;

function labelFromName(fileName: unknown): string | undefined {
  if (typeof fileName !== "string") return undefined;
  const trimmed = trimText(fileName);
  const dot = trimmed.lastIndexOf(".");
  if (dot < 0) return undefined;
  const label = trimText(trimmed.slice(dot + 1)).toUpperCase();
  return label === "" ? undefined : label;
}

function labelFromMime(mimeType: unknown): string | undefined {
  if (typeof mimeType !== "string") return undefined;
  const mime = trimText(mimeType).toLowerCase();
  // Own entries only: a MIME type such as "constructor" names no label.
  if (Object.hasOwn(LABELS_BY_MIME, mime)) return LABELS_BY_MIME[mime];
  const slash = mime.indexOf("/");
  if (slash < 0) return undefined;
  const subtype = mime.slice(slash + 1).split("/")[0] ?? "";
  if (subtype === "") return undefined;
  const base = subtype.split("+")[0] ?? "";
  // An empty last "." piece gives the empty label.
  return base.slice(base.lastIndexOf(".") + 1).toUpperCase();
}

/** The name's extension, else the MIME type's label (image/svg+xml gives SVG; application/x. gives ""). */
export function resolveFileFormatLabel({
  fileName,
  mimeType,
}: {
  fileName?: unknown;
  mimeType?: unknown;
}): string | undefined {
  return labelFromName(fileName) ?? labelFromMime(mimeType);
}

/** 999 B, 1.5 KB, 10 KB, 120 MB; the empty text for a value that is no size. */
export function formatFileSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < 0) return "";
  if (bytes === 0) return "0 B";
  // Counted by comparison rather than by logarithm, which misplaces exact powers of 1,024.
  let index = 0;
  while (index < SIZE_UNITS.length - 1 && bytes >= SIZE_STEP ** (index + 1)) index += 1;
  const amount = bytes / SIZE_STEP ** index;
  const digits = amount >= 10 || index === 0 ? 0 : 1;
  return `${amount.toFixed(digits)} ${SIZE_UNITS[index]}`;
}

/** "<label> · <size>", or whichever of the two there is, or nothing. */
export function getCompactFileMetaLabel({
  fileName,
  mimeType,
  fileSize,
}: {
  fileName?: unknown;
  mimeType?: unknown;
  fileSize?: unknown;
}): string | undefined {
  const label = resolveFileFormatLabel({ fileName, mimeType }) ?? "";
  const size =
    typeof fileSize === "number" && Number.isFinite(fileSize) ? formatFileSize(fileSize) : "";
  if (label !== "" && size !== "") return `${label} · ${size}`;
  if (label !== "") return label;
  return size === "" ? undefined : size;
}
