import { hasShownContent } from "../messages/message-list.ts";
import type { MessageRecord } from "../messages/message-record.ts";

export type FinalizeTransientOutcome =
  | { kind: "noop" }
  | { kind: "markError"; changes: Pick<MessageRecord, "isStreaming" | "metadata"> }
  | { kind: "remove" };

/**
 * What a failed turn does to its transient message: one that shows content
 * stays as an error message, one that shows nothing goes.
 */
export function resolveFinalizeTransientOnError(
  message: MessageRecord | undefined,
  errorText?: string,
): FinalizeTransientOutcome {
  if (!message) return { kind: "noop" };
  if (!hasShownContent(message.content)) return { kind: "remove" };
  const metadata = { ...(message.metadata ?? {}), error: true };
  if (typeof errorText === "string" && errorText.length > 0) metadata.message = errorText;
  return { kind: "markError", changes: { isStreaming: false, metadata } };
}
