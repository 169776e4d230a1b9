/**
 * A whole request body made acceptable to strict providers before it is
 * sent: texts without broken UTF-16 or unreadable escapes, tool-call
 * arguments that are the JSON text of an object, and a result for every
 * tool call, on the chat-completions message list or the Responses input
 * list. Nothing given is changed: messages, items and calls are copied.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { INVALID_TOOL_ARGS_REPLACEMENT, parseToolCallArguments } from "./invalid-tool-arguments.ts";

/**
 * The default for whole lists is shorter than the replacement with a reason, which remains the
 * default of `toValidArgumentsString`.
 */
export const INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT = JSON.stringify({ _invalid: true });
export const ORPHAN_TOOL_RESULT_PLACEHOLDER = JSON.stringify({
  error: "tool call was interrupted",
});

export interface OutboundSanitizeOptions {
  argsReplacement?: string;
  orphanReplacement?: string;
}

export function isArgumentsInvalid(value: unknown): boolean {
  return !parseToolCallArguments(value).valid;
}

/**
 * Valid text is returned untouched, outer blanks included, so it is not normalised JSON. The
 * `catch` covers objects that pass the check but cannot be serialised, such as one holding a big
 * integer.
 */
export function toValidArgumentsString(
  value: unknown,
  fallback: string = INVALID_TOOL_ARGS_REPLACEMENT,
): string {
  if (!parseToolCallArguments(value).valid) return fallback;
  if (typeof value === "string") return value;
  try {
    return JSON.stringify(value);
  } catch {
    return fallback;
  }
}

/**
 * Takes character codes for 0-9, A-F and a-f. Past the end of a text `charCodeAt` gives NaN, which
 * fails every comparison, so a digit scan stops there without a bounds check.
 */
const isHex = (code: number) =>
  (code >= 48 && code <= 57) || (code >= 65 && code <= 70) || (code >= 97 && code <= 102);

/** Lone surrogates become U+FFFD; a `\x` or `\u` escape without its digits gets its backslash doubled. */
const NEEDS_CLEANING = /[\uD800-\uDFFF\\]/;

/**
 * Walks UTF-16 units and builds a new text. The length can change: a surrogate is replaced one for
 * one, but an incomplete escape gains a backslash.
 */
export function sanitizeTextContent<T>(value: T): T {
  if (typeof value !== "string") return value;
  const text: string = value;
  // Most texts hold neither a surrogate nor a backslash: nothing to walk.
  if (!NEEDS_CLEANING.test(text)) return value;
  let out = "";
  // Counts consecutive backslashes up to the current one. An odd count means this backslash can
  // start an escape; an even count means the one before it already escapes it. Every other
  // character must reset the count.
  let backslashRun = 0;
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff) {
      // At the end of the text this is NaN, so a trailing high half fails the range test and is
      // replaced.
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[index]! + text[index + 1]!;
        // Skips the low half just copied; otherwise the next round would see it alone and replace
        // it.
        index += 1;
      } else out += "\uFFFD";
      backslashRun = 0;
      continue;
    }
    if (code >= 0xdc00 && code <= 0xdfff) {
      out += "\uFFFD";
      backslashRun = 0;
      continue;
    }
    if (code !== 92) {
      out += text[index]!;
      backslashRun = 0;
      continue;
    }
    backslashRun += 1;
    const letter = text[index + 1];
    if (backslashRun % 2 === 1 && (letter === "x" || letter === "u")) {
      const wanted = letter === "x" ? 2 : 4;
      let digits = 0;
      while (digits < wanted && isHex(text.charCodeAt(index + 2 + digits))) digits += 1;
      out += digits < wanted ? "\\\\" : "\\";
    } else out += "\\";
  }
  return out as T;
}

/**
 * Cleans a plain text, or the `text` member of parts in a list. Other members of a part are
 * carried over as they are, and content of another kind is returned unchanged.
 */
function sanitizeContent(content: unknown): unknown {
  if (typeof content === "string") return sanitizeTextContent(content);
  if (!Array.isArray(content)) return content;
  return content.map((part) =>
    isRecord(part) && typeof part.text === "string"
      ? { ...part, text: sanitizeTextContent(part.text) }
      : part,
  );
}

/**
 * Writes into `holder`, so callers must pass their own copy. An absent field is invalid too, and
 * the replacement is then added under that name.
 */
function normalizeArguments(holder: JsonRecord, field: string, replacement: string): void {
  const value = holder[field];
  const check = parseToolCallArguments(value);
  if (!check.valid) holder[field] = replacement;
  else if (typeof value !== "string") {
    try {
      holder[field] = JSON.stringify(value);
    } catch {
      holder[field] = replacement;
    }
  }
}

