/**
 * Folding runs of consecutive tool messages into tool-group rows. A tool
 * message without a name or a raw call gets them from the assistant message
 * that made the call (an enriched copy; the stored message is never
 * changed). Standalone tools stay single rows. The grouper hands back the
 * previous call's group object for a group whose content did not change,
 * so a streaming turn redraws only the rows that moved.
 */

import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import {
  entryKeyOf,
  type RnMessageListEntry,
  type RnToolGroupEntry,
  STANDALONE_TOOL_NAMES,
} from "./message-list-entry.ts";
import { buildToolCallNameIndex, type ToolCallNameIndex } from "./tool-call-index.ts";

/**
 * The four values that decided an enriched copy, kept with the copy so that a later call can tell
 * whether it still fits.
 */
interface Enrichment {
  needsName: boolean;
  needsCall: boolean;
  indexName: string;
  indexCall: unknown;
  message: MessageRecord;
}

/** Weak by message, so a dropped message takes its enriched copy with it. */
const enrichments = new WeakMap<MessageRecord, Enrichment>();

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/**
 * Reads `toolCallId` first and falls back to `tool_call_id` when the first is blank or not a
 * string. An empty result means the message has no usable id.
 */
function callIdOf(message: MessageRecord): string {
  const primary = trimmedText(message.toolCallId);
  return primary !== "" ? primary : trimmedText(message.tool_call_id);
}

/**
 * Only `undefined` counts as absent, so an `input` of null still means that the payload holds its
 * call.
 */
function payloadHoldsCall(payload: unknown): boolean {
  return isRecord(payload) && (payload.input !== undefined || payload.rawToolCall !== undefined);
}

/**
 * Returns the message itself when its call is not indexed or nothing is missing. Otherwise the
 * same copy comes back while the deciding values stay equal. Without that cache every pass would
 * build a new `toolPayload`, which `sameElement` compares by identity, and an unchanged group
 * would look changed.
 */
function enrich(message: MessageRecord, index: ToolCallNameIndex): MessageRecord {
  const callId = callIdOf(message);
  const found = callId === "" ? undefined : index.get(callId);
  if (!found) return message;
  const name = trimmedText(message.toolName);
  const needsName = name === "" && found.name !== "";
  let needsCall = found.call !== undefined && !payloadHoldsCall(message.toolPayload);
  if (needsCall) {
    // The message's own name wins, and the indexed one stands in only when it is blank. A
    // standalone tool can therefore still gain a name here, but not the raw call.
    const effective = name === "" ? found.name : name;
    needsCall = !STANDALONE_TOOL_NAMES.has(effective.trim());
  }
  if (!needsName && !needsCall) return message;
  const cached = enrichments.get(message);
  if (
    cached &&
    cached.needsName === needsName &&
    cached.needsCall === needsCall &&
    cached.indexName === found.name &&
    cached.indexCall === found.call
  ) {
    return cached.message;
  }
  const enriched: MessageRecord = { ...message };
  if (needsName) enriched.toolName = found.name;
  if (needsCall) {
    // Existing payload fields are kept next to `rawToolCall`; a payload that is not a record is
    // replaced by a new one.
    const payload = isRecord(message.toolPayload) ? message.toolPayload : {};
    enriched.toolPayload = { ...payload, rawToolCall: found.call };
  }
  enrichments.set(message, {
    needsName,
    needsCall,
    indexName: found.name,
    indexCall: found.call,
    message: enriched,
  });
  return enriched;
}

/** `metadata.activity`, else `toolPayload.activity`; it counts only when it is an object. */
export function activityRecordOf(message: MessageRecord): unknown {
  const fromMetadata = isRecord(message.metadata) ? message.metadata.activity : undefined;
  const activity =
    fromMetadata ?? (isRecord(message.toolPayload) ? message.toolPayload.activity : undefined);
  // A metadata activity that is present but not an object, such as a string, ends here as
  // undefined without the payload's being tried, because `??` passes over only null and undefined.
  return typeof activity === "object" && activity !== null ? activity : undefined;
}

function toolMessageOf(entry: RnMessageListEntry): MessageRecord | undefined {
  return entry.type === "single" && isRecord(entry.message) && entry.message.role === "tool"
    ? entry.message
    : undefined;
}

