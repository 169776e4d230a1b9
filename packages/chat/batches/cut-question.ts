/**
 * A question whose send its page never saw through: the page noted it before
 * the send began (sent-questions.ts) and went before the send settled, at
 * whatever step (the dialog not yet made or not yet on the device, the
 * question not yet on the device, stored but not yet admitted or requested,
 * the request on its way). Nothing answers it now, so the next open of its
 * dialog puts it on the device where it is missing and the transcript says
 * its reply was cut, as it says for a question whose reply was cut before its
 * first text. The question is marked requested on the device, as a question
 * whose request left is: the next send forms a batch of its own instead of
 * taking the cut question into it (the authority may hold that one claimed by
 * the page that went). Once anything follows the question, the note has done
 * its work and goes.
 *
 * A dialog the send made itself may never have reached the device: the next
 * start of a page puts it back (with the agents the send asked for) holding
 * the question, so the question stands in the recent list and its dialog
 * opens with the cut notice like any other. A dialog that reached the device
 * but not its server (the server holds nothing of it) is carried there when
 * it is opened, and its history read again, so it opens as one the server
 * knows. What was kept for a dialog since deleted goes instead.
 *
 * A note is taken up only by its owner's page (the account that sent it, or
 * the device's guest): the owner is read once as a restore begins, what the
 * restore makes is filed under it, and the restore stops before any write
 * once someone else has signed in meanwhile. What the user did since wins:
 * the question's stored record decides, not the page in view, so a question
 * deleted or edited (its record a tombstone) is never written again and its
 * note goes, and one already stored is not written twice; one answered on
 * the device, even beyond the page of messages in view, needs nothing.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { dialogMessageKey, dialogMessageRange } from "#core/keys/dialog-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { isPageLive, THIS_PAGE_ID } from "#core/records/page-liveness.ts";
import { whileHoldingAlone } from "#core/records/tabs-lock.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { useStore } from "#core/store/store-context.ts";
import type { OperationContext } from "#core/store/types.ts";
import { isRecord } from "#core/values.ts";
import { selectById } from "#data/cache/db-entity-selectors.ts";
import { write } from "#data/write.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { applyToBoundMessageStore } from "../commands/message-action-table.ts";
import { messageOperation } from "../commands/message-operation.ts";
import { dropDialogLeftovers, dropLeftoversOfDeletedDialogs } from "../dialogs/dialog-leftovers.ts";
import { createDialog } from "../dialogs/dialog-operations.ts";
import { newDialogKey } from "../dialogs/dialog-record.ts";
import { dropUnownedKeptCopies } from "../dialogs/kept-reply-copies.ts";
import {
  dropNoteOfQuestion,
  dropUnownedSentQuestions,
  type SentQuestion,
  sentQuestions,
  sentQuestionsOf,
} from "../dialogs/sent-questions.ts";
import {
  authorityAnswered404,
  clearHistoryErrorAfterSuccessfulSend,
} from "../history/history-read-status.ts";
import { keptOwnerOf } from "../messages/kept-owner.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import type { InitialHistoryRead } from "../messages/message-session-store.ts";
import { getMessageStore } from "../messages/message-store-bindings.ts";
import { isDialogDeleted } from "../persist/dialog-deleted.ts";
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

/** How long the carried dialog's write may take to reach its server before the history is read. */
export const CARRIED_DIALOG_ACK_LIMIT_MS = 5_000;

const RESTORE_LOCK_PREFIX = "orva-restore-dialog-";

const settled = (message: MessageRecord) => message.metadata?.queueState !== "pending";
const log = createClientLogger("chat");

/**
 * Whether the device holds, after the question, a message that answers it:
 * a live one that is not waiting in another client's queue. Read from the
 * device's records, not the page in view, which holds only the newest ones.
 */
