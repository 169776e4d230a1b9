/** The `sed` rule: in-place substitutions are edits, quiet line prints are views. */
import { type ShellAction, shellAction } from "./shell-action.ts";
import { leadingWords } from "./shell-words.ts";
import { baseName } from "./text-rules.ts";

/**
 * `scripts` holds only what an expression option supplied. `operands` stays undivided, because
 * parseSed decides later which of them are scripts and which are files.
 */
interface SedInvocation {
  scripts: string[];
  operands: string[];
  inPlace: boolean;
  quiet: boolean;
}

/** Reads the words of a sed command; nothing for an option outside the known set. */
function readSedWords(words: readonly string[]): SedInvocation | undefined {
  const found: SedInvocation = { scripts: [], operands: [], inPlace: false, quiet: false };
  for (let i = 0; i < words.length; i += 1) {
    const word = words[i]!;
    if (word === "--") {
      found.operands.push(...words.slice(i + 1));
      break;
    }
    // A lone `-` is an operand, not an empty option cluster.
    if (word.length < 2 || !word.startsWith("-")) {
      found.operands.push(word);
      continue;
    }
    if (word.startsWith("--")) {
      if (word === "--quiet" || word === "--silent") found.quiet = true;
      else if (word === "--in-place" || word.startsWith("--in-place=")) found.inPlace = true;
      else if (word.startsWith("--expression="))
        found.scripts.push(word.slice("--expression=".length));
      else if (word === "--expression") {
        const script = words[i + 1];
        if (script === undefined) return undefined;
        found.scripts.push(script);
        i += 1;
      } else if (word !== "--regexp-extended") return undefined;
      continue;
    }
    // The result says how many following words the cluster used, and the loop must skip them, or a
    // script given after `-e` would be read again as an operand.
    const skip = readCluster(word, words[i + 1], found);
    if (skip === undefined) return undefined;
    i += skip;
  }
  return found;
}

/** Reads one single-dash cluster; gives how many following words it consumed, or nothing. */
function readCluster(
  cluster: string,
  next: string | undefined,
  found: SedInvocation,
): number | undefined {
  // Letters are read left to right until one takes the rest. For `-ne` followed by `5p`, `n` sets
  // quiet, `e` ends the cluster, `5p` becomes a script and 1 is returned.
  for (let j = 1; j < cluster.length; j += 1) {
    const letter = cluster[j];
    if (letter === "n") found.quiet = true;
    else if (letter === "r" || letter === "E") continue;
    else if (letter === "i") {
      // Whatever follows `i` in the cluster is a backup suffix, so reading stops here: `-i.bak` is
      // in place, and `-in` does not set quiet.
      found.inPlace = true;
      return j === cluster.length - 1 && next === "" ? 1 : 0;
    } else if (letter === "e") {
      const inline = cluster.slice(j + 1);
      if (inline) {
        found.scripts.push(inline);
        return 0;
      }
      if (next === undefined) return undefined;
      found.scripts.push(next);
      return 1;
    } else return undefined;
  }
  return 0;
}

/**
 * Decides only whether an operand is a script, not whether it is harmless. `3w out` matches here
 * so that it isn't taken for a file, and later fails the strict print test.
 */
const SCRIPT_SHAPES = [
  /^(?:\d+|\$)(?:,\s*(?:\d+|\$))?[pdq=!]?$/,
  /^s[|/#]/,
  /^\/[^/]*\/[pd=!]?$/,
  /^\d+[ew]/,
];
/**
 * An address is required: `10,20p` and `$p` match, while a bare `p` or `5d` does not.
 */
const STRICT_LINE_PRINT = /^(?:\d+|\$)(?:\s*,\s*(?:\d+|\$))?\s*p$/;
const SUBSTITUTION = /s[|/#][^|/#]*[|/#][^|/#]*[|/#]/g;
/**
 * Leaves out `w` and `e`, the flags that write a file and run a command.
 */
const SUBSTITUTION_FLAGS = /^[gipI]*$/;

function looksLikeSedScript(word: string): boolean {
  return SCRIPT_SHAPES.some((shape) => shape.test(word));
}

/** Whether every script only prints a line or a range of lines. */
export function isStrictReadOnlyPrint(script: string): boolean {
  return STRICT_LINE_PRINT.test(script.trim());
}

/** A substitution that writes nothing but the edited file and runs nothing. */
export function isSafeSubstitution(piece: string): boolean {
  const delimiter = piece[1];
  if (
    piece.length < 4 ||
    piece[0] !== "s" ||
    !(delimiter === "|" || delimiter === "/" || delimiter === "#")
  ) {
    return false;
  }
  // Looks for the two delimiters after the opening one and skips each escaped character. In
  // `s/a\/b/c/g` the slash after the backslash is passed over, the next two raise `met` to 2, and
  // `g` is checked as the flags. `s/a/b` never reaches 2 and fails.
  let met = 0;
  for (let i = 2; i < piece.length; i += 1) {
    if (piece[i] === "\\") i += 1;
    else if (piece[i] === delimiter) {
      met += 1;
      if (met === 2) return SUBSTITUTION_FLAGS.test(piece.slice(i + 1));
    }
  }
  return false;
}

function countSubstitutions(rest: string): number {
  return rest.match(SUBSTITUTION)?.length ?? 0;
}

/** Classifies the rest of a `sed` command. */
export function parseSed(rest: string): ShellAction | undefined {
  const words = leadingWords(rest);
  const found = words ? readSedWords(words) : undefined;
  if (!found) return undefined;
  const scripts = [...found.scripts];
  const files: string[] = [];
  for (const operand of found.operands)
    (looksLikeSedScript(operand) ? scripts : files).push(operand);
  // Without an expression option, the first operand of sed is its script even when its shape is
  // unfamiliar. With a single operand left, it stays the file shown as target.
  if (scripts.length === 0 && files.length >= 2) scripts.push(files.shift()!);
  const lastFile = files.at(-1);
  const target = lastFile === undefined ? undefined : baseName(lastFile);
  if (!found.inPlace && !found.quiet) return shellAction("处理文本", false, target);
  if (!found.inPlace) {
    // The empty case needs its own test, because `every` is true for an empty list and would
    // report a view with no script known.
    if (scripts.length === 0 || !scripts.every(isStrictReadOnlyPrint)) return undefined;
    return shellAction("查看", true, target);
  }
  for (const script of scripts) {
    // The split ignores quoting within the script, so a semicolon in a pattern breaks it:
    // `s/a;b/c/` yields `s/a`, which fails, and the edit is refused.
    const pieces = script
      .split(";")
      .map((piece) => piece.trim())
      .filter(Boolean);
    if (pieces.length === 0 || !pieces.every(isSafeSubstitution)) return undefined;
  }
  const edit: ShellAction = { ...shellAction("编辑", false, target), unit: "处替换" };
  // `s/a/b/;s/c/d/` counts as 2 and sets `count`. A single substitution leaves it unset, since
  // ShellAction allows a count only above 1.
  const count = countSubstitutions(rest);
  return count > 1 ? { ...edit, count } : edit;
}