/**
 * Walks the entries once, collecting tool messages in `run` until another kind of entry or a
 * standalone tool closes it. Tool A, tool B, assistant C becomes a group of A and B followed by C;
 * a lone tool message also becomes a group.
 */
export function groupConsecutiveToolEntries(
  entries: readonly RnMessageListEntry[],
  extraMessages: readonly MessageRecord[] = [],
): RnMessageListEntry[] {
  const index = buildToolCallNameIndex(entries, extraMessages);
  const out: RnMessageListEntry[] = [];
  let run: MessageRecord[] = [];
  let activity: MessageRecord[] = [];
  const close = () => {
    if (run.length === 0) return;
    // The key comes from the run's first message, so tools appended to the run later leave it
    // unchanged and the grouper can find the earlier group by it.
    const group: RnToolGroupEntry = {
      type: "tool-group",
      key: `tool-group-${entryKeyOf(run[0]!)}`,
      messages: [...run],
    };
    if (activity.length > 0) group.activityMessages = [...activity];
    out.push(group);
    run = [];
    activity = [];
  };
  entries.forEach((entry, position) => {
    const stored = toolMessageOf(entry);
    if (stored) {
      const message = enrich(stored, index);
      if (STANDALONE_TOOL_NAMES.has(trimmedText(message.toolName))) {
        // The open run has to be emitted first, or the standalone row would appear above tools
        // that came before it.
        close();
        out.push({ type: "single", key: entryKeyOf(stored), message });
        return;
      }
      run.push(message);
      if (activityRecordOf(message) !== undefined) activity.push(message);
      return;
    }
    const isLast = position === entries.length - 1;
    // A closing assistant message without a tool call list lends its activity to the group just
    // before it and still gets its own row below. This must happen before `close`, which moves the
    // collected activity into the group and empties the list.
    if (
      run.length > 0 &&
      isLast &&
      entry.type === "single" &&
      isRecord(entry.message) &&
      entry.message.role === "assistant" &&
      !Array.isArray(entry.message.tool_calls) &&
      activityRecordOf(entry.message) !== undefined
    ) {
      activity.push(entry.message);
    }
    close();
    out.push(entry);
  });
  // Emits a run that reaches the end of the list, where no later entry closes it.
  close();
  return out;
}

/**
 * Compares one level deep: nested objects must be identical, not just equal. The own-key check
 * tells `{ a: undefined }` from `{ b: undefined }`, which have the same number of keys and the
 * same value.
 */
function sameElement(earlier: unknown, later: unknown): boolean {
  if (earlier === later) return true;
  if (typeof earlier !== "object" || earlier === null) return false;
  if (typeof later !== "object" || later === null) return false;
  const keys = Object.keys(earlier);
  if (keys.length !== Object.keys(later).length) return false;
  return keys.every(
    (key) =>
      Object.hasOwn(later, key) &&
      Object.is((earlier as Record<string, unknown>)[key], (later as Record<string, unknown>)[key]),
  );
}

function sameList(earlier: readonly unknown[] | undefined, later: readonly unknown[] | undefined) {
  if (earlier === later) return true;
  if (!earlier || !later || earlier.length !== later.length) return false;
  return earlier.every((element, position) => sameElement(element, later[position]));
}

export type ToolEntryGrouper = (
  entries: readonly RnMessageListEntry[],
  extraMessages?: readonly MessageRecord[],
) => RnMessageListEntry[];

/**
 * Each grouper remembers the groups of its last call only, so a list needs its own grouper to keep
 * its group objects.
 */
export function createToolEntryGrouper(): ToolEntryGrouper {
  let previous = new Map<string, RnToolGroupEntry>();
  return (entries, extraMessages) => {
    const next = new Map<string, RnToolGroupEntry>();
    const grouped = groupConsecutiveToolEntries(entries, extraMessages).map((entry) => {
      if (entry.type !== "tool-group") return entry;
      const earlier = previous.get(entry.key);
      const kept =
        earlier &&
        sameList(earlier.messages, entry.messages) &&
        sameList(earlier.activityMessages, entry.activityMessages)
          ? earlier
          : entry;
      // Storing the kept object, not the fresh one, carries the same identity through any number
      // of unchanged calls.
      next.set(entry.key, kept);
      return kept;
    });
    previous = next;
    return grouped;
  };
}
