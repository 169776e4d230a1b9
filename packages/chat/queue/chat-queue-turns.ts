/**
 * The turn boundaries forwarded to the store's chat queue adapter, where the
 * composition keeps one in the extra as `chatQueueAdapter`. Dispatched as
 * functions; they dispatch no action and return nothing, and do nothing
 * where the store has no adapter (the phone).
 */
import type { ChatQueueReduxAdapter } from "./chat-queue-adapter.ts";

export const CHAT_QUEUE_TURN_START = "chatQueue/turnStart";
export const CHAT_QUEUE_TURN_END = "chatQueue/turnEnd";

type QueueNotified = Pick<ChatQueueReduxAdapter, "notifyTurnStart" | "notifyTurnEnd">;

export type ChatQueueTurnFunction = (dispatch: unknown, getState: unknown, extra: unknown) => void;

function adapterOf(extra: unknown): QueueNotified | undefined {
  if (typeof extra !== "object" || extra === null) return undefined;
  const adapter = (extra as { chatQueueAdapter?: unknown }).chatQueueAdapter;
  if (typeof adapter !== "object" || adapter === null) return undefined;
  const candidate = adapter as Partial<QueueNotified>;
  return typeof candidate.notifyTurnStart === "function" &&
    typeof candidate.notifyTurnEnd === "function"
    ? (candidate as QueueNotified)
    : undefined;
}

export function runChatQueueTurnStart(arg: { dialogKey: string }): ChatQueueTurnFunction {
  return (_dispatch, _getState, extra) => {
    adapterOf(extra)?.notifyTurnStart(arg.dialogKey);
  };
}

export function runChatQueueTurnEnd(arg: {
  dialogKey: string;
  ok: boolean;
  aborted: boolean;
}): ChatQueueTurnFunction {
  return (_dispatch, _getState, extra) => {
    adapterOf(extra)?.notifyTurnEnd(arg.dialogKey, { ok: arg.ok, aborted: arg.aborted });
  };
}
