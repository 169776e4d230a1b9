/**
 * A question whose send its page never saw through: the page noted it before
 * the send began (sent-questions.ts) and went before the send settled, at
 * whatever step (the dialog made but the question not yet on the device, the
 * question stored but not yet admitted or requested, the request on its way).
 * Nothing answers it now, so the next open of its dialog puts it on the device
 * where it is missing and the transcript says its reply was cut, as it says
 * for a question whose reply was cut before its first text. The question is
 * marked requested on the device, as a question whose request left is: the
 * next send forms a batch of its own instead of taking the cut question into
 * it (the authority may hold that one claimed by the page that went). Once
 * anything follows the question, the note has done its work and goes.
 */
import { useEffect, useRef, useState } from "react";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { isPageLive, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { useDispatch } from "#core/store/store-context.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { dropSentQuestion, type SentQuestion, sentQuestionOf } from "../dialogs/sent-questions.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { prepareAndPersistUserMessage } from "../persist/persist-message.ts";
import {
  clientDbOf,
  metadataOf,
  readDurableUserMessage,
  storeBatchRecords,
  withMetadata,
} from "./batch-records.ts";

export interface CutQuestionChecks {
  pageId: string;
  isPageLive(pageId: string): Promise<boolean>;
}

const CHECKS: CutQuestionChecks = { pageId: THIS_PAGE_ID, isPageLive: (id) => isPageLive(id) };

const settled = (message: MessageRecord) => message.metadata?.queueState !== "pending";

/**
 * What the note of the dialog's last send says: "cut" (its page has gone and
 * nothing follows the question), "answered" (something follows it), or
 * nothing to do (no note, or its page still sends).
 */
export async function readSentQuestion(
  note: SentQuestion | undefined,
  messages: readonly MessageRecord[],
  checks: CutQuestionChecks = CHECKS,
): Promise<"cut" | "answered" | undefined> {
  if (!note) return undefined;
  const at = messages.findIndex((message) => message.id === note.messageId);
  if (at >= 0 && messages.slice(at + 1).some(settled)) return "answered";
  if (note.pageId === checks.pageId || (await checks.isPageLive(note.pageId))) return undefined;
  return "cut";
}

export interface RestoreCutQuestionArg {
  dialogId: string;
  dialogKey: string;
}

/** The operation: the id of the dialog's cut question, stored where it was missing; or undefined. */
export const restoreCutQuestion = messageOperation<RestoreCutQuestionArg, string | undefined>(
  "restoreCutQuestion",
  async (arg, api) => {
    const note = sentQuestionOf(arg.dialogId);
    const messages = selectAllMsgs(api.getState(), arg.dialogId);
    const verdict = await readSentQuestion(note, messages);
    if (verdict === "answered") dropSentQuestion(arg.dialogId);
    if (verdict !== "cut" || !note) return undefined;
    const db = clientDbOf(api.extra);
    if (!messages.some((message) => message.id === note.messageId)) {
      const dialog = selectById(api.getState(), arg.dialogKey);
      await api
        .dispatch(
          prepareAndPersistUserMessage({
            userInput: note.content,
            userMessageId: note.messageId,
            dialogConfig: {
              ...(isRecord(dialog) ? dialog : {}),
              id: arg.dialogId,
              dbKey: arg.dialogKey,
            },
          }),
        )
        .unwrap();
    }
    const stored = await readDurableUserMessage(db, arg.dialogId, {
      id: note.messageId,
      dbKey: dialogMessageKey(arg.dialogId, note.messageId),
    });
    if (stored && metadataOf(stored).userBatchPhase !== "requested") {
      const cut = withMetadata(stored, { userBatchPhase: "requested" });
      await storeBatchRecords(db, api.dispatch, arg.dialogId, [cut]);
    }
    return note.messageId;
  },
  applyToBoundMessageStore,
);

/**
 * The open dialog's cut question, once its first history read has ended:
 * the id of the question whose reply the transcript says was cut.
 */
export function useCutQuestion(
  dialogId: string | undefined,
  dialogKey: string | undefined,
  messages: readonly MessageRecord[],
  historySettled: boolean,
): string | undefined {
  const dispatch = useDispatch();
  const [cut, setCut] = useState<string | undefined>(undefined);
  const last = messages.findLast(settled)?.id;
  const asked = useRef(0);
  useEffect(() => {
    // Asked again as the transcript's last message changes: a reply may have come.
    void last;
    const ask = ++asked.current;
    if (!dialogId || !dialogKey || !historySettled) {
      setCut(undefined);
      return;
    }
    if (!sentQuestionOf(dialogId)) {
      setCut(undefined);
      return;
    }
    void Promise.resolve(dispatch(restoreCutQuestion({ dialogId, dialogKey })).unwrap()).then(
      (id) => {
        if (ask === asked.current) setCut(id);
      },
      () => undefined,
    );
  }, [dialogId, dialogKey, historySettled, last, dispatch]);
  return cut;
}
