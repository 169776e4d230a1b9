/**
 * Whether a shell command (or text written into a running shell session)
 * could destroy files or run code the guard cannot read, so that it waits
 * for the user's consent. The guard asks whenever it cannot prove the
 * command harmless: a program word that is quoted, escaped, computed
 * (`$x`, `$(…)`, `` `…` ``) or a pattern is unknown; so is a control
 * character anywhere. The command is cut into the simple commands of its
 * chains, pipes, subshells, groups and script blocks, command substitutions
 * and quoted strings, and
 * each is judged by the program it starts, also behind a runner (sudo,
 * xargs, env…) or a path ("/bin/rm"). Quoted text is also judged as a
 * command of its own: a string handed to `sh -c` is one, and asking once
 * too often costs a tap.
 *
 * One pass over the text and one over its words: the time grows linearly
 * with the command's length, whatever it holds.
 */

/** Characters that end one simple command and start the next, by code. */
const SEPARATORS = new Set([";", "&", "|", "\n", "\r"].map(code));

/** Every character a shell (PowerShell splits on Unicode spaces too) may take for a blank. */
const BLANKS = new Set(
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

/** C0 controls but tab and line ends, DEL and C1: a terminal edits the line with them. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

/** Characters the scan stops at; every other one is plain text of a word. */
const SPECIAL = new Set(
  ["'", '"', "\\", "$", "`", "(", ")", "{", "}", ";", "&", "|", "\n", "\r"].map(code),
);
for (const blank of BLANKS) SPECIAL.add(blank);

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
const LINE_FEED = code("\n");

/** Programs that run the command that follows their own options. */
const RUNNERS = new Set([
  "sudo",
  "doas",
  "su",
  "env",
  "xargs",
  "nohup",
  "nice",
  "ionice",
  "time",
  "timeout",
  "command",
  "builtin",
  "exec",
  "stdbuf",
  "watch",
  "parallel",
  "ssh",
  "eval",
  "cmd",
  "start",
  "coproc",
  "setsid",
  "chroot",
  "taskset",
  "flock",
  "runuser",
  "unbuffer",
  "npx",
  "pnpx",
  "bunx",
  "start-process",
  "saps",
]);

/** Shell words after which a program name is still expected. */
const KEYWORDS = new Set(["if", "then", "else", "elif", "do", "while", "until", "!"]);

const DOWNLOADERS = new Set([
  "curl",
  "wget",
  "iwr",
  "irm",
  "invoke-webrequest",
  "invoke-restmethod",
]);

/** Programs that run the shell code they are handed. */
const SHELLS = new Set(["sh", "bash", "zsh", "dash", "ksh", "fish", "cmd", "source", "."]);

/** Programs that run code of another language, handed inline or on their input. */
const CODE_RUNNERS = new Set([
  "pwsh",
  "powershell",
  "iex",
  "invoke-expression",
  "python",
  "python2",
  "python3",
  "py",
  "perl",
  "node",
  "nodejs",
  "deno",
  "bun",
  "ruby",
  "php",
  "lua",
  "rscript",
  "osascript",
  "r",
  "irb",
  "ipython",
  "bpython",
  "jshell",
  "ghci",
  "julia",
  "tclsh",
  "erl",
  "scala",
]);

const isInterpreter = (name: string) => SHELLS.has(name) || CODE_RUNNERS.has(name);

/** Programs that remove or destroy what they are given, whatever their options. */
const REMOVERS = new Set([
  "rm",
  "shred",
  "unlink",
  "srm",
  "rimraf",
  "remove-item",
  "ri",
  "del",
  "erase",
]);

const FIND_EXEC = new Set(["-exec", "-execdir", "-ok", "-okdir"]);

/**
 * Inline code that removes files, or that runs text (where decoded text
 * hides): the guard cannot read what that text does.
 */
const CODE_REMOVES =
  /rmtree|remove_tree|removedirs|os\.remove|os\.rmdir|\bunlink|\brmdir\b|rmsync|rmdirsync|fs\.rm\b|fs\.promises\.rm|fileutils\.rm|file\.delete|dir\.delete|\brm_rf\b|\.delete\(|::delete\(|remove-item|send2trash/i;
const CODE_RUNS_TEXT =
  /\bexec\s*\(|\beval\s*\(|\bsystem\s*\(|\bpopen|subprocess|child_process|\bspawn|execsync|\bnew\s+function\b|__import__|invoke-expression|\biex\b|\bqx\b/i;

/** PowerShell's -EncodedCommand in any of its accepted abbreviations. */
const isEncodedCommandOption = (word: string) =>
  /^-e(n(c(o(d(e(d(c(o(m(m(a(n(d)?)?)?)?)?)?)?)?)?)?)?)?)?$|^-ec$/i.test(word);

/** Longer than every program name and option compared here; longer words are never lower-cased. */
const LONGEST_NAME = 64;

function lowerShort(word: string): string {
  return word.length <= LONGEST_NAME ? word.toLowerCase() : "";
}

/** The program a word names, lower-cased: without a leading "\\", its directory and ".exe". */
function programName(word: string): string {
  let name = word.startsWith("\\") ? word.slice(1) : word;
  const slash = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\"));
  if (slash >= 0) name = name.slice(slash + 1);
  name = lowerShort(name);
  return name.endsWith(".exe") ? name.slice(0, -4) : name;
}

/** One word of a simple command, as written and as the program receives it. */
interface Word {
  raw: string;
  text: string;
  /** The contents of its quoted parts, each also a command of its own. */
  quoted: string[];
  escaped: boolean;
  computed: boolean;
}

/** A Windows path ("C:\\tools\\x.exe", ".\\build.ps1"): its backslashes separate folders. */
const WINDOWS_PATH = /^(?:[A-Za-z]:|\.{1,2})\\/;

/** Whether the program word is not plain text that names its program to the letter. */
function isUnknownProgramWord(word: Word): boolean {
  if (word.quoted.length > 0 || word.computed) return true;
  if (word.escaped && !WINDOWS_PATH.test(word.raw)) return true;
  if (word.raw === "[" || word.raw === "[[") return false;
  // Curly quotes are PowerShell quotes; "<" or ">" inside a word starts a comment ("<#") or a redirection.
  // cmd drops a "^" from a word ("r^d").
  return /[*?[{}<>^\u2018-\u201f]/.test(word.raw);
}

const isOption = (word: string) => word.startsWith("-");
/** A cmd switch ("/c", "/k", "/q"): a program is still expected after it. */
const isSwitch = (word: string) => /^\/[a-z?]$/i.test(word);
/** Whether cmd switches, also run together ("/s/q"), hold "/s". */
const holdsSlashS = (lower: string) => lower.startsWith("/") && lower.split("/").includes("s");
const isAssignment = (word: string) => /^[A-Za-z_][A-Za-z0-9_]*=/.test(word);
const isNumber = (word: string) => /^\d+$/.test(word);
/** "<#" opens a PowerShell comment, not a redirection. */
const isRedirection = (word: string) => /^\d*(?:>|<(?!#))/.test(word);
const isRecurseOption = (word: string) => /^-r(e(c(u(r(se?)?)?)?)?)?$/i.test(word);
/** "-f", "-xdf", "--force": a cluster of letters holding f, read without a backtracking pattern. */
function isForceCluster(word: string): boolean {
  if (word === "--force") return true;
  if (word.length < 2 || word.charCodeAt(0) !== 45) return false;
  let force = false;
  for (let index = 1; index < word.length; index += 1) {
    // Upper-case letters fold onto lower-case ones.
    const code = word.charCodeAt(index) | 32;
    if (code < 97 || code > 122) return false;
    if (code === 102) force = true;
  }
  return force;
}

/** How a simple command stands: fed by a pipe, and whether its program words must be plain. */
interface SegmentPlace {
  piped: boolean;
  strict: boolean;
}

interface Frame {
  /** What closes it: ")" or "`"; null for the text itself. */
  close: ")" | "`" | null;
  words: Word[];
  word: Word | null;
  piped: boolean;
  strict: boolean;
}

type Visit = (words: Word[], place: SegmentPlace) => boolean;

function newWord(): Word {
  return { raw: "", text: "", quoted: [], escaped: false, computed: false };
}

/** The end of a double-quoted string opened at `open`, honouring backslash escapes. */
function doubleQuoteEnd(text: string, open: number): number {
  let index = open + 1;
  while (index < text.length) {
    const char = text.charCodeAt(index);
    if (char === BACKSLASH) index += 2;
    else if (char === DOUBLE_QUOTE) return index;
    else index += 1;
  }
  return text.length;
}

/**
 * Visits the simple commands of a text, each as its words, until `visit`
 * answers true. Substitutions and subshells open a frame of their own whose
 * commands are visited when it closes; the word that held a substitution
 * goes on after it, marked computed.
 */
function someSegment(text: string, strict: boolean, visit: Visit): boolean {
  const frames: Frame[] = [{ close: null, words: [], word: null, piped: false, strict }];
  let frame = frames[0]!;
  const current = () => {
    frame.word ??= newWord();
    return frame.word;
  };
  const endWord = () => {
    if (frame.word !== null) frame.words.push(frame.word);
    frame.word = null;
  };
  const endSegment = (pipedNext: boolean) => {
    endWord();
    const stop =
      frame.words.length > 0 && visit(frame.words, { piped: frame.piped, strict: frame.strict });
    frame.words = [];
    frame.piped = pipedNext;
    return stop;
  };
  const open = (close: ")" | "`") => {
    frame = { close, words: [], word: null, piped: false, strict: true };
    frames.push(frame);
  };
  const closeFrame = () => {
    const stop = endSegment(false);
    frames.pop();
    frame = frames[frames.length - 1]!;
    return stop;
  };
  let index = 0;
  while (index < text.length) {
    const char = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    if (char === SINGLE_QUOTE || char === DOUBLE_QUOTE) {
      const close =
        char === SINGLE_QUOTE ? text.indexOf("'", index + 1) : doubleQuoteEnd(text, index);
      const end = close < 0 ? text.length : close;
      const content = text.slice(index + 1, end);
      const word = current();
      word.raw += text.slice(index, end + 1);
      word.text += char === SINGLE_QUOTE ? content : content.replace(/\\(["\\$`])/g, "$1");
      word.quoted.push(content);
      if (char === DOUBLE_QUOTE && /[$`]/.test(content)) word.computed = true;
      index = end + 1;
      continue;
    }
    if (char === BACKSLASH) {
      if (next === LINE_FEED) {
        // A line continuation joins the word's halves.
        if (frame.word !== null) frame.word.escaped = true;
      } else if (index + 1 < text.length) {
        const word = current();
        word.raw += text.slice(index, index + 2);
        word.text += text[index + 1];
        word.escaped = true;
      }
      index += 2;
      continue;
    }
    if (char === DOLLAR && next === OPEN_PAREN) {
      current().computed = true;
      open(")");
      index += 2;
      continue;
    }
    if (char === DOLLAR) {
      const word = current();
      word.computed = true;
      word.raw += "$";
      word.text += "$";
    } else if (char === BACKTICK) {
      if (frame.close === "`") {
        if (closeFrame()) return true;
      } else {
        current().computed = true;
        open("`");
      }
    } else if (char === OPEN_PAREN) {
      // "<(…)", "f()": the word holding it is computed; a bare "(" opens a subshell.
      if (frame.word !== null) frame.word.computed = true;
      open(")");
    } else if (char === CLOSE_PAREN && frame.close === ")") {
      if (closeFrame()) return true;
    } else if (char === CLOSE_PAREN) {
      if (endSegment(false)) return true;
    } else if (char === OPEN_BRACE && opensBlock(frame.word) && next !== CLOSE_BRACE) {
      // A brace opening a word, or following an option ("-Process{"), opens a group or a
      // script block ("% {Remove-Item $_}"): what follows is a command. "{}" (find's file
      // name) and "a{b,c}" stay words.
      if (endSegment(false)) return true;
    } else if (char === CLOSE_BRACE && frame.word === null && isWordEnd(text, index + 1)) {
      if (endSegment(false)) return true;
    } else if (SEPARATORS.has(char)) {
      let pipedNext = false;
      if (char === PIPE && next === PIPE) index += 1;
      else if (char === AMPERSAND && next === AMPERSAND) index += 1;
      else if (char === PIPE) {
        pipedNext = true;
        if (next === AMPERSAND) index += 1;
      }
      if (endSegment(pipedNext)) return true;
    } else if (BLANKS.has(char)) {
      endWord();
    } else {
      // A run of plain characters joins the word in one piece.
      let end = index + 1;
      while (end < text.length && !SPECIAL.has(text.charCodeAt(end))) end += 1;
      const word = current();
      const run = text.slice(index, end);
      word.raw += run;
      word.text += run;
      index = end;
      continue;
    }
    index += 1;
  }
  while (frames.length > 1) {
    if (closeFrame()) return true;
  }
  return endSegment(false);
}

/** Whether a "{" after the word built so far opens a block: none, an option, or "}-Process". */
function opensBlock(word: Word | null): boolean {
  if (word === null) return true;
  return word.quoted.length === 0 && (word.raw.startsWith("-") || word.raw.startsWith("}"));
}

function isWordEnd(text: string, index: number): boolean {
  if (index >= text.length) return true;
  const char = text.charCodeAt(index);
  return BLANKS.has(char) || SEPARATORS.has(char);
}

interface Judgement {
  dangerous: boolean;
  downloads: boolean;
  interprets: boolean;
  /** It starts a program that reads code of another language. */
  runsCode: boolean;
}

/** What one simple command does: remove files, download, or run code the guard cannot read. */
function judge(words: Word[], place: SegmentPlace, nested: NestedText[]): Judgement {
  const programs = new Set<string>();
  let expectProgram = true;
  // After a runner every word may be the program it starts: its options' values are not known.
  let loose = false;
  let previous = "";
  let dangerous = false;
  let skipNext = false;
  // The program's position: words after an interpreter or runner are its code or command.
  let handsOn = -1;
  const seen = {
    delete: false,
    hard: false,
    clean: false,
    reset: false,
    rm: false,
    rsyncDelete: false,
  };
  const flags = { of: false, slashS: false, recurse: false, force: false };
  for (const [position, entry] of words.entries()) {
    const word = entry.text;
    const lower = lowerShort(word);
    const name = programName(word);
    // An rm followed by a flag cluster holding r or f, wherever it stands.
    if (previous === "rm" && isOption(word) && /[rf]/i.test(word)) dangerous = true;
    // "find … -exec rm {} ;": the word after -exec is a program.
    if (FIND_EXEC.has(previous) && REMOVERS.has(name)) dangerous = true;
    previous = FIND_EXEC.has(lower) ? lower : name;
    if (lower === "-delete") seen.delete = true;
    else if (lower === "--hard") seen.hard = true;
    else if (lower === "clean") seen.clean = true;
    else if (lower === "reset") seen.reset = true;
    else if (holdsSlashS(lower)) flags.slashS = true;
    // rsync takes a long option by any unambiguous start: "--del", "--remov".
    else if (lower.startsWith("--del") || lower.startsWith("--remov")) {
      seen.rsyncDelete = true;
    }
    if (name === "rm") seen.rm = true;
    if (lowerShort(word.slice(0, 3)) === "of=") flags.of = true;
    if (isRecurseOption(word)) flags.recurse = true;
    if (isForceCluster(word)) flags.force = true;
    if (skipNext) {
      skipNext = false;
      continue;
    }
    if (entry.quoted.length === 0 && isRedirection(entry.raw)) {
      // A bare operator ("> out") takes the next word as its file.
      skipNext = /^\d*[<>]+&?$/.test(entry.raw);
      continue;
    }
    const candidate = loose
      ? !isOption(word) && !isAssignment(word)
      : expectProgram && !isAssignment(word);
    if (!candidate) continue;
    if (place.strict && isUnknownProgramWord(entry)) dangerous = true;
    // "." sources a file only as the command's own program, not as a runner's argument.
    if (name !== "." || !loose) programs.add(name);
    const rawName = programName(entry.raw);
    if (rawName !== name) programs.add(rawName);
    if (KEYWORDS.has(name) && !loose) continue;
    if (RUNNERS.has(name) || isInterpreter(name)) handsOn = handsOn < 0 ? position : handsOn;
    if (RUNNERS.has(name)) {
      loose = true;
      continue;
    }
    if (!loose && (isOption(word) || isNumber(word) || isSwitch(word))) continue;
    expectProgram = false;
  }
  let downloads = false;
  let interprets = false;
  let runsCode = false;
  for (const name of programs) {
    runsCode ||= CODE_RUNNERS.has(name);
    if (REMOVERS.has(name) || name.startsWith("mkfs")) dangerous = true;
    if (name === "find" && seen.delete) dangerous = true;
    if (name === "git" && (seen.rm || (seen.clean && flags.force) || (seen.reset && seen.hard))) {
      dangerous = true;
    }
    if (name === "rsync" && seen.rsyncDelete) dangerous = true;
    if (name === "dd" && flags.of) dangerous = true;
    if ((name === "rd" || name === "rmdir") && (flags.slashS || flags.recurse)) dangerous = true;
    downloads ||= DOWNLOADERS.has(name);
    if (isInterpreter(name)) {
      interprets = true;
      // Whatever feeds a shell or an interpreter through a pipe is code it runs.
      if (place.piped) dangerous = true;
    }
  }
  const handed = handsOn < 0 ? [] : words.slice(handsOn + 1);
  // Code handed inline, on the input or as computed text cannot be read here.
  for (const entry of handed) {
    if (entry.computed || (entry.quoted.length === 0 && /^\d*</.test(entry.raw))) dangerous = true;
    if (
      (programs.has("pwsh") || programs.has("powershell")) &&
      isEncodedCommandOption(entry.text)
    ) {
      dangerous = true;
    }
  }
  if (runsCode) {
    for (const entry of handed) {
      if (CODE_REMOVES.test(entry.text) || CODE_RUNS_TEXT.test(entry.text)) dangerous = true;
    }
  }
  // Quoted text is judged as a command of its own, to the letter when a shell or runner is handed it;
  // every word handed to a shell is shell code.
  const toShell = [...programs].some((name) => SHELLS.has(name));
  // Code of another language is read above; only shells and runners take shell text.
  const toRunner = toShell || [...programs].some((name) => RUNNERS.has(name));
  for (const [position, entry] of words.entries()) {
    const handedOn = handsOn >= 0 && position > handsOn;
    if (handedOn && toShell && !isOption(entry.text)) {
      nested.push({ text: entry.text, strict: true });
      continue;
    }
    for (const content of entry.quoted) {
      nested.push({ text: content, strict: handedOn && toRunner });
    }
  }
  return { dangerous, downloads, interprets, runsCode };
}

interface NestedText {
  text: string;
  strict: boolean;
}

export interface GuardOptions {
  /**
   * The text starts or feeds an interactive session: an interpreter started
   * there ("python3", "node", "pwsh -i x.ps1", "manage.py shell" alike) reads
   * the session's later inputs as code the guard cannot read, so starting one
   * asks, whatever its arguments.
   */
  session?: boolean;
}

/**
 * Whether the command may remove files or run code the guard cannot read.
 * White space runs count as one blank and letter case does not matter.
 */
export function isDangerousCommand(command: string, options: GuardOptions = {}): boolean {
  if (CONTROL_CHARACTER.test(command)) return true;
  let downloads = false;
  let interprets = false;
  const texts: NestedText[] = [{ text: command, strict: true }];
  const dangerous = (words: Word[], place: SegmentPlace) => {
    const judgement = judge(words, place, texts);
    downloads ||= judgement.downloads;
    interprets ||= judgement.interprets;
    return judgement.dangerous || (options.session === true && judgement.runsCode);
  };
  for (let next = texts.pop(); next !== undefined; next = texts.pop()) {
    if (someSegment(next.text, next.strict, dangerous)) return true;
  }
  // A download handed to a shell or an interpreter, by a pipe or a substitution.
  return downloads && interprets;
}
