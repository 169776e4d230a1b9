/**
 * Questions a failed send put back into an input (the chat's composer, the
 * home tab's quick input) while its dialog holds them: the failed reply's
 * "重试" sends such a question again from the dialog, and takes it out of
 * the input as it does, so a press of send does not ask it a second time.
 * What the user typed or added since stays; a question they edited in the
 * input is theirs now and stays too.
 */
import type { RnAttachment } from "./attachment-rules.ts";

export interface RestoredDraft {
  text: string;
  attachments: readonly RnAttachment[];
}

/**
 * The draft without the restored question: its text where the draft still
 * holds it as it was put back (alone, or first with what was typed
 * meanwhile after a line break), and its photos.
 */
export function withoutRestored<D extends RestoredDraft>(draft: D, restored: RestoredDraft): D {
  let text = draft.text;
  if (restored.text !== "") {
    if (text === restored.text) text = "";
    else if (text.startsWith(`${restored.text}\n`)) text = text.slice(restored.text.length + 1);
  }
  const restoredIds = new Set(restored.attachments.map((attachment) => attachment.id));
  const attachments = draft.attachments.filter((attachment) => !restoredIds.has(attachment.id));
  return { ...draft, text, attachments };
}

type Withdraw = () => void;

/** The inputs that hold each question, by the id of its stored message. */
const holders = new Map<string, Set<Withdraw>>();

/**
 * An input holds the question stored under `messageId` again; `withdraw`
 * takes it out. Returns the input's release (it goes, or sends anew).
 */
export function holdRestoredQuestion(messageId: string, withdraw: Withdraw): () => void {
  let set = holders.get(messageId);
  if (!set) {
    set = new Set();
    holders.set(messageId, set);
  }
  set.add(withdraw);
  return () => {
    const current = holders.get(messageId);
    current?.delete(withdraw);
    if (current?.size === 0) holders.delete(messageId);
  };
}

/** The question is sent again from its dialog: every input that holds it lets it go. */
export function withdrawRestoredQuestion(messageId: string): void {
  const set = holders.get(messageId);
  holders.delete(messageId);
  for (const withdraw of set ?? []) withdraw();
}
