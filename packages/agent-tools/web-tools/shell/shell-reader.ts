/**
 * Reads a shell command (bash or PowerShell alike) into its simple commands:
 * the commands of chains, pipes, subshells, groups and script blocks, and of
 * command substitutions, also those inside double quotes. Each simple
 * command is handed over as its words, each word as written and as the
 * program receives it, with what the reader could not settle marked
 * (quoted, escaped, computed) and its redirection, if it is one, cut out.
 *
 * Where bash and PowerShell part ways on where a string or a command ends
 * (a backslash or a backtick before a special character, "$'…'", "@'…'@",
 * "--%"), or where a shell stops reading the text as commands (a comment),
 * the word is marked `unreadable`: a string of one shell may be commands
 * of the other.
 *
 * One pass over the text: the time grows linearly with its length, whatever
 * it holds.
 */

/** One word of a simple command, as written and as the program receives it. */
export interface Word {
  raw: string;
  text: string;
  /** Part of it was quoted; its text is then what the quotes held. */
  quoted: boolean;
  escaped: boolean;
  /** Part of it is only known when the shell runs: a variable, a substitution. */
  computed: boolean;
  /** Unquoted, it holds what the shell expands into other words: a pattern, braces. */
  expands: boolean;
  /**
   * The shells may read it, and what follows it, otherwise than this reader:
   * a history reference (it brings in text of an earlier line), a comment, an
   * escape or a string only one of the shells knows.
   */
  unreadable: boolean;
  /**
   * A redirection ("2>", ">>", "&>", "<"): its operator; the rest of the
   * word's text from `targetStart` on is the file, or the next word is when
   * that rest is empty.
   */
  operator: string | null;
  targetStart: number;
  /**
   * The last characters of `raw`, for the checks on how the word ends so far:
   * reading the end of a long joined text would copy it each time.
   */
  tail: string;
}

/** How a simple command stands in the text. */
export interface SegmentPlace {
  /** A script block ("{…}") follows it: its words are the block's owner ("% {…}"). */
  block: boolean;
}

/** Answers true to stop the reading: the command is settled. */
export type Visit = (words: Word[], place: SegmentPlace) => boolean;

/** Characters that end one simple command and start the next, by code. */
const SEPARATORS = new Set([";", "&", "|", "\n", "\r"].map(code));

/** Every character a shell (PowerShell splits on Unicode spaces too) may take for a blank. */
export const BLANKS = new Set(
  [
    " ",
    "\t",
    "\u00a0",
    "\u1680",
    ...Array.from({ length: 11 }, (_, offset) => String.fromCharCode(0x2000 + offset)),
    "\u2028",
    "\u2029",
    "\u202f",
    "\u205f",
    "\u3000",
    "\ufeff",
  ].map(code),
);

/** Characters the scan stops at; every other one is plain text of a word. */
const SPECIAL = new Set(
  ["'", '"', "\\", "$", "`", "(", ")", "{", "}", ";", "&", "|", "<", ">", "\n", "\r"].map(code),
);
for (const blank of BLANKS) SPECIAL.add(blank);

/** Characters that end a plain run inside double quotes. */
const QUOTED_SPECIAL = new Set(['"', "\\", "$", "`"].map(code));
/**
 * Inside double quotes, bash escapes these after a backslash and PowerShell
 * keeps the backslash: '\\"' ends PowerShell's string, '\\$(' runs there.
 */
const QUOTED_ESCAPES = new Set(['"', "$", "`", "\n"].map(code));
/** After a backslash outside quotes, both shells read these alike; a backslash escapes in bash only. */
const SAME_AFTER_BACKSLASH = /[A-Za-z0-9._\-/:\\~+=,@%]/;

function code(char: string): number {
  return char.charCodeAt(0);
}

const SINGLE_QUOTE = code("'");
const DOUBLE_QUOTE = code('"');
const BACKSLASH = code("\\");
const DOLLAR = code("$");
const BACKTICK = code("`");
const OPEN_PAREN = code("(");
const CLOSE_PAREN = code(")");
const OPEN_BRACE = code("{");
const CLOSE_BRACE = code("}");
const PIPE = code("|");
const AMPERSAND = code("&");
const LESS = code("<");
const GREATER = code(">");

