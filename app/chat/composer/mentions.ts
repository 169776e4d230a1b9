/**
 * @mentions of the composer: where a mention is being typed, which agents
 * match it, what choosing one does to the draft, and when the chosen agent's
 * chip goes away. Pure, so a keystroke costs one backwards scan and one
 * filter over the candidates.
 */
import { snapCursor } from "./draft-text.ts";
import { clampCursor, WHITE_SPACE } from "./slash-commands.ts";

export interface MentionCandidate {
  agentKey: string;
  name: string;
}

export interface MentionTrigger {
  /** Index of the "@" that opened the menu; -1 when no menu. */
  start: number;
  query: string;
}

export const NO_MENTION: MentionTrigger = Object.freeze({ start: -1, query: "" });
export const MENTION_MENU_ROWS = 5;

const WORD_CHAR = /[A-Za-z0-9_]/;

/** The mention being typed before the cursor (the end of the text when unknown). */
export function resolveMentionTrigger(
  text: string,
  cursor: number | null | undefined,
): MentionTrigger {
  const end = snapCursor(text, clampCursor(text, cursor));
  for (let index = end - 1; index >= 0; index -= 1) {
    const char = text[index]!;
    if (WHITE_SPACE.test(char)) return NO_MENTION;
    if (char !== "@") continue;
    if (index > 0 && WORD_CHAR.test(text[index - 1]!)) return NO_MENTION;
    return { start: index, query: text.slice(index + 1, end) };
  }
  return NO_MENTION;
}

/** Candidates whose lower-cased name or key holds the query, in candidate order. */
export function matchMentionCandidates(
  candidates: readonly MentionCandidate[],
  trigger: MentionTrigger,
): readonly MentionCandidate[] {
  if (trigger.start < 0) return [];
  const needle = trigger.query.trim().toLowerCase();
  if (needle === "") return candidates;
  return candidates.filter(
    (candidate) =>
      candidate.name.toLowerCase().includes(needle) ||
      candidate.agentKey.toLowerCase().includes(needle),
  );
}

export interface MentionInsertion {
  text: string;
  cursor: number;
  /** The chosen agent. */
  target: MentionCandidate;
}

/**
 * The text from the "@" to the cursor becomes "@", the name and one space;
 * the cursor goes after that space. The rest of the draft stays whole, even
 * past the draft's limit.
 */
export function insertMention(
  text: string,
  cursor: number | null | undefined,
  trigger: MentionTrigger,
  candidate: MentionCandidate,
): MentionInsertion | null {
  if (trigger.start < 0) return null;
  const end = Math.max(trigger.start, snapCursor(text, clampCursor(text, cursor)));
  const mention = `@${candidate.name} `;
  const head = `${text.slice(0, trigger.start)}${mention}`;
  return { text: `${head}${text.slice(end)}`, cursor: head.length, target: candidate };
}

/** Whether the chip of the target named `name` survives a change of the text. */
export function keepsMentionTarget(text: string, name: string | null): boolean {
  return name !== null && text.includes(`@${name}`);
}
