/** Finds the command word of a segment behind assignments and wrapper words. */
import { commandName, isOptionWord, shellWords } from "./shell-words.ts";

export interface VerbToken {
  /** The command name, or empty when there is none. */
  verb: string;
  /** The trimmed text after the command word. */
  rest: string;
}

/** Words that run the command after them. */
export const SHELL_WRAPPER_COMMANDS: ReadonlySet<string> = new Set([
  "sudo",
  "env",
  "command",
  "time",
  "nohup",
  "exec",
]);

const ASSIGNMENT =
  /[A-Za-z_][A-Za-z0-9_]*=(?:"(?:\\[\s\S]|[^"\\])*"|'(?:\\[\s\S]|[^'\\])*'|\S*)\s*/y;
const EXPORT_PREFIX = /export\s+/y;
const TIMEOUT_VALUE_OPTIONS = new Set(["-k", "-s", "--kill-after", "--signal"]);
const DURATION = /^\d+(?:\.\d+)?[smhd]?$/i;
const MAX_PASSES = 6;
const EMPTY: VerbToken = { verb: "", rest: "" };

function matchAt(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  return pattern.test(text) ? pattern.lastIndex : -1;
}

function stripAssignments(text: string): string {
  if (!text.includes("=")) return text;
  let at = 0;
  const afterExport = matchAt(EXPORT_PREFIX, text, 0);
  if (afterExport > 0 && matchAt(ASSIGNMENT, text, afterExport) > 0) at = afterExport;
  for (let next = matchAt(ASSIGNMENT, text, at); next > at; next = matchAt(ASSIGNMENT, text, at)) {
    at = next;
  }
  return text.slice(at);
}

function splitFirstWord(text: string): VerbToken {
  const space = text.search(/\s/);
  const word = space < 0 ? text : text.slice(0, space);
  return { verb: commandName(word), rest: space < 0 ? "" : text.slice(space).trim() };
}

/** The command after `timeout` and its duration, or nothing when there is none. */
function unwrapTimeout(rest: string): string | undefined {
  const words = shellWords(rest);
  if (!words || words.length < 2) return undefined;
  let i = 0;
  while (i < words.length && isOptionWord(words[i]!)) {
    i += TIMEOUT_VALUE_OPTIONS.has(words[i]!) ? 2 : 1;
  }
  if (i < words.length && DURATION.test(words[i]!)) i += 1;
  if (i >= words.length) return undefined;
  return words
    .slice(i)
    .map((word) => (/\s/.test(word) ? JSON.stringify(word) : word))
    .join(" ");
}

/** The command name of a segment and the text after it. */
export function firstVerbToken(segment: string): VerbToken {
  let text = stripAssignments(segment).trim();
  for (let pass = 0; pass < MAX_PASSES; pass += 1) {
    text = stripAssignments(text).trim();
    if (!text) return EMPTY;
    const token = splitFirstWord(text);
    if (SHELL_WRAPPER_COMMANDS.has(token.verb) && token.rest) {
      const firstRestWord = token.rest.split(/\s/, 1)[0];
      if (token.verb === "command" && (firstRestWord === "-v" || firstRestWord === "-V")) {
        return token;
      }
      text = token.rest;
      continue;
    }
    if (token.verb === "timeout" && token.rest) {
      const unwrapped = unwrapTimeout(token.rest);
      if (unwrapped === undefined) return token;
      text = unwrapped;
      continue;
    }
    return token;
  }
  return EMPTY;
}
