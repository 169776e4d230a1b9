/** The newest user text of the dialog the message session shows, for the small visual edit guard. */
import { selectAllMsgs } from "#chat/messages/message-selectors.ts";
import { selectCurrentDialogId } from "#chat/messages/message-session-facade.ts";
import { isRecord } from "#core/values.ts";

/** A message's content as text: a string as it is, text parts joined by line breaks. */
export function messageContentToText(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) => (isRecord(part) && "text" in part ? String(part.text ?? "") : ""))
    .join("\n");
}

export function getLatestUserInputFromThunk(api: { getState(): unknown }): string | undefined {
  try {
    const state = api.getState();
    if (state === undefined || state === null) return undefined;
    const messages = selectAllMsgs(state, selectCurrentDialogId(state));
    for (let index = messages.length - 1; index >= 0; index -= 1) {
      const message = messages[index];
      if (message?.role !== "user") continue;
      const text = messageContentToText(message.content).trim();
      if (text !== "") return text;
    }
  } catch {
    // No dialog or no message store: the guard simply has no user text.
  }
  return undefined;
}
