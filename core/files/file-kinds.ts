/**
 * What kind of content a file is, from its MIME type and its name as they
 * come. Pure functions: nothing here touches storage.
 */

import { trimText } from "../values.ts";

/**
 * "other" is the answer when no rule holds; the remaining four each have a row in CATEGORY_RULES.
 */
export type FileCategory = "image" | "video" | "audio" | "document" | "other";

/**
 * Extensions in these lists are lower case and without the dot, because the lookup compares the
 * lowercased text after the last dot. An entry written otherwise would never match.
 */
const IMAGE_EXTENSIONS = [
  "avif",
  "bmp",
  "gif",
  "heic",
  "heif",
  "ico",
  "jpg",
  "jpeg",
  "png",
  "svg",
  "tif",
  "tiff",
  "webp",
];
const VIDEO_EXTENSIONS = ["avi", "m4v", "mkv", "mov", "mp4", "mpeg", "mpg", "webm"];
const AUDIO_EXTENSIONS = ["aac", "flac", "m4a", "mp3", "ogg", "wav", "weba"];
const DOCUMENT_EXTENSIONS = [
  "csv",
  "doc",
  "docx",
  "md",
  "odt",
  "pdf",
  "ppt",
  "pptx",
  "rtf",
  "txt",
  "xls",
  "xlsx",
];

/**
 * Entries must be lower case, since the MIME type is lowercased before the lookup. The match is on
 * the whole text, so "text/plain; charset=utf-8" is not found although "text/plain" is.
 */
const DOCUMENT_MIME_TYPES: ReadonlySet<string> = new Set([
  "application/pdf",
  "text/plain",
  "text/markdown",
  "text/csv",
  "application/msword",
  "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
  "application/vnd.ms-powerpoint",
  "application/vnd.openxmlformats-officedocument.presentationml.presentation",
  "application/vnd.ms-excel",
  "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
  "application/rtf",
  "application/vnd.oasis.opendocument.text",
]);

type NamePattern = (name: unknown) => boolean;

/**
 * Builds the set once and returns a test that reuses it at each call. Anything that is not a
 * string is answered with false rather than an error.
 */
function extensionPattern(extensions: readonly string[]): NamePattern {
  const set = new Set(extensions);
  return (name) => {
    if (typeof name !== "string") return false;
    const trimmed = trimText(name).toLowerCase();
    const dot = trimmed.lastIndexOf(".");
    // The last dot counts, so "archive.tar.png" gives "png". Without the check for a dot,
    // lastIndexOf's -1 would make the slice start at 0, and the bare name "png" would pass as an
    // image.
    return dot >= 0 && set.has(trimmed.slice(dot + 1));
  };
}

export const matchesImageName = extensionPattern(IMAGE_EXTENSIONS);
export const matchesVideoName = extensionPattern(VIDEO_EXTENSIONS);
export const matchesAudioName = extensionPattern(AUDIO_EXTENSIONS);
export const matchesDocumentName = extensionPattern(DOCUMENT_EXTENSIONS);
/**
 * Joins both lists so that one lookup answers for audio and video together.
 */
export const matchesMediaName = extensionPattern([...VIDEO_EXTENSIONS, ...AUDIO_EXTENSIONS]);

function mimeStartsWith(mimeType: unknown, prefix: string): boolean {
  // Compares without regard to case but does not trim, so a leading space makes the test fail.
  return typeof mimeType === "string" && mimeType.toLowerCase().startsWith(prefix);
}

export function isImageMimeType(mimeType: unknown): boolean {
  return mimeStartsWith(mimeType, "image/");
}

export function isVideoMimeType(mimeType: unknown): boolean {
  return mimeStartsWith(mimeType, "video/");
}

export function isAudioMimeType(mimeType: unknown): boolean {
  return mimeStartsWith(mimeType, "audio/");
}

export function isMediaMimeType(mimeType: unknown): boolean {
  return isAudioMimeType(mimeType) || isVideoMimeType(mimeType);
}

export function isPdfMimeType(mimeType: unknown): boolean {
  // The whole text must match: "application/pdfx" is refused, and so is a type followed by
  // parameters.
  return typeof mimeType === "string" && mimeType.toLowerCase() === "application/pdf";
}

export function isDocumentMimeType(mimeType: unknown): boolean {
  return typeof mimeType === "string" && DOCUMENT_MIME_TYPES.has(mimeType.toLowerCase());
}

export function isImageFileName(name: unknown): boolean {
  return matchesImageName(name);
}

/**
 * Fields are unknown because they are taken as they come; the predicates check for a string
 * themselves, so callers need not.
 */
export interface FileDescription {
  mimeType?: unknown;
  fileName?: unknown;
}

/**
 * The order decides between conflicting signs: a row's MIME test and name pattern are both tried
 * before the next row.
 */
const CATEGORY_RULES: readonly (readonly [
  FileCategory,
  (mimeType: unknown) => boolean,
  NamePattern,
])[] = [
  ["image", isImageMimeType, matchesImageName],
  ["video", isVideoMimeType, matchesVideoName],
  ["audio", isAudioMimeType, matchesAudioName],
  ["document", isDocumentMimeType, matchesDocumentName],
];

/** The first kind whose MIME test or name pattern holds; a.png sent as video/mp4 is an image. */
export function resolveFileCategory({ mimeType, fileName }: FileDescription): FileCategory {
  for (const [category, mimeTest, namePattern] of CATEGORY_RULES) {
    // For audio/mpeg with "clip.mov", the image row fails on both tests and the video row matches
    // by name, so the answer is "video" and the audio row is not reached.
    if (mimeTest(mimeType) || namePattern(fileName)) return category;
  }
  return "other";
}

export interface ResourceDescription extends FileDescription {
  kind?: unknown;
  fileCategory?: unknown;
}

/**
 * Answers true at the first sign of an image. Another category does not rule an image out:
 * "document" with the name "a.png" still passes by its name.
 */
export function isImageResourceLike(resource: ResourceDescription): boolean {
  if (resource.fileCategory === "image") return true;
  if (typeof resource.kind === "string") {
    const kind = resource.kind.toLowerCase();
    // The slash in the prefix keeps words such as "imagery" from passing.
    if (kind === "image" || kind.startsWith("image/")) return true;
  }
  return isImageMimeType(resource.mimeType) || matchesImageName(resource.fileName);
}
