/**
 * The quick input's send, apart from its screen: the chat's code, the photos
 * as image parts once each is served, a new "auto" dialog, then the
 * first-message send, with the chat opened while it runs.
 *
 *   load the chat's code ─✗─▶ failed (restore; nothing made)
 *     └▶ build parts ─✗─▶ failed (restore; nothing made)
 *          └▶ create ─✗─▶ failed (restore; nothing opened)
 *               └▶ send started ─▶ chat opened ─▶ send ─✓─▶ sent
 *                                                  └─✗─▶ failed (restore; a dialog
 *                                                        the question never reached goes)
 *
 * Everything that can fail for want of the network or of the app's own code
 * comes before the dialog is made, so a dialog is made only for a question
 * that goes into it: from there a failure stands in the dialog with its
 * notice and its retry. A send that fails before its question reached the
 * dialog leaves no empty dialog behind.
 *
 * A failed send loses nothing of what the user typed: the restored draft
 * goes first, what was typed or added meanwhile after it. A question its
 * dialog holds with the failure's notice goes back too: the input is where
 * the user asks it again, from the home tab as from the chat's own retry
 * (which takes it out of the input again, restored-questions.ts).
 */
import type { RnAttachment } from "../../chat/composer/attachment-rules.ts";
import { draftExcess } from "../../chat/composer/draft-text.ts";

export interface QuickDraft {
  text: string;
  attachments: readonly RnAttachment[];
}

export const EMPTY_DRAFT: QuickDraft = Object.freeze({ text: "", attachments: [] });

export function draftHasContent(draft: QuickDraft): boolean {
  return draft.text.trim() !== "" || draft.attachments.length > 0;
}

/** The restored text first, then a line break and what was typed meanwhile; photos likewise. */
export function restoreDraft(restored: QuickDraft, meanwhile: QuickDraft): QuickDraft {
  const text =
    meanwhile.text === ""
      ? restored.text
      : restored.text === ""
        ? meanwhile.text
        : `${restored.text}\n${meanwhile.text}`;
  return { text, attachments: [...restored.attachments, ...meanwhile.attachments] };
}

/**
 * Whether the draft may go: it has content and its text fits the draft's
 * limit. A longer text stays in the field, whole, until it is shortened.
 */
export function draftSendable(draft: QuickDraft): boolean {
  return draftHasContent(draft) && draftExcess(draft.text) === 0;
}

export interface QuickSendSteps<Part> {
  /** Fetches the code the send and its chat need; fails when it cannot come. */
  loadCode(): Promise<void>;
  createDialog(): Promise<string>;
  buildParts(attachments: readonly RnAttachment[]): Promise<Part[]>;
  send(dialogKey: string, text: string, parts: Part[]): Promise<unknown>;
  openChat(dialogKey: string): void;
  /** Lets the dialog go when its question never reached it (it holds nothing). */
  dropUnusedDialog(dialogKey: string): Promise<void>;
}

export type QuickSendOutcome =
  { status: "sent"; dialogKey: string } | { status: "failed"; error: unknown };

export async function runQuickSend<Part>(
  draft: QuickDraft,
  steps: QuickSendSteps<Part>,
): Promise<QuickSendOutcome> {
  let dialogKey: string;
  let sending: Promise<unknown>;
  try {
    await steps.loadCode();
    const parts = draft.attachments.length > 0 ? await steps.buildParts(draft.attachments) : [];
    dialogKey = await steps.createDialog();
    sending = steps.send(dialogKey, draft.text, parts);
  } catch (error) {
    return { status: "failed", error };
  }
  steps.openChat(dialogKey);
  try {
    await sending;
    return { status: "sent", dialogKey };
  } catch (error) {
    // The draft goes back whatever becomes of the dialog.
    await steps.dropUnusedDialog(dialogKey).catch(() => undefined);
    return { status: "failed", error };
  }
}
