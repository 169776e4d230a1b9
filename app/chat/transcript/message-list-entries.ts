/**
 * A dialog's stored messages, oldest first, into transcript rows, newest
 * first: visible messages as single rows, tool runs folded by the grouper,
 * and the speaker header shown once per run of one agent's replies.
 */

import type { MessageRecord } from "#chat/messages/message-record.ts";
import { isRecord } from "#core/values.ts";
import type { RnMessageListEntry } from "./message-list-entry.ts";
import { createToolEntryGrouper, type ToolEntryGrouper } from "./tool-entry-grouping.ts";
import { filterRnTranscriptMessages } from "./transcript-filter.ts";

function speakerOf(message: MessageRecord): unknown {
  for (const value of [message.agentKey, message.welkoKey, message.welkoId])
    if (value) return value;
  const name = typeof message.agentName === "string" ? message.agentName.trim() : "";
  return name === "" ? undefined : name;
}

export function buildRnMessageListEntries(
  messages: readonly MessageRecord[],
  visibleMessages: readonly MessageRecord[] = filterRnTranscriptMessages(messages),
  grouper: ToolEntryGrouper = createToolEntryGrouper(),
): RnMessageListEntry[] {
  const singles: RnMessageListEntry[] = visibleMessages.map((message) => ({
    type: "single",
    key: String(message.id),
    message,
  }));
  const rows = grouper(singles, messages);
  let previousAssistant: MessageRecord | undefined;
  const withHeaders = rows.map((row): RnMessageListEntry => {
    if (row.type !== "single") return row;
    const { message } = row;
    const role = isRecord(message) ? message.role : undefined;
    if (role === "tool") return { ...row, showHeader: false };
    const continues =
      role === "assistant" &&
      previousAssistant !== undefined &&
      previousAssistant.senderId === message.senderId &&
      speakerOf(previousAssistant) === speakerOf(message);
    previousAssistant = role === "assistant" ? message : undefined;
    return { ...row, showHeader: !continues };
  });
  return withHeaders.reverse();
}
