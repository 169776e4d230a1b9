/**
 * The open dialog shows the questions another page of the device stores in
 * it (reply-copy-channel.ts): such a page tells its question before anything
 * of the reply, so the reply that page streams never shows here without the
 * question it answers. A question the dialog already shows, one of a dialog
 * or message deleted since, or one another account's page stored (this page
 * reads the dialog's rows only for the account signed in here), is left as
 * it is.
 */
import { useEffect } from "react";
import { isSessionTombstoned } from "#core/records/session-tombstones.ts";
import { useStore } from "#core/store/store-context.ts";
import { setMessages } from "../commands/message-store-actions.ts";
import { keptOwnerOf, rowsForViewer } from "../messages/kept-owner.ts";
import { selectAllMsgs } from "../messages/message-selectors.ts";
import { listenToQuestions } from "./reply-copy-channel.ts";

export function useQuestionsOfOtherPages(
  dialogId: string | undefined,
  dialogKey: string | undefined,
): void {
  const store = useStore();
  useEffect(() => {
    if (!dialogId || !dialogKey) return;
    return listenToQuestions((news) => {
      if (news.dialogId !== dialogId || news.dialogKey !== dialogKey) return;
      if (isSessionTombstoned(dialogKey) || isSessionTombstoned(news.record.dbKey)) return;
      const viewer = keptOwnerOf(store.getState());
      if (rowsForViewer([news.record], viewer, dialogKey).length === 0) return;
      const shown = selectAllMsgs(store.getState(), dialogId);
      if (shown.some((message) => message.id === news.record.id)) return;
      store.dispatch(setMessages({ dialogId, messages: [news.record] }));
    });
  }, [dialogId, dialogKey, store]);
}
