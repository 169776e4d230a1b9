/**
 * What the guard knows of each interactive session's shell: the text
 * written that the shell has not yet run, whether a program that may read
 * the next writes as keys or input of its own may be running, and whether
 * bash accepted the lines it last ran. A shell runs a line only when it
 * ends, so a line written over several inputs is judged whole, with the
 * input that ends it; a text whose lines end inside a string, a subshell, a
 * pipe, a compound command or a here-document not yet at its end word is
 * kept whole, since the shell reads its next lines together with it.
 *
 * The shell may not hold what the guard holds: bash drops a line it
 * refuses (on a terminal) or the shell reading it ends (on a pipe), with
 * the quote or construct the line left open, and a program may have taken
 * part of the input. So a write runs unasked only when it is harmless both
 * as the rest of the text held and on its own; a write that leaves a quote
 * or a construct open only when bash accepted every token of the text; and
 * nothing written after a program that may read the input, in the same
 * write or a later one.
 *
 * Only sessions the guard saw start are known, for as long as they live
 * (until closed or reported ended), and only so many at once; a write into
 * any other session asks, since what reads it is not known. So does every
 * write after a program that may read keys was started: less reads "sort"
 * as a command to save what it shows into a file "ort".
 *
 * On a terminal the shell shows its prompt after each line, and where the
 * host's prompt shows git's state its git runs in the folder the shell is
 * in: a line that moves the shell ("cd") asks, and so does a terminal
 * session started in a folder the model named.
 */
import {
  type AskReason,
  commandAskReason,
  GUARD_TEXT_LIMIT,
  holdsControlCharacter,
} from "./dangerous-command.ts";
import { mayReadKeys, movesFolder } from "./session-input.ts";
import { readSession } from "./shell-reader.ts";

/** The most of a session's unfinished line that is kept: a longer line asks when it ends. */
export const PENDING_LINE_LIMIT = GUARD_TEXT_LIMIT;
/** Sessions known at once; past it the one written to longest ago is forgotten. */
export const PENDING_SESSION_LIMIT = 256;

interface SessionState {
  text: string;
  overflowed: boolean;
  /** It was started with a terminal: git may start a pager there, and the prompt runs after each line. */
  terminal: boolean;
  readsKeys: boolean;
  /** bash accepted every token of the lines it last ran. */
  accepted: boolean;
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
  /** The text held before the write holds a line end: the shell has read part of it. */
  held: boolean;
  terminal: boolean;
  /** bash accepted every token of the lines it last ran. */
  accepted: boolean;
}

const sessions = new Map<string, SessionState>();

/** The line the input makes in the session; for a session's start, on a terminal when `terminal`. */
export function lineWith(sessionId: string | null, input: string, terminal = false): PendingLine {
  if (sessionId === null) {
    return {
      text: input,
      overflowed: false,
      unknown: false,
      readsKeys: false,
      held: false,
      terminal,
      accepted: true,
    };
  }
  const state = sessions.get(sessionId);
  return {
    text: (state?.text ?? "") + input,
    overflowed: state?.overflowed === true,
    unknown: state === undefined,
    readsKeys: state?.readsKeys === true,
    held: state?.text.includes("\n") === true,
    terminal: state?.terminal === true,
    accepted: state?.accepted !== false,
  };
}

/** The complete lines of a text: what ends with its last line end; empty when none has ended. */
function completeLines(text: string): string {
  return text.slice(0, text.lastIndexOf("\n") + 1);
}

/**
 * Why writing the input waits for consent; null when it runs unasked. The
 * shell reads what ends with the last line end now, and the rest only when
 * its line ends, when it is judged whole; but a control key acts at once, a
 * tab completes a word in a terminal, and a carriage return ends a line in
 * one and not without.
 */
export function lineAskReason(line: PendingLine, written: string): AskReason | null {
  // Nothing written reaches nothing: an empty input only reads the latest output.
  if (written === "") return null;
  if (line.unknown || line.readsKeys || line.overflowed || written.includes("\r")) {
    return "sessionInput";
  }
  if (holdsControlCharacter(line.text) || line.text.includes("\t")) return "sessionInput";
  const complete = completeLines(line.text);
  if (complete === "") return null;
  const continued = commandAskReason(complete, { session: true });
  if (continued !== null) return continued;
  // The shell may have dropped the text held, or a program taken it: the write is read alone too.
  const alone = line.held ? completeLines(written) : "";
  if (alone !== "") {
    const reason = commandAskReason(alone, { session: true });
    if (reason !== null) return reason;
    if (readSession(alone).open) return "sessionInput";
  }
  const whole = readSession(line.text);
  if (whole.uncertain) return "sessionInput";
  // A program that reads the input takes what is written after it, in this write too.
  const more = whole.runBeforeMore;
  if (more >= 0 && mayReadKeys(line.text.slice(0, more), line.terminal)) return "sessionInput";
  // Held open, the text is the shell's only where bash took every token of it and the lines before.
  const reading = readSession(complete);
  if (reading.open && !(reading.accepted && line.accepted)) return "sessionInput";
  if (line.terminal && (movesFolder(complete) || (alone !== "" && movesFolder(alone)))) {
    return "runsOthers";
  }
  return null;
}

/** Whether writing the input waits for consent (`lineAskReason` gives why). */
export function lineAsks(line: PendingLine, written: string): boolean {
  return lineAskReason(line, written) !== null;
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
    accepted: true,
  });
}

/** Keeps what the shell has not yet run of the line just written into the session. */
export function rememberLine(sessionId: string, written: PendingLine): void {
  const state = sessions.get(sessionId);
  if (state === undefined) return;
  const reading = readSession(written.text);
  const ran = written.text.slice(0, reading.lastRun);
  // Where the reader does not follow where the shell runs its lines, every later write asks.
  if (reading.uncertain || (ran !== "" && mayReadKeys(ran, state.terminal))) state.readsKeys = true;
  if (ran !== "") state.accepted = reading.accepted;
  const rest = written.text.slice(reading.lastRun);
  state.overflowed =
    (reading.lastRun === 0 && written.overflowed) || rest.length > PENDING_LINE_LIMIT;
  state.text = rest.slice(0, PENDING_LINE_LIMIT);
  keep(sessionId, state);
}

/** The session has ended: its shell reads no more lines. */
export function forgetSession(sessionId: string): void {
  sessions.delete(sessionId);
}
