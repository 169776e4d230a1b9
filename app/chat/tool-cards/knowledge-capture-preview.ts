/**
 * What a knowledge-capture request shows before the user confirms it: the
 * title, target space, category and the full content that the confirmed call
 * will save, read from the parked row's result. Every field is text; the
 * card draws them as plain text, so nothing in them is rendered away.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export const KNOWLEDGE_CAPTURE_CODE = "knowledge_capture_requires_confirmation";
export const NO_TARGET_SPACE_TEXT = "不归属任何空间";

export interface KnowledgeCapturePreview {
  title: string;
  spaceId: string;
  categoryId: string;
  content: string;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The parked row's result: the raw data its call answered with. */
export function resultOf(message: JsonRecord): unknown {
  if (isRecord(message.content)) return message.content;
  if (typeof message.content !== "string") return undefined;
  try {
    return JSON.parse(message.content);
  } catch {
    return undefined;
  }
}

/** The preview of a parked knowledge-capture call; undefined for any other row. */
export function readKnowledgeCapturePreview(
  message: JsonRecord,
): KnowledgeCapturePreview | undefined {
  const result = resultOf(message);
  if (!isRecord(result) || result.error !== KNOWLEDGE_CAPTURE_CODE) return undefined;
  const preview = isRecord(result.preview) ? result.preview : {};
  return {
    title: textOf(preview.title),
    spaceId: textOf(preview.spaceId),
    categoryId: textOf(preview.categoryId),
    content: typeof preview.content === "string" ? preview.content : otherFieldsText(preview),
  };
}

const SHOWN_APART = new Set(["title", "spaceId", "categoryId", "content"]);

/** A save without a text body (a table, say): the rest of what it saves, as indented JSON. */
function otherFieldsText(preview: JsonRecord): string {
  const rest = Object.fromEntries(
    Object.entries(preview).filter(([name]) => !SHOWN_APART.has(name)),
  );
  return Object.keys(rest).length === 0 ? "" : JSON.stringify(rest, null, 2);
}

/** The target as a person reads it: the space's name when known, with its id. */
export function targetSpaceLabel(spaceId: string, spaceName: string | undefined): string {
  if (spaceId === "") return NO_TARGET_SPACE_TEXT;
  return spaceName && spaceName !== spaceId ? `${spaceName}（${spaceId}）` : spaceId;
}
