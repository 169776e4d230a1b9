/**
 * Reads shell text of the plain subset (plain-subset.ts) into its simple
 * commands, the way bash and PowerShell both read it: the commands of
 * chains, pipes and subshells, each as its words. A word comes as written,
 * as bash hands it to the program, and as PowerShell reads it (a backslash
 * stays, an unquoted comma makes an array of several words); what the
 * reader cannot settle is marked (quoted, escaped, a variable, a pattern).
 * A redirection operator is a word of its own and its target the next word.
 * A "#" at a word's start begins a comment to the line's end; the body of a
 * here-document, from the line after the one that opens it to its end word,
 * is text of its own, not commands.
 *
 * Text outside the subset is never judged from this reading, but it is read
 * all the same to tell whether it ends open (a string, a subshell, a
 * pipe or a compound command still waiting for its rest), where the shell
 * runs what it has read (at each line end that leaves nothing open), and
 * whether bash accepts every token of it (shell-grammar.ts).
 *
 * One pass over the text with an explicit stack of subshells: the time
 * grows linearly with its length, whatever it holds, and nothing recurses.
 */
import { newGrammar } from "./shell-grammar.ts";

/** One word of a simple command. */
export interface Word {
  raw: string;
  /** As bash hands it to the program. */
  text: string;
  /** As PowerShell reads it: a backslash outside quotes stays. */
  psText: string;
  /** PowerShell's words where unquoted commas make the word an array, one per element. */
  psPieces: string[] | null;
  /** Part of it was quoted. */
  quoted: boolean;
  /** An unquoted backslash, which bash drops and PowerShell keeps. */
  escaped: boolean;
  /** "$NAME" written whole in double quotes: one word that the shell fills in. */
  variable: boolean;
  /** PowerShell's $null, unquoted. */
  powershellNull: boolean;
  /** Unquoted "*", "?" or "[…]": bash may turn it into several words. */
  pattern: boolean;
  /** The pattern stands at the word's start: the words it makes may be any names, options among them. */
  patternLeads: boolean;
  /** A redirection ("2>", ">>", "&>", "<", "<<<"): its operator. */
  operator: string | null;
  /** The shells read it apart, or the reader does not follow it: a comment, a splat, "$", "--%". */
  unreadable: boolean;
  /** A shell keyword where it stands (first in its command, or after keywords): "if", "then", "do"… */
  keyword: boolean;
}

/** One simple command as its words, and how it stands in the text. */
export interface Segment {
  words: Word[];
  /**
   * It is the whole of its line: it starts a line (not inside a subshell,
   * a compound command or a pipe's continuation) and the line ends after it.
   */
  wholeLine: boolean;
  /** A subshell stands in it, whose commands were visited on their own. */
  subshell: boolean;
  /** It follows a pipe: its standard input is the output of the command before. */
  piped: boolean;
  /** Something in it is read apart by the shells or not followed by the reader. */
  unreadable: boolean;
}

/** Answers true to stop the reading: the text is settled. */
export type Visit = (segment: Segment) => boolean;

interface Frame {
  /** The segment's words, when the reading keeps them. */
  words: Word[];
  /** How many words the segment has so far, and the last of them. */
  count: number;
  last: Word | null;
  word: Word | null;
  subshell: boolean;
  unreadable: boolean;
  /** The segment began on a fresh line of the text itself. */
  fresh: boolean;
  /** A word other than a keyword stands in the segment: no keyword can follow. */
  started: boolean;
  /** The segment to come follows a pipe. */
  piped: boolean;
}

function code(char: string): number {
  return char.charCodeAt(0);
}

const SINGLE_QUOTE = code("'");
const DOUBLE_QUOTE = code('"');
const BACKSLASH = code("\\");
const DOLLAR = code("$");
const OPEN_PAREN = code("(");
const CLOSE_PAREN = code(")");
const SEMICOLON = code(";");
const AMPERSAND = code("&");
const PIPE = code("|");
const LESS = code("<");
const GREATER = code(">");
const LINE_FEED = code("\n");
const SPACE = code(" ");
const TAB = code("\t");
const HASH = code("#");
const OPEN_BRACE = code("{");

