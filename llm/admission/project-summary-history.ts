/**
 * The part of a dialog's history that is sent once a summary covers the
 * older messages: everything after the summary marker, never separating tool
 * results from the assistant message that asked for them, and always the
 * latest user message.
 */
import { isRecord } from "#core/values.ts";

const isTool = (message: unknown) => isRecord(message) && message.role === "tool";

export function projectSummaryHistory<T>(
  messages: readonly T[],
  summary: unknown,
  summarizedBeforeId: unknown,
): readonly T[] {
  if (typeof summary !== "string" || summary === "") return messages;
  if (
    summarizedBeforeId === undefined ||
    summarizedBeforeId === null ||
    summarizedBeforeId === ""
  ) {
    return messages;
  }
  const marker = messages.findIndex(
    (message) => isRecord(message) && message.id === summarizedBeforeId,
  );
  if (marker < 0) return messages;
  let start = marker + 1;
  if (start < messages.length && isTool(messages[start])) {
    while (start > 0 && isTool(messages[start])) start--;
  }
  const kept = messages.slice(start);
  let latestUser = -1;
  messages.forEach((message, index) => {
    if (isRecord(message) && message.role === "user") latestUser = index;
  });
  return latestUser >= 0 && latestUser < start ? [messages[latestUser]!, ...kept] : kept;
}
