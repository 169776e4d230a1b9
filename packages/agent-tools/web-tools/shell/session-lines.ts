/**
 * What the guard knows of each interactive session's shell: the text
 * written since its last line end, and whether a program that may read the
 * next writes as keys or input of its own may be running. A shell runs a
 * line only when it ends, so a line written over several inputs is judged
 * whole, with the input that ends it; a text whose lines end inside a
 * string, a subshell, a pipe, a compound command or a here-document not yet
 * at its end word is kept whole, since the shell reads its next lines
 * together with it.
 *
 * Only sessions the guard saw start are known, for as long as they live
 * (until closed or reported ended), and only so many at once; a write into
 * any other session asks, since what reads it is not known. So does every
 * write after a program that may read keys was started: less reads "sort"
 * as a command to save what it shows into a file "ort".
 */
import {
  GUARD_TEXT_LIMIT,
  holdsControlCharacter,
  isDangerousCommand,
  mayReadKeys,
} from "./dangerous-command.ts";
import { endsOpen } from "./shell-reader.ts";

/** The most of a session's unfinished line that is kept: a longer line asks when it ends. */
export const PENDING_LINE_LIMIT = GUARD_TEXT_LIMIT;
/** Sessions known at once; past it the one written to longest ago is forgotten. */
export const PENDING_SESSION_LIMIT = 256;

interface SessionState {
  text: string;
  overflowed: boolean;
  /** It was started with a terminal: git may start a pager there. */
  terminal: boolean;
  readsKeys: boolean;
}

/** What the shell will read as one: the session's unfinished line and what is written now. */
export interface PendingLine {
  text: string;
  /** More was written than the limit keeps: the line holds more than its text says. */
  overflowed: boolean;
  /** The guard did not see the session start, or forgot it: what reads the write is not known. */
  unknown: boolean;
  /** A program that may read the write as keys may be running. */
  readsKeys: boolean;
}

const sessions = new Map<string, SessionState>();

/** The line the input makes in the session (none for a session's start). */
export function lineWith(sessionId: string | null, input: string): PendingLine {
  if (sessionId === null) {
    return { text: input, overflowed: false, unknown: false, readsKeys: false };
  }
  const state = sessions.get(sessionId);
  return {
    text: (state?.text ?? "") + input,
    overflowed: state?.overflowed === true,
    unknown: state === undefined,
    readsKeys: state?.readsKeys === true,
  };
}

/**
 * Whether writing the input waits for consent. The shell reads what ends
 * with the last line end now, and the rest only when its line ends, when it
 * is judged whole; but a control key acts at once, a tab completes a word
 * in a terminal, and a carriage return ends a line in one and not without.
 */
export function lineAsks(line: PendingLine, written: string): boolean {
  // Nothing written reaches nothing: an empty input only reads the latest output.
  if (written === "") return false;
  if (line.unknown || line.readsKeys || line.overflowed || written.includes("\r")) return true;
  if (holdsControlCharacter(line.text) || line.text.includes("\t")) return true;
  const end = line.text.lastIndexOf("\n");
  return end >= 0 && isDangerousCommand(line.text.slice(0, end + 1), { session: true });
}

function keep(sessionId: string, state: SessionState): void {
  sessions.delete(sessionId);
  sessions.set(sessionId, state);
  if (sessions.size > PENDING_SESSION_LIMIT) {
    const oldest = sessions.keys().next().value;
    if (oldest !== undefined) sessions.delete(oldest);
  }
}

/** A session has started with the command (run unasked or consented to). */
export function beginSession(sessionId: string, command: string, terminal: boolean): void {
  keep(sessionId, {
    text: "",
    overflowed: false,
    terminal,
    readsKeys: mayReadKeys(command, terminal),
  });
}

/** Keeps what the shell has not yet run of the line just written into the session. */
export function rememberLine(sessionId: string, written: PendingLine): void {
  const state = sessions.get(sessionId);
  if (state === undefined) return;
  const lastEnd = written.text.lastIndexOf("\n");
  const whole = lastEnd < 0 || endsOpen(written.text.slice(0, lastEnd + 1));
  if (!whole && mayReadKeys(written.text.slice(0, lastEnd + 1), state.terminal)) {
    state.readsKeys = true;
  }
  const rest = whole ? written.text : written.text.slice(lastEnd + 1);
  state.overflowed = (whole && written.overflowed) || rest.length > PENDING_LINE_LIMIT;
  state.text = rest.slice(0, PENDING_LINE_LIMIT);
  keep(sessionId, state);
}

/** The session has ended: its shell reads no more lines. */
export function forgetSession(sessionId: string): void {
  sessions.delete(sessionId);
}
