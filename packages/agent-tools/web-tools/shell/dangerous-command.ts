/**
 * Whether a shell command (or text written into a running shell session)
 * could destroy files or run downloaded code, so that it waits for the
 * user's consent. The command is cut into the simple commands of its chains,
 * pipes, subshells, command substitutions and quoted strings, and each is
 * judged by the program it starts, also behind a runner (sudo, xargs, env…)
 * or a path ("/bin/rm"). Quoted text is also judged as a command of its
 * own: a string handed to `sh -c` is one, and asking once too often costs a
 * tap.
 *
 * One pass over the text and one over its words: the time grows linearly
 * with the command's length, whatever it holds.
 */

/** Characters that end one simple command and start the next, by code. */
const SEPARATORS = new Set([";", "&", "|", "\n", "\r", "(", ")", "{", "}", "`"].map(code));

const BLANKS = new Set([" ", "\t", "\f", "\v", "\u00a0", "\u3000", "\ufeff"].map(code));

function code(char: string): number {
  return char.charCodeAt(0);
}

const SINGLE_QUOTE = code("'");
const DOUBLE_QUOTE = code('"');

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
]);

const DOWNLOADERS = new Set([
  "curl",
  "wget",
  "iwr",
  "irm",
  "invoke-webrequest",
  "invoke-restmethod",
]);

const INTERPRETERS = new Set([
  "sh",
  "bash",
  "zsh",
  "dash",
  "ksh",
  "fish",
  "pwsh",
  "powershell",
  "iex",
  "invoke-expression",
  "python",
  "python3",
  "perl",
  "node",
]);

const POWERSHELL_REMOVERS = new Set(["remove-item", "ri", "del", "erase", "rd", "rmdir"]);
const FIND_EXEC = new Set(["-exec", "-execdir", "-ok", "-okdir"]);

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

const isOption = (word: string) => word.startsWith("-");
const isAssignment = (word: string) => /^[A-Za-z_][A-Za-z0-9_]*=/.test(word);
const isNumber = (word: string) => /^\d+$/.test(word);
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

/**
 * Visits the simple commands of a text, each as its words, until `visit`
 * answers true. A quoted string is one word of its command and is also
 * handed back in `nested`, to be judged as a command of its own.
 */
function someSegment(text: string, nested: string[], visit: (words: string[]) => boolean): boolean {
  const words: string[] = [];
  let start = -1;
  const endWord = (index: number) => {
    if (start >= 0) words.push(text.slice(start, index));
    start = -1;
  };
  const endSegment = () => {
    const stop = words.length > 0 && visit(words);
    words.length = 0;
    return stop;
  };
  let index = 0;
  while (index < text.length) {
    const char = text.charCodeAt(index);
    if (char === SINGLE_QUOTE || char === DOUBLE_QUOTE) {
      endWord(index);
      const close = text.indexOf(text[index]!, index + 1);
      const end = close < 0 ? text.length : close;
      const content = text.slice(index + 1, end);
      words.push(content);
      nested.push(content);
      index = end + 1;
      continue;
    }
    if (SEPARATORS.has(char)) {
      endWord(index);
      if (endSegment()) return true;
    } else if (BLANKS.has(char)) {
      endWord(index);
    } else if (start < 0) {
      start = index;
    }
    index += 1;
  }
  endWord(text.length);
  return endSegment();
}

interface Judgement {
  destructive: boolean;
  downloads: boolean;
  interprets: boolean;
}

/** What one simple command does: remove files, download, or interpret code. */
function judge(words: string[]): Judgement {
  const programs = new Set<string>();
  let expectProgram = true;
  // After a runner every word may be the program it starts: its options' values are not known.
  let loose = false;
  let previous = "";
  let destructive = false;
  const seen = { delete: false, hard: false, clean: false, reset: false, rm: false };
  const flags = { of: false, slashS: false, recurse: false, force: false };
  for (const word of words) {
    const lower = lowerShort(word);
    const name = programName(word);
    // An rm followed by a flag cluster holding r or f, wherever it stands.
    if (previous === "rm" && isOption(word) && /[rf]/i.test(word)) destructive = true;
    // "find … -exec rm {} ;": the word after -exec is a program.
    if (FIND_EXEC.has(previous) && name === "rm") destructive = true;
    previous = FIND_EXEC.has(lower) ? lower : name;
    if (lower === "-delete") seen.delete = true;
    else if (lower === "--hard") seen.hard = true;
    else if (lower === "clean") seen.clean = true;
    else if (lower === "reset") seen.reset = true;
    else if (lower === "/s") flags.slashS = true;
    if (name === "rm") seen.rm = true;
    if (lowerShort(word.slice(0, 3)) === "of=") flags.of = true;
    if (isRecurseOption(word)) flags.recurse = true;
    if (isForceCluster(word)) flags.force = true;
    const candidate = loose
      ? !isOption(word) && !isAssignment(word)
      : expectProgram && !isAssignment(word);
    if (!candidate) continue;
    programs.add(name);
    if (RUNNERS.has(name)) {
      loose = true;
      continue;
    }
    if (!loose && (isOption(word) || isNumber(word))) continue;
    expectProgram = false;
  }
  let downloads = false;
  let interprets = false;
  for (const name of programs) {
    if (name === "rm" || name.startsWith("mkfs")) destructive = true;
    if (name === "find" && seen.delete) destructive = true;
    if (name === "git" && (seen.rm || (seen.clean && flags.force) || (seen.reset && seen.hard))) {
      destructive = true;
    }
    if (name === "dd" && flags.of) destructive = true;
    if (POWERSHELL_REMOVERS.has(name) && flags.recurse) destructive = true;
    if ((name === "rd" || name === "rmdir") && flags.slashS) destructive = true;
    downloads ||= DOWNLOADERS.has(name);
    interprets ||= INTERPRETERS.has(name);
  }
  return { destructive, downloads, interprets };
}

/**
 * Whether the command may remove files or run downloaded code. White space
 * runs count as one blank and letter case does not matter.
 */
export function isDangerousCommand(command: string): boolean {
  let downloads = false;
  let interprets = false;
  const texts = [command];
  const destructive = (words: string[]) => {
    const judgement = judge(words);
    downloads ||= judgement.downloads;
    interprets ||= judgement.interprets;
    return judgement.destructive;
  };
  for (let next = texts.pop(); next !== undefined; next = texts.pop()) {
    if (someSegment(next, texts, destructive)) return true;
  }
  // A download handed to a shell or an interpreter, by a pipe or a substitution.
  return downloads && interprets;
}
