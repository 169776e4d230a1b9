/**
 * The kinds of files a message carries and the tools those kinds need even
 * when the user names none. Older messages wrote media jobs as their own part
 * type or as a fixed-form text line; both always count as audio.
 */

import { CAPABILITY_PACK_BY_ID } from "#agent-tools/skills/packs/capability-packs.ts";
import { type AttachmentKind, attachmentKind } from "#chat/attachments/attachment-kind.ts";
import { normalizeAttachmentPart } from "#chat/attachments/attachment-part.ts";
import { isRecord } from "#core/values.ts";

export type { AttachmentKind };

export const LEGACY_MEDIA_JOB_PART_TYPE = "media_job";
export const LEGACY_MEDIA_TEXT_PREFIX = "[媒体附件]";
export const LEGACY_MEDIA_TEXT_FIELDS: readonly string[] = Object.freeze([
  "fileId",
  "jobId",
  "文件",
  "时长",
]);
const ID_FIELDS: ReadonlySet<string> = new Set(["fileId", "jobId"]);
const FIELD_OCCURRENCE = new RegExp(`(${LEGACY_MEDIA_TEXT_FIELDS.join("|")})=`, "gu");
const STRICT_MEDIA_LINE = new RegExp(
  `^\\[媒体附件\\](?:\\s+(?:${LEGACY_MEDIA_TEXT_FIELDS.join("|")})=\\S+)+$`,
  "u",
);
/** Deeper content is not looked into: parts and their children, never the children's children. */
const MAX_CONTENT_DEPTH = 4;

/** Audio and video need the media-job pack's tools: transcribe, translate, write back, export, read. */
const MEDIA_TOOLS: readonly string[] = CAPABILITY_PACK_BY_ID.get("media-jobs")?.tools ?? [];

export const ATTACHMENT_KIND_TOOLS: Readonly<Record<AttachmentKind, readonly string[]>> =
  Object.freeze({
    audio: MEDIA_TOOLS,
    video: MEDIA_TOOLS,
    image: [],
    document: [],
    text: [],
    archive: [],
    binary: [],
  });

/** A text in the media-line form: the prefix, then name=value fields. */
export function isLegacyMediaText(value: unknown): boolean {
  if (typeof value !== "string" || !value.startsWith(LEGACY_MEDIA_TEXT_PREFIX)) return false;
  const rest = value.slice(LEGACY_MEDIA_TEXT_PREFIX.length);
  if (rest !== "" && !/^\s/u.test(rest)) return false;
  const occurrences = [...rest.matchAll(FIELD_OCCURRENCE)];
  const first = occurrences[0];
  if (first === undefined || rest.slice(0, first.index).trim() !== "") return false;
  let idSettles = false;
  for (const [position, occurrence] of occurrences.entries()) {
    const start = occurrence.index + occurrence[0].length;
    const end = occurrences[position + 1]?.index ?? rest.length;
    const entryValue = rest.slice(start, end).trim();
    if (entryValue === "") return false;
    if (ID_FIELDS.has(occurrence[1] ?? "") && !/\s/u.test(entryValue)) idSettles = true;
  }
  return idSettles || STRICT_MEDIA_LINE.test(value);
}

export function isLegacyMediaJobText(part: unknown): boolean {
  return (
    isRecord(part) &&
    part.type === "text" &&
    typeof part.text === "string" &&
    isLegacyMediaText(part.text.trim())
  );
}

export function attachmentKindOfPart(part: unknown): AttachmentKind | null {
  if (!isRecord(part)) return null;
  if (part.type === LEGACY_MEDIA_JOB_PART_TYPE) return "audio";
  if (isLegacyMediaJobText(part)) return "audio";
  const validated = normalizeAttachmentPart(part);
  return validated.status === "valid" ? attachmentKind(validated.attachment) : null;
}

function collectRecords(value: unknown, depth: number, into: unknown[]): void {
  if (depth > MAX_CONTENT_DEPTH) return;
  if (Array.isArray(value)) {
    for (const entry of value) collectRecords(entry, depth + 1, into);
    return;
  }
  if (!isRecord(value)) return;
  into.push(value);
  if (Array.isArray(value.children)) collectRecords(value.children, depth + 1, into);
}

/** The distinct kinds in the content, in order of first appearance. */
export function attachmentKindsInContent(content: unknown): AttachmentKind[] {
  const records: unknown[] = [];
  collectRecords(content, 0, records);
  const kinds = new Set<AttachmentKind>();
  for (const record of records) {
    const kind = attachmentKindOfPart(record);
    if (kind !== null) kinds.add(kind);
  }
  return [...kinds];
}

export function toolsForAttachmentKinds(kinds?: readonly unknown[] | null): string[] {
  const tools = new Set<string>();
  for (const kind of Array.isArray(kinds) ? kinds : []) {
    const row =
      typeof kind === "string" ? ATTACHMENT_KIND_TOOLS[kind as AttachmentKind] : undefined;
    for (const tool of Array.isArray(row) ? row : []) tools.add(tool);
  }
  return [...tools];
}
