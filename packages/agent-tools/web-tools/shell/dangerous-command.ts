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

/** Characters that end one simple command and start the next. */
const SEPARATORS = new Set([";", "&", "|", "\n", "\r", "(", ")", "{", "}", "`"]);

const BLANKS = new Set([" ", "\t", "\f", "\v", "\u00a0", "\u3000", "\ufeff"]);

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

/** The program a word names: without quotes' leftovers, a leading "\", its directory and ".exe". */
function programName(word: string): string {
  let name = word.toLowerCase();
  if (name.startsWith("\\")) name = name.slice(1);
  const slash = Math.max(name.lastIndexOf("/"), name.lastIndexOf("\\"));
  if (slash >= 0) name = name.slice(slash + 1);
  if (name.endsWith(".exe")) name = name.slice(0, -4);
  return name;
}

const isOption = (word: string) => word.startsWith("-");
const isAssignment = (word: string) => /^[A-Za-z_][A-Za-z0-9_]*=/.test(word);
const isNumber = (word: string) => /^\d+$/.test(word);
const isRecurseOption = (word: string) => /^-r(e(c(u(r(se?)?)?)?)?)?$/i.test(word);
/** "-f", "-xdf", "--force": a cluster of letters holding f, read without a backtracking pattern. */
function isForceCluster(word: string): boolean {
  if (word === "--force") return true;
  if (word.length < 2 || word[0] !== "-") return false;
  let force = false;
  for (let index = 1; index < word.length; index += 1) {
    const char = word[index]!.toLowerCase();
    if (char < "a" || char > "z") return false;
    if (char === "f") force = true;
  }
  return force;
}

interface Segment {
  words: string[];
}

/**
 * The simple commands of a text, each as its words. A quoted string is one
 * word of its command and is also handed back in `nested`, to be judged as a
 * command of its own.
 */
function segmentsOf(text: string, nested: string[]): Segment[] {
  const segments: Segment[] = [];
  let words: string[] = [];
  let start = -1;
  const endWord = (index: number) => {
    if (start >= 0) words.push(text.slice(start, index));
    start = -1;
  };
  const endSegment = () => {
    if (words.length > 0) segments.push({ words });
    words = [];
  };
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    if (char === "'" || char === '"') {
      endWord(index);
      const close = text.indexOf(char, index + 1);
      const end = close < 0 ? text.length : close;
      const content = text.slice(index + 1, end);
      words.push(content);
      nested.push(content);
      index = end + 1;
      continue;
    }
    if (SEPARATORS.has(char)) {
      endWord(index);
      endSegment();
    } else if (BLANKS.has(char)) {
      endWord(index);
    } else if (start < 0) {
      start = index;
    }
    index += 1;
  }
  endWord(text.length);
  endSegment();
  return segments;
}

interface Judgement {
  destructive: boolean;
  downloads: boolean;
  interprets: boolean;
}

/** What one simple command does: remove files, download, or interpret code. */
function judge(words: string[]): Judgement {
  const programs: string[] = [];
  let expectProgram = true;
  // After a runner every word may be the program it starts: its options' values are not known.
  let loose = false;
  let previousIsRm = false;
  let destructive = false;
  const all = new Set<string>();
  for (const word of words) {
    const lower = word.toLowerCase();
    all.add(lower);
    const name = programName(word);
    // An rm followed by a flag cluster holding r or f, wherever it stands.
    if (previousIsRm && isOption(word) && /[rf]/i.test(word)) destructive = true;
    previousIsRm = name === "rm";
    const candidate = loose
      ? !isOption(word) && !isAssignment(word)
      : expectProgram && !isAssignment(word);
    if (!candidate) continue;
    programs.push(name);
    if (RUNNERS.has(name)) {
      loose = true;
      continue;
    }
    if (!loose && (isOption(word) || isNumber(word))) continue;
    expectProgram = false;
  }
  const has = (name: string) => programs.includes(name);
  if (has("rm") || programs.some((name) => name.startsWith("mkfs"))) destructive = true;
  if (has("find") && all.has("-delete")) destructive = true;
  if (has("find")) {
    // "find … -exec rm {} ;": the word after -exec is a program.
    for (let index = 0; index + 1 < words.length; index += 1) {
      if (FIND_EXEC.has(words[index]!.toLowerCase()) && programName(words[index + 1]!) === "rm") {
        destructive = true;
      }
    }
  }
  if (has("git")) {
    if (all.has("rm")) destructive = true;
    if (all.has("clean") && words.some(isForceCluster)) destructive = true;
    if (all.has("reset") && all.has("--hard")) destructive = true;
  }
  if (has("dd") && words.some((word) => word.toLowerCase().startsWith("of="))) destructive = true;
  if (programs.some((name) => POWERSHELL_REMOVERS.has(name))) {
    if (words.some(isRecurseOption)) destructive = true;
    if ((has("rd") || has("rmdir")) && all.has("/s")) destructive = true;
  }
  return {
    destructive,
    downloads: programs.some((name) => DOWNLOADERS.has(name)),
    interprets: programs.some((name) => INTERPRETERS.has(name)),
  };
}

/**
 * Whether the command may remove files or run downloaded code. White space
 * runs count as one blank and letter case does not matter.
 */
export function isDangerousCommand(command: string): boolean {
  let downloads = false;
  let interprets = false;
  const texts = [command];
  for (let next = texts.pop(); next !== undefined; next = texts.pop()) {
    for (const segment of segmentsOf(next, texts)) {
      const judgement = judge(segment.words);
      if (judgement.destructive) return true;
      downloads ||= judgement.downloads;
      interprets ||= judgement.interprets;
    }
  }
  // A download handed to a shell or an interpreter, by a pipe or a substitution.
  return downloads && interprets;
}
