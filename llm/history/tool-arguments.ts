/**
 * Tells whether a tool call's arguments are a JSON object, classifies bad
 * argument text as cut off or malformed, and closes argument text that was
 * cut off right after a complete value.
 */

import { isRecord } from "#core/values.ts";
import { syntheticCallId } from "./tool-call-text.ts";

export type UnparsableKind = "truncated" | "malformed";

/**
 * Absent arguments, a blank string and an already decoded object or array pass without parsing.
 * Other strings pass when they parse to an object or an array, so [1] is accepted, while a quoted
 * string or a bare number is not.
 */
export function hasParsableObjectArguments(args: unknown): boolean {
  if (args === undefined) return true;
  if (args === null || typeof args === "number" || typeof args === "boolean") return false;
  if (typeof args !== "string") return true;
  if (args.trim() === "") return true;
  try {
    const parsed: unknown = JSON.parse(args);
    return typeof parsed === "object" && parsed !== null;
  } catch {
    return false;
  }
}

/**
 * callIds lines up with the calls by position. When two calls share the id x and only the second
 * has bad arguments, unparsableIds holds x for both while unparsableIndices holds just 1, so only
 * the index tells them apart.
 */
export interface AssistantCallClassification {
  callIds: string[];
  duplicateIds: Set<string>;
  unparsableIndices: number[];
  unparsableIds: Set<string>;
}

/**
 * A missing, empty or non-string id is replaced by one built from the position, such as
 * call_sanitize_2_0 for the first call of message 2. The same indices must be passed to get the
 * same id again.
 */
export function callIdAt(call: unknown, messageIndex: number, callIndex: number): string {
  const id = isRecord(call) ? call.id : undefined;
  return typeof id === "string" && id !== "" ? id : syntheticCallId(messageIndex, callIndex);
}

export function classifyAssistantCalls(
  calls: readonly unknown[],
  messageIndex: number,
): AssistantCallClassification {
  const callIds = calls.map((call, index) => callIdAt(call, messageIndex, index));
  const seen = new Set<string>();
  const duplicateIds = new Set<string>();
  for (const id of callIds) {
    if (seen.has(id)) duplicateIds.add(id);
    seen.add(id);
  }
  const unparsableIndices: number[] = [];
  const unparsableIds = new Set<string>();
  calls.forEach((call, index) => {
    const fn = isRecord(call) && isRecord(call.function) ? call.function : undefined;
    if (!hasParsableObjectArguments(fn?.arguments)) {
      unparsableIndices.push(index);
      unparsableIds.add(callIds[index] ?? syntheticCallId(messageIndex, index));
    }
  });
  return { callIds, duplicateIds, unparsableIndices, unparsableIds };
}

const CLOSER: Readonly<Record<string, string>> = { "{": "}", "[": "]" };

/**
 * Goes from the innermost bracket outwards, so a stack of { then [ gives ]}.
 */
function closers(stack: readonly string[]): string {
  let out = "";
  for (let index = stack.length - 1; index >= 0; index -= 1)
    out += CLOSER[stack[index] ?? ""] ?? "";
  return out;
}

/**
 * closing balances the whole text, while lastComma.closing balances the text cut just before that
 * comma. The two differ when a bracket was opened or closed in between.
 */
interface RepairScan {
  failed: boolean;
  inString: boolean;
  closing: string;
  lastComma?: { position: number; closing: string };
}

interface StringState {
  inString: boolean;
  escaped: boolean;
}

/**
 * Moves the string state of a walk over JSON text on by one character; true
 * when the character opens, belongs to or closes a string.
 */
function consumeStringCharacter(state: StringState, char: string | undefined): boolean {
  if (state.inString) {
    // An escape covers just the next character, so an escaped quote does not end the string and
    // the second of two backslashes does not start a new escape.
    if (state.escaped) state.escaped = false;
    else if (char === "\\") state.escaped = true;
    else if (char === '"') state.inString = false;
    return true;
  }
  if (char !== '"') return false;
  state.inString = true;
  return true;
}

function scanForRepair(text: string): RepairScan {
  const stack: string[] = [];
  const strings: StringState = { inString: false, escaped: false };
  let lastComma: RepairScan["lastComma"];
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    // Brackets and commas inside a string are plain text and must not reach the stack.
    if (consumeStringCharacter(strings, char)) continue;
    if (char === "{" || char === "[") stack.push(char);
    else if (char === "}" || char === "]") {
      const open = stack.pop();
      if (open === undefined || CLOSER[open] !== char)
        return { failed: true, inString: strings.inString, closing: "" };
    } else if (char === ",") lastComma = { position: index, closing: closers(stack) };
  }
  return { failed: false, inString: strings.inString, closing: closers(stack), lastComma };
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what this pattern looks for
const JSON_STRING = /^"(?:[^"\\\u0000-\u001f]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"$/;

