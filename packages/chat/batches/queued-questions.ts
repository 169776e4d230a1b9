/**
 * Texts a page queued behind a streaming reply (sent-questions.ts) and went
 * before its queue sent them. The next open of their dialog, for their owner,
 * once the cut reply is finalised, takes them up, oldest first: a text whose
 * question the device holds deleted goes; one the running turn had already
 * stored stands as that question, whose reply was cut (its note now says so,
 * for the cut question's restore); one never stored is this page's to send,
 * once, as the queue would have sent it when the turn ended. The take-up runs
 * while this page alone holds the dialog's lock for it, and a text it takes is
 * noted under this page first: another page opening the dialog meanwhile
 * leaves it to this one.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isPageLive, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { whileHoldingAlone } from "#core/records/tabs-lock.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { dropDialogLeftovers } from "../dialogs/dialog-leftovers.ts";
import {
  type SentQuestion,
  sentQuestionsOf,
  takeQueuedQuestion,
} from "../dialogs/sent-questions.ts";
import { keptOwnerOf } from "../messages/kept-owner.ts";
import { isDialogDeleted } from "../persist/dialog-deleted.ts";
import { pageSaidItGoes } from "../persist/reply-copy-channel.ts";
import { clientDbOf } from "./batch-records.ts";

const TAKE_UP_LOCK_PREFIX = "orva-queued-questions-";

export interface QueuedTakeUpChecks {
  pageId: string;
  isPageLive(pageId: string): Promise<boolean>;
}

const CHECKS: QueuedTakeUpChecks = { pageId: THIS_PAGE_ID, isPageLive: (id) => isPageLive(id) };

/** Whether the dialog holds texts of that owner queued by a page other than this one. */
export function hasQueuedQuestionsOfOtherPages(
  dialogId: string,
  owner: string,
  pageId = THIS_PAGE_ID,
): boolean {
  return sentQuestionsOf(dialogId, owner).some(
    (note) => note.queued === true && note.pageId !== pageId,
  );
}

/**
 * The texts of gone pages this page is now to send in the dialog, oldest
 * first, each taken up as this page's. Nothing of a dialog deleted since: what
 * was kept for it goes.
 */
export async function takeUpQueuedQuestions(
  db: Pick<ClientDatabase, "get">,
  place: { dialogId: string; dialogKey: string; owner: string },
  checks: QueuedTakeUpChecks = CHECKS,
  alone: typeof whileHoldingAlone = whileHoldingAlone,
): Promise<SentQuestion[]> {
  const { dialogId, dialogKey, owner } = place;
  if (await isDialogDeleted(db, dialogKey)) {
    dropDialogLeftovers(dialogId);
    return [];
  }
  const taken = await alone(`${TAKE_UP_LOCK_PREFIX}${dialogId}`, async (stillHeld) => {
    const toSend: SentQuestion[] = [];
    for (const note of sentQuestionsOf(dialogId, owner)) {
      if (note.queued !== true || note.pageId === checks.pageId) continue;
      if (await checks.isPageLive(note.pageId)) continue;
      if (!(await stillHeld())) break;
      const question = takeQueuedQuestion({ ...note, dialogKey: note.dialogKey ?? dialogKey });
      if (question) toSend.push(question);
    }
    return toSend;
  });
  return taken ?? [];
}

/** The operation: the dialog's queued texts of gone pages this page is to send, for the owner signed in. */
export const takeUpQueuedQuestionsInDialog = messageOperation<
  { dialogId: string; dialogKey: string },
  SentQuestion[]
>(
  "takeUpQueuedQuestions",
  async (arg, api) => {
    const owner = keptOwnerOf(api.getState());
    return takeUpQueuedQuestions(
      clientDbOf(api.extra),
      { ...arg, owner },
      {
        pageId: THIS_PAGE_ID,
        isPageLive: async (pageId) => !pageSaidItGoes(pageId) && (await isPageLive(pageId)),
      },
    );
  },
  applyToBoundMessageStore,
);