async function answeredOnDevice(
  db: Pick<ClientDatabase, "iterator">,
  note: SentQuestion,
): Promise<boolean> {
  const range = dialogMessageRange(note.dialogId);
  const iterator = db.iterator({
    gt: dialogMessageKey(note.dialogId, note.messageId),
    lte: range.end,
  });
  try {
    for (let entry = await iterator.next(); entry; entry = await iterator.next()) {
      const value = entry[1];
      if (isRecord(value) && !isTombstoneRecord(value) && settled(value as MessageRecord))
        return true;
    }
    return false;
  } finally {
    await iterator.close().catch(() => undefined);
  }
}

/**
 * What the note of one question of the dialog says: "cut" (its page has gone and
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

type CutQuestionApi = OperationContext;

/**
 * Puts the cut question on the device where the device holds nothing under
 * its key, marked requested, filed as the note's owner files it; false when
 * the question was deleted or edited meanwhile (its record a tombstone).
 */
async function storeCutQuestion(
  api: CutQuestionApi,
  note: SentQuestion,
  dialogKey: string,
): Promise<boolean> {
  const db = clientDbOf(api.extra);
  const held = await getOptional(db, dialogMessageKey(note.dialogId, note.messageId));
  if (isTombstoneRecord(held)) return false;
  if (held === undefined) {
    // The question is filed as the dialog files its messages: under the dialog's own owner.
    const dialog = selectById(api.getState(), dialogKey) ?? (await getOptional(db, dialogKey));
    await api
      .dispatch(
        prepareAndPersistUserMessage({
          userInput: note.content,
          userMessageId: note.messageId,
          dialogConfig: {
            ...(isRecord(dialog) ? dialog : {}),
            id: note.dialogId,
            dbKey: dialogKey,
          },
        }),
      )
      .unwrap();
  }
  const stored = await readDurableUserMessage(db, note.dialogId, {
    id: note.messageId,
    dbKey: dialogMessageKey(note.dialogId, note.messageId),
  });
  if (stored && metadataOf(stored).userBatchPhase !== "requested") {
    const cut = withMetadata(stored, { userBatchPhase: "requested" });
    await storeBatchRecords(db, api.dispatch, note.dialogId, [cut]);
  }
  return stored !== undefined;
}

/** The dialog's first history read found that its server holds nothing of it. */
function serverHoldsNothingOf(state: unknown, dialogId: string): boolean {
  const read = getMessageStore(state)?.session.getMessageSession(dialogId).initialHistoryRead;
  return read?.status === "settled" && !read.authoritativeOk && authorityAnswered404(read);
}

/** The dialogs this page carried to their server, each once. */
const carried = new Set<string>();

/** Writes the device's record of the dialog again, so that it travels to its server. */
async function carryDialogToServer(api: CutQuestionApi, dialogKey: string): Promise<boolean> {
  if (carried.has(dialogKey)) return false;
  const record = await getOptional(clientDbOf(api.extra), dialogKey);
  if (!isRecord(record) || isTombstoneRecord(record)) return false;
  carried.add(dialogKey);
  const owner = typeof record.userId === "string" && record.userId !== "" ? record.userId : "";
  await api
    .dispatch(write({ data: record, customKey: dialogKey, ...(owner ? { userId: owner } : {}) }))
    .unwrap();
  await waitForWriteAck(dialogKey, { timeoutMs: CARRIED_DIALOG_ACK_LIMIT_MS });
  return true;
}

export interface RestoreCutQuestionArg {
  dialogId: string;
  dialogKey: string;
}

export interface RestoredCutQuestion {
  /** The question whose reply the transcript says was cut. */
  messageId: string;
  /** The dialog was carried to its server: its history is worth reading again. */
  carried: boolean;
}

/**
 * What one note of the dialog comes to: "cut" (the question stood unanswered
 * when its page went), or nothing left to do (deleted, edited or answered:
 * its note goes; or its page still sends).
 */