/** What the shell expands in an unquoted word: patterns and braces. A lone "[" (test) stays. */
const EXPANDS = /[*?{]|\[./;
/** After a "!", these leave it a plain "!": history expansion only starts at other characters. */
const PLAIN_BANG_FOLLOWERS = new Set(["=", "(", '"', "\n", "\r"].map(code));

/**
 * Whether the run, which starts at `start` of the text, holds a history
 * reference ("!!", "!-2", "!$"): an interactive shell replaces it with text
 * of an earlier line, separators and all, before it reads the line.
 */
function holdsHistory(text: string, start: number, run: string): boolean {
  for (let at = run.indexOf("!"); at >= 0; at = run.indexOf("!", at + 1)) {
    const next = start + at + 1;
    const follower = text.charCodeAt(next);
    if (next < text.length && !BLANKS.has(follower) && !PLAIN_BANG_FOLLOWERS.has(follower)) {
      return true;
    }
  }
  return false;
}

/** A member name (".Delete", "::Delete") at the end of a word: a "(" after it calls a PowerShell method. */
const MEMBER = /[.:][A-Za-z_]\w*$/;
/** How many of a word's last characters are kept; a longer run of letters counts as a member name. */
const MEMBER_SEARCH = 64;

/** Whether the word ends in a member name, read from its last characters only. */
function endsInMember(word: Word): boolean {
  const { tail } = word;
  return MEMBER.test(tail) || (word.raw.length > MEMBER_SEARCH && /^\w+$/.test(tail));
}

/** A redirection operator, read where a "<" or ">" (or "&>") stands. */
const OPERATOR = /&>>?|<<<|<<-?|<>|<&|>>|>\||>&|<|>/y;

interface Frame {
  /** What closes it: ")"; null for the text itself. */
  close: ")" | null;
  words: Word[];
  word: Word | null;
  /** Inside a double-quoted string of this frame. */
  quoting: boolean;
}

function newWord(): Word {
  return {
    raw: "",
    text: "",
    quoted: false,
    escaped: false,
    computed: false,
    expands: false,
    unreadable: false,
    operator: null,
    targetStart: 0,
    tail: "",
  };
}

/** Whether a "<" or ">" joins the word built so far: only a file descriptor's number ("2>"). */
function takesOperator(word: Word | null): boolean {
  return (
    word !== null &&
    word.operator === null &&
    !word.quoted &&
    !word.escaped &&
    !word.computed &&
    /^\d+$/.test(word.raw)
  );
}

/**
 * Visits the simple commands of a text, each as its words, until `visit`
 * answers true; answers whether it did. Substitutions and subshells open a
 * frame of their own whose commands are visited when it closes; the word
 * that held a substitution goes on after it, marked computed.
 */
export function someSegment(text: string, visit: Visit): boolean {
  return read(text, visit).stopped;
}

/**
 * Whether the text ends inside a string, a substitution or a subshell, or
 * on a line continuation: the shell then waits for more before it runs any
 * of it.
 */
export function endsOpen(text: string): boolean {
  return read(text, () => false).open;
}

function read(text: string, visit: Visit): { stopped: boolean; open: boolean } {
  const stopped = { stopped: true, open: false };
  let unclosedQuote = false;
  const frames: Frame[] = [{ close: null, words: [], word: null, quoting: false }];
  let frame = frames[0]!;
  const current = () => {
    frame.word ??= newWord();
    return frame.word;
  };
  const append = (word: Word, raw: string, shown: string) => {
    word.raw += raw;
    word.text += shown;
    word.tail = (word.tail + raw.slice(-MEMBER_SEARCH)).slice(-MEMBER_SEARCH);
  };
  const endWord = () => {
    if (frame.word !== null) frame.words.push(frame.word);
    frame.word = null;
  };
  const endSegment = (block = false) => {
    endWord();
    const stop = frame.words.length > 0 && visit(frame.words, { block });
    frame.words = [];
    return stop;
  };
  const open = (close: ")") => {
    frame = { close, words: [], word: null, quoting: false };
    frames.push(frame);
  };
  const closeFrame = () => {
    const stop = endSegment();
    frames.pop();
    frame = frames[frames.length - 1]!;
    return stop;
  };
  let index = 0;
  while (index < text.length) {
    const char = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    // In double quotes as outside them: a backtick is bash's substitution and PowerShell's
    // escape, "$(" opens a substitution, and a "$" makes the word computed.
    if (char === BACKTICK) {
      const word = current();
      word.unreadable = true;
      append(word, "`", "`");
      index += 1;
      continue;
    }
    if (char === DOLLAR) {
      const word = current();
      word.computed = true;
      if (next === OPEN_PAREN) {
        open(")");
        index += 2;
      } else {
        append(word, "$", "$");
        index += 1;
      }
      continue;
    }
    if (frame.quoting) {
      const word = current();
      word.quoted = true;
      if (char === DOUBLE_QUOTE) {
        frame.quoting = false;
        append(word, '"', "");
        index += 1;
        continue;
      }
      if (char === BACKSLASH) {
        if (QUOTED_ESCAPES.has(next)) word.unreadable = true;
        append(word, text.slice(index, index + 2), text.slice(index, index + 2));
        index += 2;
        continue;
      }
      let end = index + 1;
      while (end < text.length && !QUOTED_SPECIAL.has(text.charCodeAt(end))) end += 1;
      const run = text.slice(index, end);
      if (holdsHistory(text, index, run)) word.unreadable = true;
      append(word, run, run);
      index = end;
      continue;
    }
    if (char === SINGLE_QUOTE) {
      const close = text.indexOf("'", index + 1);
      if (close < 0) unclosedQuote = true;
      const end = close < 0 ? text.length : close;
      const word = current();
      // bash's "$'…'" honours backslash escapes, PowerShell's "@'…'@" spans lines whatever they hold.
      const before = word.tail.at(-1);
      if (before === "$" || before === "@") word.unreadable = true;
      word.quoted = true;
      append(word, text.slice(index, end + 1), text.slice(index + 1, end));
      index = end + 1;
      continue;
    }
    if (char === DOUBLE_QUOTE) {
      const word = current();
      if (word.tail.endsWith("@")) word.unreadable = true;
      word.quoted = true;
      append(word, '"', "");
      frame.quoting = true;
      index += 1;
      continue;
    }
    if (char === BACKSLASH) {
      const word = current();
      if (!SAME_AFTER_BACKSLASH.test(text[index + 1] ?? "")) word.unreadable = true;
      append(word, text.slice(index, index + 2), text[index + 1] ?? "");
      word.escaped = true;
      index += 2;
      continue;
    }
    if (char === LESS || char === GREATER || (char === AMPERSAND && next === GREATER)) {
      // A redirection starts a word of its own, holding the file descriptor written before it.
      if (!takesOperator(frame.word)) endWord();
      OPERATOR.lastIndex = index;
      const operator = OPERATOR.exec(text)?.[0] ?? text[index]!;
      const word = current();
      // "<#" opens a PowerShell comment.
      if (operator === "<" && text[index + 1] === "#") word.unreadable = true;
      append(word, operator, operator);
      word.operator = operator;
      word.targetStart = word.text.length;
      index += operator.length;
      if ((operator === "<&" || operator === ">&") && text[index] === "-") {
        // "<&-" closes the stream and ends there: what follows is a word of its own ("<&-rm x").
        append(word, "-", "-");
        index += 1;
        endWord();
      }
      continue;
    }
    if (char === OPEN_PAREN) {
      // "<(…)", "f()": the word holding it is computed; a bare "(" opens a subshell.
      if (frame.word !== null) {
        frame.word.computed = true;
        // ".Delete(", "::Delete(": PowerShell calls a method of what stands before, in any argument.
        if (endsInMember(frame.word)) frame.word.unreadable = true;
      }
      open(")");
    } else if (char === CLOSE_PAREN && frame.close === ")") {
      if (closeFrame()) return stopped;
    } else if (char === CLOSE_PAREN) {
      if (endSegment()) return stopped;
    } else if (char === OPEN_BRACE && opensBlock(frame.word) && next !== CLOSE_BRACE) {
      // A brace opens a group or a script block ("% {Remove-Item $_}", "-Path a{ri x}"): what
      // follows is a command. "{}" (find's file name) and "${x}" stay words. bash reads the
      // word a brace cuts as a brace expansion instead.
      if (frame.word !== null) frame.word.expands = true;
      if (endSegment(true)) return stopped;
    } else if (
      char === CLOSE_BRACE &&
      frame.word === null &&
      frame.words.length === 0 &&
      isWordEnd(text, index + 1)
    ) {
      // A "}" closes a group only where a command starts ("{ ls; }"); elsewhere bash takes it
      // for a word ("tee }").
      if (endSegment()) return stopped;
    } else if (SEPARATORS.has(char)) {
      // "||", "&&" and "|&" are one separator each.
      if ((char === PIPE || char === AMPERSAND) && (next === PIPE || next === AMPERSAND))
        index += 1;
      if (endSegment()) return stopped;
    } else if (BLANKS.has(char)) {
      endWord();
    } else {
      // A run of plain characters joins the word in one piece.
      let end = index + 1;
      while (end < text.length && !SPECIAL.has(text.charCodeAt(end))) end += 1;
      const run = text.slice(index, end);
      const word = current();
      // "@args" splats a PowerShell variable into words of its own.
      if (EXPANDS.test(run) || (word.raw === "" && run.startsWith("@"))) word.expands = true;
      // A "#" starting a word starts a comment; "--%" makes PowerShell pass the line on unread.
      const comment = word.raw === "" && (run.startsWith("#") || run.startsWith("--%"));
      if (comment || holdsHistory(text, index, run)) word.unreadable = true;
      append(word, run, run);
      index = end;
      continue;
    }
    index += 1;
  }
  const unfinished = unclosedQuote || frames.length > 1 || frame.quoting || /\\\r?\n$/.test(text);
  while (frames.length > 1) {
    if (closeFrame()) return stopped;
  }
  return { stopped: endSegment(), open: unfinished };
}

/** Whether a "{" after the word built so far opens a block: anywhere but after "$" or "<<<". */
function opensBlock(word: Word | null): boolean {
  return word === null || (word.operator === null && !word.tail.endsWith("$"));
}

function isWordEnd(text: string, index: number): boolean {
  if (index >= text.length) return true;
  const char = text.charCodeAt(index);
  return BLANKS.has(char) || SEPARATORS.has(char);
}
