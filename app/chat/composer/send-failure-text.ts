/** The error toast of a failed send. */
import { formatChatError } from "#chat/errors/chat-errors.ts";

export const SEND_FAILURE_FALLBACK = "发送失败，请重试";

export function describeSendFailureForToast(failure: unknown): string {
  return formatChatError(failure, SEND_FAILURE_FALLBACK);
}