export function sanitizeOutboundMessages(
  messages: unknown,
  options: OutboundSanitizeOptions = {},
): unknown {
  if (messages === undefined) return [];
  if (!Array.isArray(messages) || messages.length === 0) return messages;
  const argsReplacement = options.argsReplacement ?? INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT;
  const orphan = options.orphanReplacement ?? ORPHAN_TOOL_RESULT_PLACEHOLDER;
  // Filled before anything is written out, so an answer much later in the list still counts.
  // Collecting ids during the main loop would give such a call a second answer.
  const answered = new Set<string>();
  for (const message of messages) {
    if (isRecord(message) && message.role === "tool" && typeof message.tool_call_id === "string") {
      answered.add(message.tool_call_id);
    }
  }
  const out: unknown[] = [];
  for (const original of messages) {
    if (!isRecord(original)) {
      out.push(original);
      continue;
    }
    // The spread copies enumerable members only, so hidden tool result metadata does not travel
    // into the request. The copy is shallow, which is why calls and their `function` objects are
    // copied again below.
    const message: JsonRecord = { ...original };
    // The check keeps a message without `content` from gaining the member with an undefined value.
    if (Object.hasOwn(message, "content")) message.content = sanitizeContent(message.content);
    if (message.role !== "assistant" || !Array.isArray(message.tool_calls)) {
      out.push(message);
      continue;
    }
    const calls = message.tool_calls.map((call) => {
      if (!isRecord(call)) return call;
      // A call without a `function` object gets one holding just the replacement arguments; no
      // name is made up for it.
      const fn: JsonRecord = isRecord(call.function) ? { ...call.function } : {};
      normalizeArguments(fn, "arguments", argsReplacement);
      return { ...call, function: fn };
    });
    message.tool_calls = calls;
    out.push(message);
    // Placeholders follow the message directly, in call order. Adding the id to `answered` limits
    // each id to one placeholder across the whole list; calls whose id is not a text are skipped.
    for (const call of calls) {
      const id = isRecord(call) ? call.id : undefined;
      if (typeof id !== "string" || answered.has(id)) continue;
      answered.add(id);
      out.push({ role: "tool", tool_call_id: id, content: orphan });
    }
  }
  return out;
}

/**
 * Picks the member to clean by the item's `type`. Items of other types, or without one, are
 * returned as the same object, so the result list can share them with the input.
 */
function sanitizeResponsesItemText(item: unknown): unknown {
  if (!isRecord(item)) return item;
  if (
    (item.type === "input_text" || item.type === "output_text") &&
    typeof item.text === "string"
  ) {
    return { ...item, text: sanitizeTextContent(item.text) };
  }
  if (item.type === "function_call_output") {
    if (typeof item.output === "string")
      return { ...item, output: sanitizeTextContent(item.output) };
    if (Array.isArray(item.output)) return { ...item, output: sanitizeContent(item.output) };
    return item;
  }
  if (item.type === "message" && Object.hasOwn(item, "content")) {
    return { ...item, content: sanitizeContent(item.content) };
  }
  return item;
}

/**
 * Follows the same two steps as the chat list, but calls and answers are separate items here,
 * joined by `call_id`. A missing answer is inserted directly after its call, even between two
 * neighbouring calls.
 */
export function sanitizeOutboundResponsesInput(
  items: unknown,
  options: OutboundSanitizeOptions = {},
): unknown {
  if (items === undefined) return [];
  if (!Array.isArray(items) || items.length === 0) return items;
  const argsReplacement = options.argsReplacement ?? INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT;
  const orphan = options.orphanReplacement ?? ORPHAN_TOOL_RESULT_PLACEHOLDER;
  const answered = new Set<string>();
  for (const item of items) {
    if (isRecord(item) && item.type === "function_call_output" && typeof item.call_id === "string")
      answered.add(item.call_id);
  }
  const out: unknown[] = [];
  for (const item of items) {
    if (!isRecord(item) || item.type !== "function_call") {
      out.push(sanitizeResponsesItemText(item));
      continue;
    }
    const call: JsonRecord = { ...item };
    normalizeArguments(call, "arguments", argsReplacement);
    out.push(call);
    if (typeof call.call_id === "string" && !answered.has(call.call_id)) {
      answered.add(call.call_id);
      out.push({ type: "function_call_output", call_id: call.call_id, output: orphan });
    }
  }
  return out;
}

/** A copy of the body with its `messages`, or else its `input`, list sanitised. */
export function sanitizeOutboundBody(body: JsonRecord): JsonRecord {
  // When a body holds both lists, only `messages` is cleaned and `input` is carried over as given.
  if (Array.isArray(body.messages)) {
    return { ...body, messages: sanitizeOutboundMessages(body.messages) };
  }
  if (Array.isArray(body.input))
    return { ...body, input: sanitizeOutboundResponsesInput(body.input) };
  return { ...body };
}
