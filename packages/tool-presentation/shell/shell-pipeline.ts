/**
 * The line-level steps of the shell summariser: here-documents, newlines, pipes and
 * segments. Each is a single left-to-right pass so that long command lines cost linear time.
 */
import { commandName, isOptionWord, isWhitespace, topLevelPipePositions } from "./shell-words.ts";

/** The marker that stands in for a folded here-document body. */
export const INLINE_HEREDOC_MARKER = "--inline-heredoc";

const QUOTED_HEREDOC_OPENER = /<<-?\s*'([A-Za-z0-9_]+)'\s*$/;

/**
 * Folds here-documents whose delimiter is single-quoted (their body is never expanded) into
 * the marker word; gives nothing when such a here-document has no terminator line.
 */
export function collapseSafeHeredocs(text: string): string | undefined {
  const lines = text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
  const kept: string[] = [];
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i]!;
    const opener = line.includes("<<") ? QUOTED_HEREDOC_OPENER.exec(line) : null;
    if (!opener) {
      kept.push(line);
      continue;
    }
    const delimiter = opener[1]!;
    const end = lines.indexOf(delimiter, i + 1);
    if (end < 0) return undefined;
    kept.push(`${line.slice(0, opener.index).trim()} ${INLINE_HEREDOC_MARKER}`);
    i = end;
  }
  return kept.join("\n");
}

function stripTrailingAndAnd(text: string): string {
  let result = text.trimEnd();
  while (result.endsWith("&&")) result = result.slice(0, -2).trimEnd();
  return result.trim();
}

/**
 * Joins the lines of a command into one, a top-level line break becoming " && ". Text between
 * line breaks is copied as slices.
 */
export function normalizeTopLevelNewlines(text: string): string {
  const out: string[] = [];
  let quote: string | null = null;
  let hasContent = false;
  let tail = "";
  let from = 0;
  const emit = (piece: string) => {
    out.push(piece);
    tail = (tail + piece.slice(-3)).slice(-3);
    if (!hasContent && piece.trim()) hasContent = true;
  };
  const copyUpTo = (end: number) => {
    if (end > from) emit(text.slice(from, end));
    from = end + 1;
  };
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (quote !== null) {
      if (quote === '"' && char === "\\" && i + 1 < text.length) i += 1;
      else if (char === "\n") {
        copyUpTo(i);
        emit(" ");
      } else if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === "\\" && i + 1 < text.length) {
      i += 1;
    } else if (char === "\n") {
      copyUpTo(i);
      if (hasContent && tail !== "&& ") emit(" && ");
    }
  }
  copyUpTo(text.length);
  return stripTrailingAndAnd(out.join(""));
}

/** Commands that only transform their input, accepted on the right of a pipe. */
export const PIPE_FILTER_COMMANDS: ReadonlySet<string> = new Set([
  "head",
  "tail",
  "cat",
  "wc",
  "sort",
  "uniq",
  "cut",
  "tr",
  "nl",
  "column",
  "grep",
  "egrep",
  "fgrep",
  "rg",
  "ag",
  "ack",
  "jq",
  "less",
  "more",
  "bat",
  "awk",
  "sed",
  "diff",
  "cmp",
  "comm",
  "paste",
  "join",
  "fold",
  "expand",
  "unexpand",
  "tac",
  "rev",
  "strings",
  "od",
  "base64",
  "md5sum",
  "sha1sum",
  "sha256sum",
  "sha512sum",
  "b2sum",
  "cksum",
]);

const ASSIGNMENT_WORD = /^[A-Za-z_]\w*=/;
const MAX_PIPE_UNWRAPS = 4;

/** Reads the next run of non-white-space from `from`, skipping white space before it. */
function nextWord(text: string, from: number): { word: string; end: number } | undefined {
  let start = from;
  while (start < text.length && isWhitespace(text[start]!)) start += 1;
  let end = start;
  while (end < text.length && !isWhitespace(text[end]!)) end += 1;
  return end > start ? { word: text.slice(start, end), end } : undefined;
}

function pipeFeedsNonFilter(text: string, pipe: number): boolean {
  let next = nextWord(text, pipe + 1);
  if (!next) return true;
  let command = commandName(next.word);
  for (let unwraps = 0; unwraps < MAX_PIPE_UNWRAPS; unwraps += 1) {
    const skipsAssignments = command === "env" || command === "xargs";
    if (!skipsAssignments && command !== "sudo") break;
    next = nextWord(text, next.end);
    while (
      next &&
      (isOptionWord(next.word) || (skipsAssignments && ASSIGNMENT_WORD.test(next.word)))
    ) {
      next = nextWord(text, next.end);
    }
    if (!next) return true;
    command = commandName(next.word);
  }
  return !PIPE_FILTER_COMMANDS.has(command);
}

/** Whether some top-level pipe feeds a command that is not a pure filter. */
export function hasNonFilterPipeline(text: string): boolean {
  return topLevelPipePositions(text).some((pipe) => pipeFeedsNonFilter(text, pipe));
}

export interface ShellSegments {
  segments: string[];
  hasFallback: boolean;
}

/** Splits a line at "&&" and ";" outside quotes; "||" marks a fallback. */
export function splitSegments(text: string): ShellSegments {
  const segments: string[] = [];
  let hasFallback = false;
  let quote: string | null = null;
  let from = 0;
  const close = (end: number) => {
    const segment = text.slice(from, end).trim();
    if (segment) segments.push(segment);
  };
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    const next = text[i + 1];
    if (quote !== null) {
      if (quote === '"' && char === "\\" && next !== undefined) i += 1;
      else if (char === quote) quote = null;
    } else if (char === "'" || char === '"') {
      quote = char;
    } else if (char === "\\" && next !== undefined) {
      i += 1;
    } else if (char === "&" && next === "&") {
      close(i);
      i += 1;
      from = i + 1;
    } else if (char === ";") {
      close(i);
      from = i + 1;
    } else if (char === "|" && next === "|") {
      hasFallback = true;
      i += 1;
      from = i + 1;
    }
  }
  close(text.length);
  return { segments, hasFallback };
}
