/**
 * How much of a reply a record holds, and which record of a reply may go
 * over which on the device. The text kept for a reply only grows: a device
 * copy of a streaming reply, or a cut of it (the finalisation of a page taken
 * for gone), goes over a copy that holds as much or less, and over a cut that
 * holds less. Nothing goes
 * over the reply's own end (what its stream end stored) or its deletion (a
 * tombstone). Lengths decide, never the time a record says it was written.
 *
 * A cut says how much of the reply it was made from (`cutHeldLength` in its
 * metadata); a cut stored before it said so is measured without its marks.
 */
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord } from "#core/values.ts";
import {
  contentText,
  KEPT_SHORT_MARKER,
  openFenceCloser,
  USER_ABORT_MARKER,
} from "./cut-marker.ts";
import type { MessageRecord } from "./message-record.ts";

/** The metadata field of a cut: how much of the reply the copy it was made from held. */
export const CUT_HELD_LENGTH_FIELD = "cutHeldLength";

const innerMetadata = (record: MessageRecord): Record<string, unknown> =>
  isRecord(record.metadata) ? record.metadata : {};

/** Whether the record is a reply finalised as cut because its page went. */
export function isCutReply(record: unknown): boolean {
  if (!isRecord(record) || record.isStreaming === true || isTombstoneRecord(record)) return false;
  const metadata = innerMetadata(record as MessageRecord);
  return metadata.error === true && metadata.message === USER_ABORT_MARKER;
}

/** The text of a cut without the marks the finalisation put after it. */
function textBeforeCutMarks(text: string): string {
  let rest = text.endsWith(KEPT_SHORT_MARKER)
    ? text.slice(0, -KEPT_SHORT_MARKER.length).trimEnd()
    : text;
  if (rest.endsWith(USER_ABORT_MARKER)) rest = rest.slice(0, -USER_ABORT_MARKER.length).trimEnd();
  // The fence the finalisation closed an open code block with.
  const lastLine = rest.lastIndexOf("\n");
  const before = lastLine < 0 ? "" : rest.slice(0, lastLine);
  const fence = rest.slice(lastLine + 1);
  if (fence !== "" && openFenceCloser(before) === fence) rest = before;
  return rest;
}

/** What the reply's text, thinking and calls amount to, the text measured as given. */
function lengthOf(record: MessageRecord, text: string): number {
  const thinking = typeof record.thinkContent === "string" ? record.thinkContent.length : 0;
  const calls = Array.isArray(record.tool_calls) ? record.tool_calls.length : 0;
  return text.length + thinking + calls;
}

/** How much of the reply a record holds: its text and thinking, and a call counts too. */
export function replyHeldLength(record: MessageRecord): number {
  if (!isCutReply(record)) return lengthOf(record, contentText(record.content));
  const said = innerMetadata(record)[CUT_HELD_LENGTH_FIELD];
  if (typeof said === "number" && Number.isFinite(said) && said >= 0) return said;
  return lengthOf(record, textBeforeCutMarks(contentText(record.content)));
}

/** What the device holds under a reply's key, as far as a write of its text is concerned. */
function heldReply(
  held: unknown,
  id: string,
): "none" | "closed" | { streaming: boolean; length: number } {
  if (held === undefined || held === null) return "none";
  if (!isRecord(held) || isTombstoneRecord(held)) return "closed";
  if (typeof held.id === "string" && held.id !== id) return "closed";
  const record = held as MessageRecord;
  if (record.isStreaming === true) return { streaming: true, length: replyHeldLength(record) };
  // The reply's own end stands for good.
  if (!isCutReply(record)) return "closed";
  return { streaming: false, length: replyHeldLength(record) };
}

/**
 * Whether a record of the reply (a device copy of it streaming, or a cut of
 * it) may go over what the device holds under its key.
 */
export function copyMayReplace(next: MessageRecord, held: unknown): boolean {
  const present = heldReply(held, next.id);
  if (present === "none") return true;
  if (present === "closed") return false;
  const length = replyHeldLength(next);
  return present.streaming ? length >= present.length : length > present.length;
}
