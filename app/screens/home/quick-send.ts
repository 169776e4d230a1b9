/**
 * The quick input's send, apart from its screen: a new "auto" dialog, the
 * photos as image parts once each is served, then the first-message send,
 * with the chat opened while it runs.
 *
 *   create ─✗─▶ failed (restore; nothing opened)
 *     └▶ build parts ─✗─▶ failed (restore; the dialog stays; nothing opened)
 *          └▶ send started ─▶ chat opened ─▶ send ─✓─▶ sent
 *                                             └─✗─▶ failed (restore)
 *
 * A failed send loses nothing of what the user typed: the restored draft
 * goes first, what was typed or added meanwhile after it. A question its
 * dialog holds with the failure's notice goes back too: the input is where
 * the user asks it again, from the home tab as from the chat's own retry.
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
  createDialog(): Promise<string>;
  buildParts(attachments: readonly RnAttachment[]): Promise<Part[]>;
  send(dialogKey: string, text: string, parts: Part[]): Promise<unknown>;
  openChat(dialogKey: string): void;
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
    dialogKey = await steps.createDialog();
    const parts = await steps.buildParts(draft.attachments);
    sending = steps.send(dialogKey, draft.text, parts);
  } catch (error) {
    return { status: "failed", error };
  }
  steps.openChat(dialogKey);
  try {
    await sending;
    return { status: "sent", dialogKey };
  } catch (error) {
    return { status: "failed", error };
  }
}
