/** One row of the transcript: a single message, or a run of tool messages folded into a group. */
import type { MessageRecord } from "#chat/messages/message-record.ts";

export interface RnSingleEntry {
  type: "single";
  key: string;
  message: MessageRecord;
  showHeader?: boolean;
}

export interface RnToolGroupEntry {
  type: "tool-group";
  key: string;
  messages: MessageRecord[];
  activityMessages?: MessageRecord[];
}

export type RnMessageListEntry = RnSingleEntry | RnToolGroupEntry;

/** The tool names whose messages never join a group and never receive a raw tool call. */
export const STANDALONE_TOOL_NAMES: ReadonlySet<string> = new Set([
  "ask_user",
  "runStreamingAgent",
  "show_interaction",
  "secret-request",
]);

/** The first present (not null or missing) of the message's keys, else "tool-single". */
export function entryKeyOf(message: MessageRecord): string {
  for (const value of [message.id, message.dbKey, message.tool_call_id, message.toolCallId]) {
    if (value !== undefined && value !== null) return String(value);
  }
  return "tool-single";
}