/** Characters that end a run of plain text. */
const SPECIAL = new Set([..."'\"\\$();&|<> \t\n"].map(code));
/** Characters the subset leaves out; met outside it, the reading is only for where the text ends. */
const FOREIGN = /[`!{}]/;
const PATTERN_CHARACTER = /[*?]/;
/** PowerShell's array separator, replaced in the split copy of a word's PowerShell text. */
const PIECE_BREAK = "\u0000";

/** A redirection operator, read where a "<" or ">" (or "&>") stands. */
const OPERATOR = /&>>|&>|<<<|<<-|<<|<>|<&|>>|>\||>&|<|>/y;
const POWERSHELL_NULL = /\$null/iy;

/** Shell words after which a program name is still expected. */
export const KEYWORDS: ReadonlySet<string> = new Set([
  "if",
  "then",
  "else",
  "elif",
  "do",
  "while",
  "until",
]);
/**
 * Words that open a compound command, and those that close one. Outside
 * the subset ("for", "case", "{") they are only followed for where the text
 * ends.
 */
const OPENERS = new Set(["if", "while", "until", "for", "select", "case", "{"]);
export const CLOSERS: ReadonlySet<string> = new Set(["fi", "done", "esac", "}"]);

interface WordDraft extends Word {
  /** The PowerShell text with unquoted commas as breaks. */
  psSplit: string;
  /** Where in `text` the first unquoted pattern character stands, or -1. */
  patternAt: number;
}

function newWord(): WordDraft {
  return {
    raw: "",
    text: "",
    psText: "",
    psPieces: null,
    quoted: false,
    escaped: false,
    variable: false,
    powershellNull: false,
    pattern: false,
    patternLeads: false,
    operator: null,
    unreadable: false,
    keyword: false,
    psSplit: "",
    patternAt: -1,
  };
}

function append(word: WordDraft, raw: string, text: string, psText: string, psSplit = psText) {
  word.raw += raw;
  word.text += text;
  word.psText += psText;
  word.psSplit += psSplit;
}

/** The draft as a word, in place: a long text makes many words, each made once. */
function finished(draft: WordDraft): Word {
  if (draft.psSplit.includes(PIECE_BREAK)) draft.psPieces = draft.psSplit.split(PIECE_BREAK);
  if (draft.patternAt >= 0) {
    draft.pattern = true;
    draft.patternLeads = draft.patternAt === 0;
  }
  draft.psSplit = "";
  return draft;
}

/** Whether a word is written as a bare shell word such as a keyword: unquoted, unescaped, no redirection. */
function isBare(word: Word): boolean {
  return word.operator === null && !word.quoted && !word.escaped;
}

/** Whether a "<" or ">" joins the word built so far: only a file descriptor's number ("2>"). */
function takesOperator(word: WordDraft | null): boolean {
  return word !== null && word.operator === null && !word.quoted && /^\d+$/.test(word.raw);
}

/**
 * Where the first character of the run that makes a pattern stands: "*",
 * "?", or a "[" that a "]" closes later in the run, past one character at
 * least; -1 when none does. The run's last "]" is found once, so a run of
 * brackets is read in one pass.
 */
function patternStart(run: string): number {
  const lastClose = run.lastIndexOf("]");
  for (let at = 0; at < run.length; at += 1) {
    const letter = run[at]!;
    if (PATTERN_CHARACTER.test(letter) || (letter === "[" && lastClose >= at + 2)) return at;
  }
  return -1;
}

interface Reading {
  stopped: boolean;
  open: boolean;
  /** Bash accepts every token of the text, as far as it goes. */
  accepted: boolean;
  /** The reader met what it does not follow for where the text ends. */
  uncertain: boolean;
  /** Just past the last line end where the shell runs what it has read; 0 when there is none. */
  lastRun: number;
  /** The same, but for a line end that more text follows; -1 when there is none. */
  runBeforeMore: number;
}

/** A here-document whose body follows the line it is opened on, up to its end word. */
interface HereDocument {
  end: string;
  /** "<<-": leading tabs are dropped from each line, the end word's own line too. */
  stripTabs: boolean;
}

/**
 * Where the body of a here-document starting at `start` ends: just past its
 * end word's line, or -1 when the text ends first.
 */
function hereDocumentEnd(text: string, start: number, document: HereDocument): number {
  let at = start;
  while (at < text.length) {
    const lineEnd = text.indexOf("\n", at);
    const line = text.slice(at, lineEnd < 0 ? text.length : lineEnd);
    const read = document.stripTabs ? line.replace(/^\t+/, "") : line;
    // Without its line end, the end word may yet go on.
    if (read === document.end && lineEnd >= 0) return lineEnd + 1;
    if (lineEnd < 0) return -1;
    at = lineEnd + 1;
  }
  return -1;
}

/** Subshells and substitutions the reader follows inside one another. */
const MAX_NESTING = 256;
/** The most words of one simple command the reader keeps: more than a text the guard reads holds. */
const MAX_WORDS = 4_096;

/** Reads the text, visiting each simple command; a reading that visits none keeps no words. */
function read(text: string, visit: Visit | null): Reading {
  const newFrame = (): Frame => ({
    words: [],
    count: 0,
    last: null,
    word: null,
    subshell: false,
    unreadable: false,
    fresh: false,
    started: false,
    piped: false,
  });
  const frames: Frame[] = [newFrame()];
  const grammar = newGrammar();
  /** The line ends where the shell runs what it has read: the last one, and the one before. */
  let lastRun = 0;
  let runBefore = -1;
  let frame = frames[0]!;
  let draft: WordDraft | null = null;
  /** Nothing but blanks since the line began, outside a pipe's continuation. */
  let lineFresh = true;
  /** After "|", "&&" or "||": the next line goes on with the same command. */
  let continuation = false;
  /** Compound commands (if, while, until) not yet closed. */
  let depth = 0;
  let unclosed = false;
  /** Here-documents opened on the current line, whose bodies follow it. */
  let hereDocuments: HereDocument[] = [];
  /** A here-document whose end word the text does not reach. */
  let hereDocumentOpen = false;
  /** A "${" not yet closed: a "#" inside is no comment. */
  let braceOpen = false;
  /**
   * The reader met what bash may read otherwise than it does ("#" inside
   * arithmetic or a substitution): where the text ends is not known.
   */
  let uncertain = false;
  /** Backticks met outside single quotes: an odd count leaves a substitution open. */
  let backticks = 0;

  const current = (): WordDraft => {
    if (draft === null) {
      draft = newWord();
      if (frame.count === 0 && frame.word === null && !frame.subshell) {
        frame.fresh = lineFresh && frames.length === 1 && depth === 0;
      }
      frame.word = draft;
      continuation = false;
    }
    return draft;
  };
  const endWord = () => {
    if (draft === null) return;
    const word = finished(draft);
    const before = frame.last;
    if (word.unreadable) grammar.unfollowed();
    if (word.operator !== null) grammar.redirection();
    else if (before !== null && before.operator !== null) grammar.target();
    else grammar.word(word.raw, isBare(word));
    if (before?.operator === "<<" || before?.operator === "<<-") {
      // The end word is taken as written, quotes removed; one made of a substitution is not known.
      if (word.operator !== null || frame.unreadable) uncertain = true;
      hereDocuments.push({ end: word.text, stripTabs: before.operator === "<<-" });
    }
    const first = !frame.started && isBare(word);
    if (first && OPENERS.has(word.raw)) depth += 1;
    if (first && CLOSERS.has(word.raw)) depth = Math.max(0, depth - 1);
    // After a keyword (or a group's brace) a command is still to come.
    word.keyword = first && KEYWORDS.has(word.raw);
    if (!word.keyword && !(first && word.raw === "{")) frame.started = true;
    // A command of more words than the guard ever reads is not followed, nor kept.
    if (frame.count >= MAX_WORDS) frame.unreadable = true;
    else if (visit !== null) frame.words.push(word);
    frame.count += 1;
    frame.last = word;
    frame.word = null;
    draft = null;
  };
  /** Ends the frame's simple command; answers whether the visit settled the text. */
  const endSegment = (atLineEnd: boolean): boolean => {
    endWord();
    if (frame.unreadable) grammar.unfollowed();
    const visited = frame.count > 0 || frame.subshell || frame.unreadable;
    const segment: Segment | null =
      visited && visit !== null
        ? {
            words: frame.words,
            wholeLine:
              frame.fresh && atLineEnd && frames.length === 1 && depth === 0 && !frame.subshell,
            subshell: frame.subshell,
            piped: frame.piped,
            unreadable: frame.unreadable,
          }
        : null;
    if (frame.count > 0 && visit !== null) frame.words = [];
    frame.count = 0;
    frame.last = null;
    frame.subshell = false;
    frame.unreadable = false;
    frame.fresh = false;
    frame.started = false;
    // A pipe left open at a line end still feeds the command on the next line.
    if (visited) frame.piped = false;
    return segment !== null && visit!(segment);
  };
  /** Subshells and substitutions nested deeper than bash's own reading goes are not followed. */
  let deeper = 0;
  const openFrame = () => {
    endWord();
    if (frames.length >= MAX_NESTING) {
      deeper += 1;
      frame.unreadable = true;
      uncertain = true;
      grammar.unfollowed();
      return;
    }
    frame = newFrame();
    frames.push(frame);
  };
  const closeFrame = (): boolean => {
    const stop = endSegment(false);
    frames.pop();
    frame = frames[frames.length - 1]!;
    frame.subshell = true;
    frame.started = true;
    return stop;
  };
  const stopped: Reading = {
    stopped: true,
    open: false,
    accepted: false,
    uncertain: true,
    lastRun: 0,
    runBeforeMore: -1,
  };

  let index = 0;
  while (index < text.length) {
    const char = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    if (char === SINGLE_QUOTE) {
      let close = text.indexOf("'", index + 1);
      if (close < 0) {
        unclosed = true;
        close = text.length;
      }
      const word = current();
      word.quoted = true;
      const content = text.slice(index + 1, close);
      append(word, text.slice(index, close + 1), content, content);
      index = close + 1;
      continue;
    }
    if (char === DOUBLE_QUOTE) {
      let close = index + 1;
      while (close < text.length && text.charCodeAt(close) !== DOUBLE_QUOTE) {
        close += text.charCodeAt(close) === BACKSLASH ? 2 : 1;
      }
      if (close >= text.length) {
        unclosed = true;
        close = text.length;
      }
      const word = current();
      const content = text.slice(index + 1, close);
      backticks += content.split("`").length - 1;
      if (word.raw === "" && /^\$(?:[A-Za-z_]\w*|\{[A-Za-z_]\w*\})$/.test(content)) {
        word.variable = true;
      } else if (content.includes("$")) {
        word.unreadable = true;
      }
      word.quoted = true;
      append(word, text.slice(index, close + 1), content, content);
      index = close + 1;
      continue;
    }
    if (char === BACKSLASH) {
      if (next === LINE_FEED) {
        // A line continuation: bash joins the lines into one.
        index += 2;
        if (index >= text.length) unclosed = true;
        continue;
      }
      const word = current();
      word.escaped = true;
      const escaped = text[index + 1] ?? "";
      append(word, `\\${escaped}`, escaped, `\\${escaped}`);
      index += 2;
      continue;
    }
    if (char === DOLLAR) {
      if (next === OPEN_BRACE) braceOpen = true;
      const word = current();
      POWERSHELL_NULL.lastIndex = index;
      if (word.raw === "" && POWERSHELL_NULL.test(text)) {
        word.powershellNull = true;
        const written = text.slice(index, index + 5);
        append(word, written, written, written);
        index += 5;
        continue;
      }
      word.unreadable = true;
      if (next === OPEN_PAREN) {
        frame.unreadable = true;
        openFrame();
        index += 2;
        continue;
      }
      append(word, "$", "$", "$");
      index += 1;
      continue;
    }
    if (char === OPEN_PAREN) {
      // A subshell opens only where a command starts; anywhere else a "(" is a function,
      // a process substitution, an array, or a PowerShell expression or method call.
      const startsCommand = draft === null && !frame.started;
      // "((" is bash's arithmetic, which evaluates the words it holds.
      if (!startsCommand || next === OPEN_PAREN) frame.unreadable = true;
      else grammar.open();
      openFrame();
      index += 1;
      continue;
    }
    if (char === CLOSE_PAREN) {
      if (deeper > 0) {
        deeper -= 1;
      } else if (frames.length > 1) {
        endWord();
        grammar.close();
        if (closeFrame()) return stopped;
      } else {
        grammar.unfollowed();
        current().unreadable = true;
        append(current(), ")", ")", ")");
      }
      index += 1;
      continue;
    }
    if (char === LESS || char === GREATER || (char === AMPERSAND && next === GREATER)) {
      // A redirection is a word of its own, holding the file descriptor written before it.
      if (!takesOperator(draft)) endWord();
      OPERATOR.lastIndex = index;
      const operator = OPERATOR.exec(text)?.[0] ?? text[index]!;
      const word = current();
      if (operator === "<<" || operator === "<<-") word.unreadable = true;
      // "<#" opens a PowerShell comment.
      if (text[index + operator.length] === "#") word.unreadable = true;
      append(word, operator, operator, operator);
      word.operator = operator;
      endWord();
      index += operator.length;
      if ((operator === "<&" || operator === ">&") && text[index] === "-") {
        // "<&-" closes the stream and ends there: what follows is a word of its own ("<&-rm x").
        append(current(), "-", "-", "-");
        endWord();
        index += 1;
      }
      continue;
    }
    if (char === SEMICOLON || char === AMPERSAND || char === PIPE) {
      // "||", "&&", "|&", ";;" and ";&" are one separator each.
      const pair = next === PIPE || next === AMPERSAND || next === SEMICOLON;
      const pipes = char === PIPE || (char === AMPERSAND && next === AMPERSAND);
      const separator = text.slice(index, index + (pair ? 2 : 1));
      index += pair ? 2 : 1;
      lineFresh = false;
      if (endSegment(false)) return stopped;
      grammar.separator(separator);
      if (pipes) continuation = true;
      if (separator === "|" || separator === "|&") frame.piped = true;
      continue;
    }
    if (char === LINE_FEED) {
      if (endSegment(true)) return stopped;
      grammar.lineEnd();
      if (!continuation) lineFresh = true;
      index += 1;
      // The bodies of the line's here-documents follow it: text of their own, not commands.
      for (const document of hereDocuments) {
        const end = hereDocumentEnd(text, index, document);
        if (end < 0) {
          hereDocumentOpen = true;
          index = text.length;
          break;
        }
        index = end;
      }
      hereDocuments = [];
      // Nothing is left open: the shell runs the lines it has read.
      const runs =
        !continuation && !hereDocumentOpen && frames.length === 1 && depth === 0 && !braceOpen;
      if (runs && backticks % 2 === 0) {
        if (lastRun > 0) runBefore = lastRun;
        lastRun = index;
      }
      continue;
    }
    if (char === SPACE || char === TAB) {
      endWord();
      index += 1;
      continue;
    }
    if (char === HASH && draft === null) {
      // At a word's start "#" begins a comment to the line's end, but inside a substitution or
      // arithmetic, which the reader does not follow.
      if (frames.length > 1 || braceOpen || backticks % 2 === 1) {
        uncertain = true;
      } else {
        // Only after a blank or at a line's start do both shells read it as a comment.
        const previous = text.charCodeAt(index - 1);
        if (index > 0 && previous !== SPACE && previous !== TAB && previous !== LINE_FEED) {
          frame.unreadable = true;
        }
        const lineEnd = text.indexOf("\n", index);
        index = lineEnd < 0 ? text.length : lineEnd;
        continue;
      }
    }
    // A run of plain characters joins the word in one piece.
    let end = index + 1;
    while (end < text.length && !SPECIAL.has(text.charCodeAt(end))) end += 1;
    const run = text.slice(index, end);
    if (braceOpen && run.includes("}")) braceOpen = false;
    const word = current();
    const starts = word.raw === "";
    // "#" starts a comment, "@" a PowerShell splat, "--%" makes PowerShell pass the rest on unread.
    if (starts && (run.startsWith("#") || run.startsWith("@") || run.startsWith("--%"))) {
      word.unreadable = true;
    }
    if (FOREIGN.test(run)) {
      word.unreadable = true;
      backticks += run.split("`").length - 1;
    }
    if (word.patternAt < 0) {
      const at = patternStart(run);
      if (at >= 0) word.patternAt = word.text.length + at;
    }
    append(word, run, run, run, run.includes(",") ? run.replaceAll(",", PIECE_BREAK) : run);
    index = end;
  }
  const trailingContinuation = continuation;
  if (deeper > 0) unclosed = true;
  while (frames.length > 1) {
    unclosed = true;
    if (closeFrame()) return stopped;
  }
  if (endSegment(true)) return stopped;
  if (uncertain) grammar.unfollowed();
  return {
    stopped: false,
    open:
      unclosed ||
      trailingContinuation ||
      depth > 0 ||
      hereDocuments.length > 0 ||
      hereDocumentOpen ||
      uncertain ||
      backticks % 2 === 1,
    accepted: grammar.accepted(),
    uncertain: uncertain || backticks > 0,
    lastRun,
    runBeforeMore: lastRun > 0 && lastRun < text.length ? lastRun : runBefore,
  };
}

