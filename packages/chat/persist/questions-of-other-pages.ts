/**
 * The open dialog shows the questions another page of the device stores in
 * it (reply-copy-channel.ts): such a page tells its question before anything
 * of the reply, so the reply that page streams never shows here without the
 * question it answers. A question the dialog already shows, one of a dialog
 * or message deleted since (here, or in any page: the device holds its
 * tombstone), or one another account's page stored (this page reads the
 * dialog's rows only for the account signed in here), is left as it is.
 */
import { useEffect } from "react";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import { isSessionTombstoned } from "#core/records/session-tombstones.ts";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { useStore } from "#core/store/store-context.ts";
import { isRecord } from "#core/values.ts";
import { setMessages } from "../commands/message-store-actions.ts";
import { keptOwnerOf, rowsForViewer } from "../messages/kept-owner.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { listenToQuestions } from "./reply-copy-channel.ts";

/** Whether the device holds the question as deleted; a device that cannot be read says nothing. */
async function deletedOnDevice(extra: unknown, record: MessageRecord): Promise<boolean> {
  const db = isRecord(extra) ? (extra.db as ClientDatabase | null | undefined) : undefined;
  if (!db || typeof record.dbKey !== "string") return false;
  return isTombstoneRecord(await getOptional(db, record.dbKey).catch(() => undefined));
}

export function useQuestionsOfOtherPages(
  dialogId: string | undefined,
  dialogKey: string | undefined,
): void {
  const store = useStore();
  useEffect(() => {
    if (!dialogId || !dialogKey) return;
    let open = true;
    const stop = listenToQuestions((news) => {
      if (news.dialogId !== dialogId || news.dialogKey !== dialogKey) return;
      if (isSessionTombstoned(dialogKey) || isSessionTombstoned(news.record.dbKey)) return;
      const viewer = keptOwnerOf(store.getState());
      if (rowsForViewer([news.record], viewer, dialogKey).length === 0) return;
      store.dispatch((_dispatch: unknown, _getState: unknown, extra: unknown) => {
        void deletedOnDevice(extra, news.record).then((deleted) => {
          if (!open || deleted) return;
          const shown = selectAllMsgs(store.getState(), dialogId);
          if (shown.some((message) => message.id === news.record.id)) return;
          store.dispatch(setMessages({ dialogId, messages: [news.record] }));
        });
      });
    });
    return () => {
      open = false;
      stop();
    };
  }, [dialogId, dialogKey, store]);
}
