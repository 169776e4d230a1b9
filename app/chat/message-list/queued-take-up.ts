/**
 * The open dialog sends, once, the texts a page that has gone had queued
 * behind a streaming reply and never saw sent (takeUpQueuedQuestions): when
 * the dialog's first history read has ended, the reply that page left is
 * finalised and no turn of this page runs. Each goes out as the queue would
 * have sent it, under its own message id and for the owner that typed it, one
 * after another, and shows with its reply.
 */
import { useEffect, useRef } from "react";
import {
  hasQueuedQuestionsOfOtherPages,
  takeUpQueuedQuestionsInDialog,
} from "#chat/batches/queued-questions.ts";
import type { SentQuestion } from "#chat/dialogs/sent-questions.ts";
import { keptOwnerOf } from "#chat/messages/kept-owner.ts";
import { createClientLogger } from "#core/logger.ts";
import { useStore } from "#core/store/store-context.ts";
import { toErrorMessage } from "#core/values.ts";
import { handleSendMessage } from "#send-flow/send/send-operation.ts";

const log = createClientLogger("chat");

type Dispatched = { unwrap(): Promise<unknown> };

export function useQueuedQuestionsOfGonePages(
  dialogId: string | undefined,
  dialogKey: string | undefined,
  ready: boolean,
): void {
  const store = useStore();
  const running = useRef(false);
  useEffect(() => {
    if (!ready || !dialogId || !dialogKey || running.current) return;
    const owner = keptOwnerOf(store.getState());
    if (!hasQueuedQuestionsOfOtherPages(dialogId, owner)) return;
    const dispatch = (thunk: unknown) => store.dispatch(thunk as never) as unknown as Dispatched;
    running.current = true;
    const takeUp = async () => {
      const queued = (await dispatch(
        takeUpQueuedQuestionsInDialog({ dialogId, dialogKey }),
      ).unwrap()) as SentQuestion[];
      for (const note of queued) {
        if (keptOwnerOf(store.getState()) !== owner) return;
        // A send that fails says so in the dialog, with its 重试; the next text goes all the same.
        await dispatch(
          handleSendMessage({
            dialogKey,
            userInput: note.content,
            userMessageId: note.messageId,
            questionOwner: note.owner,
          }),
        )
          .unwrap()
          .catch(() => undefined);
      }
    };
    void takeUp()
      .catch((error: unknown) =>
        log.warn(
          { error: toErrorMessage(error) },
          "[chat] Queued texts of a page that went were not sent:",
        ),
      )
      .finally(() => {
        running.current = false;
      });
  }, [ready, dialogId, dialogKey, store]);
}