/**
 * The scan looks at nesting alone, so this parse decides whether a candidate is valid JSON. An
 * empty object is refused as well.
 */
function parsesToKeyedRecord(text: string): boolean {
  try {
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) && Object.keys(parsed).length > 0;
  } catch {
    return false;
  }
}

export function repairTruncatedToolArguments(text: unknown): string | undefined {
  if (typeof text !== "string") return undefined;
  let rest = text.trimEnd();
  let hadComma = false;
  if (rest.endsWith(",")) {
    rest = rest.slice(0, -1).trimEnd();
    hadComma = true;
  }
  // One trailing comma marks the value before it as complete; a second one has no value before it,
  // so the text is given up.
  if (rest === "" || rest.endsWith(",")) return undefined;
  const scan = scanForRepair(rest);
  if (scan.failed || scan.inString) return undefined;
  // Without a comma after it, a number or literal may itself be cut: the 1 in {"a":1 could be the
  // start of 12. A closing quote or bracket shows that the value has ended.
  if (!hadComma && !/["}\]]$/.test(rest)) return undefined;
  // The candidate that keeps everything comes first, so {"a":["x","y" becomes {"a":["x","y"]} and
  // y is not lost.
  const candidates = [rest + scan.closing];
  const comma = scan.lastComma;
  // A lone string after the last comma may be a key without its value. For {"a":1,"b" the first
  // candidate {"a":1,"b"} does not parse, so the text is cut at the comma at 6 and closed as
  // {"a":1}.
  if (
    comma !== undefined &&
    comma.position > 0 &&
    JSON_STRING.test(rest.slice(comma.position + 1).trim())
  ) {
    candidates.push(rest.slice(0, comma.position) + comma.closing);
  }
  return candidates.find(parsesToKeyedRecord);
}

/**
 * Cutting the text at tailArrayComma.position and adding its closing drops the unfinished last
 * array element: {"a":[1,2 with position 7 and ]} gives {"a":[1]}.
 */
export interface TruncationScan {
  inString: boolean;
  malformed: boolean;
  tailArrayComma?: { position: number; closing: string };
}

function walkTruncation(text: string): TruncationScan & { open: boolean } {
  const stack: string[] = [];
  const commas: ({ position: number; closing: string } | undefined)[] = [];
  const strings: StringState = { inString: false, escaped: false };
  let malformed = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (consumeStringCharacter(strings, char)) continue;
    if (char === "{" || char === "[") {
      // commas is indexed by nesting depth. Opening a bracket clears the entry of the level around
      // it, so in [1,{"a":2 the comma at 2 is forgotten, as the element after it is a nested
      // value.
      commas[stack.length] = undefined;
      stack.push(char);
      commas[stack.length] = undefined;
    } else if (char === "}" || char === "]") {
      const open = stack.at(-1);
      if (open === undefined || CLOSER[open] !== char) {
        // Stopping here leaves the stack and commas as they were before the bad closer, so a
        // malformed text can still report a tail comma.
        malformed = true;
        break;
      }
      commas[stack.length] = undefined;
      stack.pop();
    } else if (char === "," && stack.at(-1) === "[") {
      commas[stack.length] = { position: index, closing: closers(stack) };
    }
  }
  let tailArrayComma: TruncationScan["tailArrayComma"];
  for (let depth = stack.length; depth > 0; depth -= 1) {
    if (stack[depth - 1] === "[" && commas[depth] !== undefined) {
      tailArrayComma = commas[depth];
      break;
    }
  }
  return { inString: strings.inString, malformed, tailArrayComma, open: stack.length > 0 };
}

/**
 * The tailArrayComma key is left out when there is none, rather than set to undefined.
 */
export function scanTruncation(text: string): TruncationScan {
  const { inString, malformed, tailArrayComma } = walkTruncation(text);
  return tailArrayComma === undefined
    ? { inString, malformed }
    : { inString, malformed, tailArrayComma };
}

/**
 * Meant for text that has already failed to parse, since nothing is parsed here and valid JSON
 * would come out as malformed. An open string, an open bracket or a mismatched closer gives
 * truncated.
 */
export function classifyUnparsableToolArgs(args: unknown): UnparsableKind {
  if (typeof args !== "string") return "malformed";
  const walk = walkTruncation(args);
  return walk.inString || walk.malformed || walk.open ? "truncated" : "malformed";
}
