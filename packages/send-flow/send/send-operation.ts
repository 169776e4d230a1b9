/**
 * "dialog/handleSendMessage": the one operation every screen, tool card and
 * the chat queue dispatch to send a user message, over the send flow's body.
 *
 * The body (handle-send-message.ts, with the turn engine's entry, the tool
 * registry and the agent tools beneath it) is the bulk of the send side, and
 * every screen that can send imports this operation, so the body is a chunk
 * of its own: the operation's frame dispatches its pending action at once,
 * and the body runs within the call once it is loaded, after loading it on
 * the first send. A screen that will likely send warms it early
 * (`loadSendBody`).
 */
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { holdDialogForSend } from "#chat/dialogs/send-hold.ts";
import { queuedQuestionOf, takeQueuedQuestion } from "#chat/dialogs/sent-questions.ts";
import { keptOwnerOf } from "#chat/messages/kept-owner.ts";
import type { ChatQueueAdapterOptions } from "#chat/queue/chat-queue-adapter.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { extractCustomId } from "#core/identity.ts";
import { onDemand } from "#core/load-on-demand.ts";
import { createClientLogger } from "#core/logger.ts";
import { toErrorMessage } from "#core/values.ts";
import { operationFrame } from "#data/db-operation.ts";
import {
  noteAskedQuestion,
  QUESTION_NOT_KEPT_REFUSAL,
  settleAskedQuestion,
} from "./asked-question.ts";
import type { handleSendMessageAction, SendMessageArgs } from "./handle-send-message.ts";

export type { SendMessageArgs };

type SendBody = typeof handleSendMessageAction;

const log = createClientLogger("chat");

/** What a send says when the send flow's body could not be fetched. */
export const SEND_BODY_UNAVAILABLE_TEXT = "发送失败：无法加载发送功能，请检查网络后重试。";

const sendBodyCode = chunkImport(() => import("./handle-send-message.ts"));
const sendBody = onDemand<SendBody>(async () => (await sendBodyCode()).handleSendMessageAction);

/** Loads the send flow's body once; a failed load is tried again by the next caller. */
export const loadSendBody = (): Promise<SendBody> => sendBody.load();

export const handleSendMessage = operationFrame<SendMessageArgs, undefined>(
  "dialog/handleSendMessage",
  async (arg, api) => {
    // The dialog reads as running from the moment the send takes its input, not only once its
    // turn claims it: a text sent meanwhile is queued into that turn instead of being refused.
    const dialogKey = arg?.dialogKey ?? getActiveDialogKey();
    const own = arg?.sendHold === undefined && dialogKey ? holdDialogForSend(dialogKey) : undefined;
    // The question is on the device before anything of the send is awaited: a page that
    // goes while the body loads, the dialog is read or the question is stored leaves it to
    // the dialog's next open. Its owner is the one the caller read as it took the input, else
    // the one signed in now; a device that cannot note it does not send it.
    const owner = arg?.questionOwner ?? keptOwnerOf(api.getState());
    const asked = dialogKey && arg ? noteAskedQuestion(arg, dialogKey, owner) : undefined;
    if (asked && !asked.kept) {
      own?.release();
      return api.rejectWithValue(QUESTION_NOT_KEPT_REFUSAL);
    }
    try {
      let run = sendBody.current();
      let sent: SendMessageArgs = {
        ...arg,
        ...(own ? { sendHold: own } : {}),
        ...(asked ? { userMessageId: asked.messageId, questionOwner: asked.owner } : {}),
      };
      if (run === undefined) {
        // A send that names no dialog goes to the one open when it was asked
        // for, not to the one open once the body has arrived.
        const openDialog = arg?.dialogKey === undefined ? getActiveDialogKey() : null;
        if (openDialog) sent = { ...sent, dialogKey: openDialog };
        try {
          run = await loadSendBody();
        } catch (failure) {
          // As a send that fails before its dialog is known: logged and
          // settled with the reason, the draft kept by the composer.
          log.error(
            { error: toErrorMessage(failure) },
            "handleSendMessage: the send flow did not load:",
          );
          return api.rejectWithValue(SEND_BODY_UNAVAILABLE_TEXT);
        }
      }
      return await run(sent, api);
    } finally {
      own?.release();
      settleAskedQuestion(asked);
    }
  },
);

/**
 * The chat queue's drain: a queued text goes out as a new user send. Awaited,
 * not unwrapped: a send that settles as rejected was still delivered. The
 * body is loaded first, so a failed fetch throws and the queue keeps the text.
 * A text noted as queued goes out as that question, of the owner that typed it.
 */
export const sendDrainedText: ChatQueueAdapterOptions["sendDrainedText"] = async ({
  dialogKey,
  text,
  dispatch,
}) => {
  await loadSendBody();
  const dialogId = dialogKey.startsWith("dialog-") ? extractCustomId(dialogKey) : "";
  const noted = dialogId ? queuedQuestionOf(dialogId, text) : undefined;
  const queued = noted ? takeQueuedQuestion(noted) : undefined;
  await dispatch(
    handleSendMessage({
      dialogKey,
      userInput: text,
      ...(queued ? { userMessageId: queued.messageId, questionOwner: queued.owner } : {}),
    }),
  );
};
