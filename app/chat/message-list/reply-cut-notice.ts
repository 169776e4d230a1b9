/**
 * The notice under a question whose reply was cut before any of its text
 * arrived: the question went to the model (its batch is requested), or the
 * page that sent it went before the send settled (the dialog's cut question),
 * nothing answers it, no turn of this page runs and no recovery waits for one.
 * The transcript says so instead of showing a reply row that is none.
 */
import type { MessageRecord } from "#chat/messages/message-record.ts";

/** The notice before the chat texts have loaded: the app's own language. */
export const REPLY_CUT_NOTICE = "回复已中断，可重新发送";

/** What stands under a question another page of the device is answering, before the chat texts load. */
export const REPLY_ANSWERED_ELSEWHERE = "正在由本设备的另一个页面回答…";

export interface ReplyCutContext {
  /** A turn of this page runs for the dialog. */
  liveTurn: boolean;
  /** The dialog's foreground recovery has nothing to wait for. */
  recoveryIdle: boolean;
  /** The dialog's first history read has ended. */
  historySettled: boolean;
  /** The question whose page went before its send settled, if any. */
  cutQuestionId?: string | undefined;
  /** The last question is being answered by another page of the device. */
  answeredElsewhere?: boolean;
}

/** Whether the transcript ends with a question whose reply was cut before its first text. */
export function replyWasCut(messages: readonly MessageRecord[], context: ReplyCutContext): boolean {
  if (context.liveTurn || !context.recoveryIdle || !context.historySettled) return false;
  if (context.answeredElsewhere === true) return false;
  // A reply still streaming (a copy about to be finalised) answers it.
  if (messages.some((message) => message.isStreaming === true)) return false;
  const last = messages.findLast((message) => message.metadata?.queueState !== "pending");
  if (last?.role !== "user") return false;
  return last.metadata?.userBatchPhase === "requested" || last.id === context.cutQuestionId;
}

const batchOf = (message: MessageRecord): unknown => message.metadata?.acceptedUserBatchId;

/**
 * The questions within the transcript whose reply was cut: their request left
 * (or their page went before it did), and the next message is a question of
 * another batch, so nothing answers them. Each shows the cut notice under it,
 * as the transcript's last question does.
 */
export function questionsCutWithin(messages: readonly MessageRecord[]): ReadonlySet<string> {
  const settled = messages.filter((message) => message.metadata?.queueState !== "pending");
  const cut = new Set<string>();
  for (const [index, message] of settled.entries()) {
    const next = settled[index + 1];
    if (message.role !== "user" || next?.role !== "user") continue;
    if (message.metadata?.userBatchPhase !== "requested") continue;
    const batch = batchOf(message);
    if (batch === undefined || batch !== batchOf(next)) cut.add(message.id);
  }
  return cut;
}
