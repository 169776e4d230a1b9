/**
 * The questions this page found carried by another page's request
 * (settled-questions.ts), by dialog: while nothing answers such a question in
 * the transcript yet, it is being answered in that page, and the transcript
 * says so instead of saying its reply was cut. The mark goes once the
 * transcript holds anything after the question, and every mark goes when a
 * page of the device says it goes: what that page answered is then finalised
 * from its copy, or the question stands with the cut notice.
 */
import { useEffect, useState } from "react";
import type { MessageRecord } from "../messages/message-record.ts";
import { listenToReplyCopies } from "../persist/reply-copy-channel.ts";

type Listener = () => void;
/** The question of each dialog this page last found carried by another page's request. */
const carriedElsewhere = new Map<string, string>();
const listeners = new Set<Listener>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

/** Another page's request carried the dialog's question: it is being answered there. */
export function markAnsweredElsewhere(dialogId: string, questionId: string): void {
  carriedElsewhere.set(dialogId, questionId);
  changed();
}

/** The question of the dialog another page's request carried, if this page found one. */
export function answeredElsewhereOf(dialogId: string): string | undefined {
  return carriedElsewhere.get(dialogId);
}

/** The marks go (a page went: what it answered is finalised or stands as cut). */
export function clearAnsweredElsewhere(): void {
  if (carriedElsewhere.size === 0) return;
  carriedElsewhere.clear();
  changed();
}

/** Hears the marks change; the answer stops it. */
export function listenAnsweredElsewhere(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Whether the transcript's last settled message is a question another page is answering. */
export function beingAnsweredElsewhere(
  dialogId: string | undefined,
  messages: readonly MessageRecord[],
): boolean {
  if (!dialogId) return false;
  const question = carriedElsewhere.get(dialogId);
  if (question === undefined) return false;
  const last = messages.findLast((message) => message.metadata?.queueState !== "pending");
  return last?.id === question && last.role === "user";
}

/** `beingAnsweredElsewhere`, kept up to date as the marks change and pages go. */
export function useAnsweredElsewhere(
  dialogId: string | undefined,
  messages: readonly MessageRecord[],
): boolean {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const bump = () => setVersion((version) => version + 1);
    const stopMarks = listenAnsweredElsewhere(bump);
    const stopNews = listenToReplyCopies((news) => {
      if (news.kind === "gone") clearAnsweredElsewhere();
    });
    return () => {
      stopMarks();
      stopNews();
    };
  }, []);
  return beingAnsweredElsewhere(dialogId, messages);
}
