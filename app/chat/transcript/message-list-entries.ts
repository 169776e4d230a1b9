/**
 * A dialog's stored messages, oldest first, into transcript rows, newest
 * first: visible messages as single rows, tool runs folded by the grouper,
 * and the speaker header shown once per run of one agent's replies.
 *
 * A message's row is made once and handed back while the message (the same
 * record), its key and its header stay the same, so a delta to the streaming
 * reply gives every other row of a long dialog by identity and the list
 * redraws only the row that changed. `createMessageListEntries` goes further
 * for a list that changes a few records at a time: when none of the changed
 * records can move a row, fold a tool run or change a header, it puts the new
 * records into the rows it made before instead of building them again.
 */

import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import type { RnMessageListEntry, RnSingleEntry } from "./message-list-entry.ts";
import {
  activityRecordOf,
  createToolEntryGrouper,
  type ToolEntryGrouper,
} from "./tool-entry-grouping.ts";
import { filterRnTranscriptMessages, isShownInTranscript } from "./transcript-filter.ts";

function speakerOf(message: MessageRecord): unknown {
  for (const value of [message.agentKey, message.welkoKey, message.welkoId])
    if (value) return value;
  const name = typeof message.agentName === "string" ? message.agentName.trim() : "";
  return name === "" ? undefined : name;
}

/** A message's rows: the grouper's input, and the drawn rows with and without a header. */
interface SingleRows {
  input?: RnSingleEntry;
  shown?: RnSingleEntry;
  plain?: RnSingleEntry;
}

/** Weak by message, so a dropped message takes its rows with it. */
const rowsByMessage = new WeakMap<MessageRecord, SingleRows>();

function rowsOf(message: MessageRecord): SingleRows {
  let rows = rowsByMessage.get(message);
  if (rows === undefined) {
    rows = {};
    rowsByMessage.set(message, rows);
  }
  return rows;
}

function inputRow(message: MessageRecord): RnSingleEntry {
  const rows = rowsOf(message);
  const key = String(message.id);
  if (rows.input?.key !== key) rows.input = { type: "single", key, message };
  return rows.input;
}

function drawnRow(row: RnSingleEntry, showHeader: boolean): RnSingleEntry {
  const rows = rowsOf(row.message);
  const slot = showHeader ? "shown" : "plain";
  const kept = rows[slot];
  if (kept?.key === row.key) return kept;
  const made: RnSingleEntry = { ...row, showHeader };
  rows[slot] = made;
  return made;
}

export function buildRnMessageListEntries(
  messages: readonly MessageRecord[],
  visibleMessages: readonly MessageRecord[] = filterRnTranscriptMessages(messages),
  grouper: ToolEntryGrouper = createToolEntryGrouper(),
): RnMessageListEntry[] {
  const singles: RnMessageListEntry[] = visibleMessages.map(inputRow);
  const rows = grouper(singles, messages);
  let previousAssistant: MessageRecord | undefined;
  const withHeaders = rows.map((row): RnMessageListEntry => {
    if (row.type !== "single") return row;
    const { message } = row;
    const role = isRecord(message) ? message.role : undefined;
    if (role === "tool") return drawnRow(row, false);
    const continues =
      role === "assistant" &&
      previousAssistant !== undefined &&
      previousAssistant.senderId === message.senderId &&
      speakerOf(previousAssistant) === speakerOf(message);
    previousAssistant = role === "assistant" ? message : undefined;
    return drawnRow(row, !continues);
  });
  return withHeaders.reverse();
}

export interface MessageListEntries {
  /** The messages the transcript shows, oldest first. */
  visible: readonly MessageRecord[];
  /** The rows, newest first. */
  rows: readonly RnMessageListEntry[];
}

/** Beyond this many changed records a list is built again; a stream changes one. */
const MOST_PATCHED = 8;

/** The fields that decide a message's place, its tool run and the headers around it. */
const LAYOUT_FIELDS = [
  "id",
  "role",
  "senderId",
  "agentKey",
  "welkoKey",
  "welkoId",
  "agentName",
  "tool_calls",
] as const;

function keepsLayout(before: MessageRecord, after: MessageRecord): boolean {
  if (!isRecord(before) || !isRecord(after) || before.role === "tool") return false;
  for (const field of LAYOUT_FIELDS) if (!Object.is(before[field], after[field])) return false;
  return (
    activityRecordOf(before) === activityRecordOf(after) &&
    isShownInTranscript(before) === isShownInTranscript(after)
  );
}

interface Built extends MessageListEntries {
  messages: readonly MessageRecord[];
  /**
   * Where each shown message sits in `visible` and in `rows`, by id, made when
   * first needed. A patch changes no id and no place, so its builds share it.
   */
  places?: Map<unknown, { visible: number; row: number }>;
}

function placesOf(built: Built): Map<unknown, { visible: number; row: number }> {
  if (built.places) return built.places;
  const rowOf = new Map<MessageRecord, number>();
  built.rows.forEach((row, at) => {
    if (row.type === "single") rowOf.set(row.message, at);
  });
  const places = new Map<unknown, { visible: number; row: number }>();
  built.visible.forEach((message, at) => {
    const row = rowOf.get(message);
    if (row !== undefined) places.set(message.id, { visible: at, row });
  });
  built.places = places;
  return places;
}

/** The new list as a patch of the rows made for the last one, or undefined when it needs a build. */
function patched(built: Built, messages: readonly MessageRecord[]): Built | undefined {
  if (messages.length !== built.messages.length) return undefined;
  const changed: number[] = [];
  for (let at = 0; at < messages.length; at += 1) {
    if (messages[at] === built.messages[at]) continue;
    if (changed.length === MOST_PATCHED) return undefined;
    changed.push(at);
  }
  const places = placesOf(built);
  let visible: MessageRecord[] | undefined;
  let rows: RnMessageListEntry[] | undefined;
  for (const at of changed) {
    const before = built.messages[at]!;
    const after = messages[at]!;
    if (!keepsLayout(before, after)) return undefined;
    if (!isShownInTranscript(after)) continue;
    const place = places.get(after.id);
    const row = place === undefined ? undefined : built.rows[place.row];
    if (
      place === undefined ||
      built.visible[place.visible] !== before ||
      row?.type !== "single" ||
      row.message !== before
    ) {
      return undefined;
    }
    visible ??= built.visible.slice();
    rows ??= built.rows.slice();
    visible[place.visible] = after;
    rows[place.row] = drawnRow(inputRow(after), row.showHeader === true);
  }
  return { messages, visible: visible ?? built.visible, rows: rows ?? built.rows, places };
}

/**
 * The rows of one transcript as its message list changes: each call gives
 * the shown messages and the rows of the list it is handed, built the way
 * `buildRnMessageListEntries` builds them.
 */
export function createMessageListEntries(): (
  messages: readonly MessageRecord[],
) => MessageListEntries {
  const grouper = createToolEntryGrouper();
  let built: Built | undefined;
  return (messages) => {
    if (built?.messages === messages) return built;
    const next = built === undefined ? undefined : patched(built, messages);
    if (next !== undefined) {
      built = next;
      return built;
    }
    const visible = filterRnTranscriptMessages(messages);
    built = { messages, visible, rows: buildRnMessageListEntries(messages, visible, grouper) };
    return built;
  };
}