async function verdictOf(
  api: CutQuestionApi,
  note: SentQuestion,
): Promise<"cut" | "answered" | undefined> {
  const db = clientDbOf(api.extra);
  const held = await getOptional(db, dialogMessageKey(note.dialogId, note.messageId));
  if (isTombstoneRecord(held)) return "answered";
  // Only a question on the device can have been answered: one never stored (another page's
  // question may follow where it would stand) is still to be put there.
  if (held !== undefined && (await answeredOnDevice(db, note))) return "answered";
  return readSentQuestion(note, selectAllMsgs(api.getState(), note.dialogId));
}

/**
 * The operation: the dialog's cut questions (one per note of the owner
 * signed in, a queued text apart), each stored where it was missing; the
 * newest of them, or undefined.
 */
export const restoreCutQuestion = messageOperation<
  RestoreCutQuestionArg,
  RestoredCutQuestion | undefined
>(
  "restoreCutQuestion",
  async (arg, api) => {
    const owner = keptOwnerOf(api.getState());
    const stillOwner = () => keptOwnerOf(api.getState()) === owner;
    // A queued text the queue never took up is sent by the queued take-up (queued-questions.ts).
    const notes = sentQuestionsOf(arg.dialogId, owner).filter((note) => note.queued !== true);
    const db = clientDbOf(api.extra);
    if (notes.length === 0) return undefined;
    if (await isDialogDeleted(db, arg.dialogKey)) {
      dropDialogLeftovers(arg.dialogId);
      return undefined;
    }
    const cut: SentQuestion[] = [];
    for (const note of notes) {
      const verdict = await verdictOf(api, note);
      // Deleted, edited or answered: the note has nothing left to do.
      if (verdict === "answered") dropNoteOfQuestion(note.dialogId, note.messageId);
      if (verdict === "cut") cut.push(note);
    }
    if (cut.length === 0 || !stillOwner()) return undefined;
    let carriedNow = false;
    if (serverHoldsNothingOf(api.getState(), arg.dialogId)) {
      // The page went before the dialog reached its server: the server's "not found" is no
      // failure of the dialog, which the device now carries there.
      clearHistoryErrorAfterSuccessfulSend(api.getState(), arg.dialogId);
      carriedNow = await carryDialogToServer(api, arg.dialogKey);
    }
    let newest: string | undefined;
    for (const note of cut) {
      if (!stillOwner()) return undefined;
      if (await storeCutQuestion(api, note, arg.dialogKey)) newest = note.messageId;
      else dropNoteOfQuestion(note.dialogId, note.messageId);
    }
    return newest === undefined ? undefined : { messageId: newest, carried: carriedNow };
  },
  applyToBoundMessageStore,
);

/** Puts back the dialog of one note, under the note's owner; whether it did. */
async function restoreNotedDialog(
  api: CutQuestionApi,
  note: SentQuestion,
  stillOwner: () => boolean,
): Promise<boolean> {
  const db = clientDbOf(api.extra);
  const { newDialog, dialogKey, dialogId } = note;
  if (!newDialog || !dialogKey) return false;
  // The note's own owner files its dialog under the key it named.
  if (newDialogKey(dialogId, newDialog.welkos, note.owner) !== dialogKey) return false;
  if (await isPageLive(note.pageId)) return false;
  const done = await whileHoldingAlone(`${RESTORE_LOCK_PREFIX}${dialogId}`, async (stillHeld) => {
    // On the device after all, or put back by another page meanwhile: its open does the rest.
    if ((await getOptional(db, dialogKey)) !== undefined) return false;
    const noted = sentQuestionsOf(dialogId, note.owner).some(
      (other) => other.messageId === note.messageId,
    );
    if (!noted || !stillOwner() || !(await stillHeld())) return false;
    await api
      .dispatch(
        createDialog({
          agentMode: newDialog.agentMode,
          welkos: newDialog.welkos,
          dialogId,
          skipGreeting: true,
          owner: note.owner,
        }),
      )
      .unwrap();
    return stillOwner() && (await stillHeld()) && (await storeCutQuestion(api, note, dialogKey));
  });
  return done === true;
}