/** Visits the simple commands of a text until `visit` answers true; answers whether it did. */
export function someSegment(text: string, visit: Visit): boolean {
  return read(text, visit).stopped;
}

/**
 * Whether the text ends open: inside a string, a subshell, a substitution
 * or a compound command, on a line continuation or a pipe, or with a
 * here-document, whose lines the shell reads as its text. The shell then
 * reads what follows together with it.
 */
export function endsOpen(text: string): boolean {
  return read(text, null).open;
}

/** How a shell reads a session's text: where it runs what it read, and whether it refuses any of it. */
export interface SessionReading {
  /** The text ends inside a string, a subshell, a compound command, a pipe or a here-document. */
  open: boolean;
  /** Bash accepts every token of it, as far as it goes (a refused line is dropped, or ends the shell). */
  accepted: boolean;
  /** The reader does not follow where the shell runs its lines (a substitution, a backtick). */
  uncertain: boolean;
  /** Just past the last line end where the shell runs what it has read; 0 when there is none. */
  lastRun: number;
  /** The same, but for a line end that more of the text follows; -1 when there is none. */
  runBeforeMore: number;
}

export function readSession(text: string): SessionReading {
  const { open, accepted, uncertain, lastRun, runBeforeMore } = read(text, null);
  return { open, accepted, uncertain, lastRun, runBeforeMore };
}
