/**
 * What each interactive session's shell holds written but not yet run: the
 * text since its last line end. A shell runs a line only when it ends, so a
 * line written over several inputs is judged whole, with the input that
 * ends it; a text whose lines end inside a string, a subshell, a pipe, a
 * compound command or a here-document is kept whole, since the shell reads
 * its next lines together with it.
 *
 * A session's unfinished line is kept for as long as the session lives
 * (until it is closed or reported ended). Only so many sessions' lines are
 * kept; a session whose line had to be dropped asks for every later line,
 * since what its shell holds is no longer known.
 */
import {
  GUARD_TEXT_LIMIT,
  holdsControlCharacter,
  isDangerousCommand,
} from "./dangerous-command.ts";
import { endsOpen } from "./shell-reader.ts";

/** The most of a session's unfinished line that is kept: a longer line asks when it ends. */
export const PENDING_LINE_LIMIT = GUARD_TEXT_LIMIT;
/** Sessions whose unfinished lines are kept at once; past it the oldest is dropped. */
export const PENDING_SESSION_LIMIT = 256;

/** What the shell will read as one: the session's unfinished line and what is written now. */
export interface PendingLine {
  text: string;
  /** More was written than the limit keeps: the line holds more than its text says. */
  overflowed: boolean;
  /** The session's earlier line was dropped: its shell holds what the guard no longer knows. */
  dropped: boolean;
}

const pendingLines = new Map<string, { text: string; overflowed: boolean }>();
const droppedSessions = new Set<string>();

/** The line the input makes in the session (none for a session's start). */
export function lineWith(sessionId: string | null, input: string): PendingLine {
  if (sessionId === null) return { text: input, overflowed: false, dropped: false };
  const pending = pendingLines.get(sessionId);
  return {
    text: (pending?.text ?? "") + input,
    overflowed: pending?.overflowed === true,
    dropped: droppedSessions.has(sessionId),
  };
}

/**
 * Whether writing the input waits for consent. The shell reads what ends
 * with the last line end now, and the rest only when its line ends, when it
 * is judged whole; but a control key acts at once, a tab completes a word
 * in a terminal, and a carriage return ends a line in one and not without.
 */
export function lineAsks(line: PendingLine, written: string): boolean {
  if (line.dropped || line.overflowed || written.includes("\r")) return true;
  if (holdsControlCharacter(line.text) || line.text.includes("\t")) return true;
  const end = line.text.lastIndexOf("\n");
  return end >= 0 && isDangerousCommand(line.text.slice(0, end + 1), { session: true });
}

/** Keeps what the shell has not yet run of the line just written into the session. */
export function rememberLine(sessionId: string, written: PendingLine): void {
  if (droppedSessions.has(sessionId)) return;
  pendingLines.delete(sessionId);
  const lastEnd = written.text.lastIndexOf("\n");
  const whole = lastEnd < 0 || endsOpen(written.text.slice(0, lastEnd + 1));
  const rest = whole ? written.text : written.text.slice(lastEnd + 1);
  const overflowed = (whole && written.overflowed) || rest.length > PENDING_LINE_LIMIT;
  if (rest === "" && !overflowed) return;
  pendingLines.set(sessionId, { text: rest.slice(0, PENDING_LINE_LIMIT), overflowed });
  if (pendingLines.size > PENDING_SESSION_LIMIT) {
    const oldest = pendingLines.keys().next().value;
    if (oldest !== undefined) {
      pendingLines.delete(oldest);
      droppedSessions.add(oldest);
    }
  }
}

/** The session has ended: its shell reads no more lines. */
export function forgetSession(sessionId: string): void {
  pendingLines.delete(sessionId);
  droppedSessions.delete(sessionId);
}