/**
 * At a page's start, for the owner signed in (an account, or the device's
 * guest): the dialogs that its sends of pages since gone made and that never
 * reached the device are put back, each holding its cut question; what was
 * kept for dialogs since deleted goes, and so does what was kept before
 * owners were written and nobody can take up. A note that fails is logged and
 * the others go on. Resolves to the ids of the dialogs put back.
 */
export const restoreNotedDialogs = messageOperation<void, string[]>(
  "restoreNotedDialogs",
  async (_arg, api) => {
    const owner = keptOwnerOf(api.getState());
    const stillOwner = () => keptOwnerOf(api.getState()) === owner;
    dropUnownedSentQuestions();
    dropUnownedKeptCopies();
    await dropLeftoversOfDeletedDialogs(clientDbOf(api.extra));
    const restored: string[] = [];
    for (const note of sentQuestions(owner)) {
      try {
        if (await restoreNotedDialog(api, note, stillOwner)) restored.push(note.dialogId);
      } catch (error) {
        log.warn(
          { dialogId: note.dialogId, error: String(error) },
          "[restoreNotedDialogs] a noted dialog was not put back:",
        );
      }
    }
    return restored;
  },
  applyToBoundMessageStore,
);

export interface CutQuestionCheck {
  /** The question whose reply the transcript says was cut. */
  cutQuestionId: string | undefined;
  /**
   * The notes of the dialog are still being checked against its settled first read: until
   * then a "not found" of that read may be the server not holding a dialog the device is about
   * to carry there, and no failure of the dialog.
   */
  checking: boolean;
}

/**
 * The open dialog's cut question, once its first history read has ended:
 * the id of the question whose reply the transcript says was cut. A dialog
 * carried to its server on the way has its history read again (`reread`).
 */
export function useCutQuestion(
  dialogId: string | undefined,
  dialogKey: string | undefined,
  messages: readonly MessageRecord[],
  historyRead: InitialHistoryRead | undefined,
  reread?: () => void,
): CutQuestionCheck {
  const store = useStore();
  const dispatch = store.dispatch;
  const [cut, setCut] = useState<string | undefined>(undefined);
  // The settled read whose check ended; a read settled since is still being checked.
  const [checkedRead, setCheckedRead] = useState<InitialHistoryRead | undefined>(undefined);
  const settledRead = historyRead?.status === "settled" ? historyRead : undefined;
  const last = messages.findLast(settled)?.id;
  const asked = useRef(0);
  const readAgain = useRef(reread);
  readAgain.current = reread;
  // Read in the render that brings the settled read, so its "not found" never shows a frame
  // before the check begins; once per read, since the notes live in the page's storage.
  const noted = useMemo(
    () =>
      dialogId !== undefined &&
      settledRead !== undefined &&
      sentQuestionsOf(dialogId, keptOwnerOf(store.getState())).length > 0,
    [dialogId, settledRead, store],
  );
  useEffect(() => {
    // Asked again as the transcript's last message changes: a reply may have come.
    void last;
    const ask = ++asked.current;
    if (!dialogId || !dialogKey || settledRead === undefined) {
      setCut(undefined);
      return;
    }
    const checked = () => {
      if (ask === asked.current) setCheckedRead(settledRead);
    };
    if (sentQuestionsOf(dialogId, keptOwnerOf(store.getState())).length === 0) {
      setCut(undefined);
      checked();
      return;
    }
    void Promise.resolve(dispatch(restoreCutQuestion({ dialogId, dialogKey })).unwrap()).then(
      (restored) => {
        if (restored?.carried) readAgain.current?.();
        if (ask === asked.current) setCut(restored?.messageId);
        checked();
      },
      checked,
    );
  }, [dialogId, dialogKey, settledRead, last, dispatch, store]);
  return {
    cutQuestionId: cut,
    checking: noted && dialogKey !== undefined && checkedRead !== settledRead,
  };
}
