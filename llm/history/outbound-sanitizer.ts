/**
 * The last cleaning of a conversation before it leaves for a provider, on
 * both wires: texts lose broken UTF-16 and escape sequences that cannot be
 * read back, every tool call carries the JSON text of an object, and every
 * tool call gets an answer. Nothing given is changed; what changes is copied.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { INVALID_TOOL_ARGS_REPLACEMENT, parseToolCallArguments } from "./invalid-tool-arguments.ts";

/**
 * Itself the JSON text of an object, `{"_invalid":true}`, so a repaired call still carries
 * arguments of the required form. The list passes use it by default, while
 * `toValidArgumentsString` called alone falls back to the other constant.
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

export function toValidArgumentsString(
  value: unknown,
  fallback: string = INVALID_TOOL_ARGS_REPLACEMENT,
): string {
  if (isArgumentsInvalid(value)) return fallback;
  if (typeof value === "string") return value;
  // `JSON.stringify` throws on a cycle or a BigInt and gives undefined when a `toJSON` returns
  // that; both end in the fallback.
  try {
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

/**
 * Past the end of the text `charCodeAt` gives NaN, which fails every comparison, so an escape cut
 * off by the end counts as short of digits.
 */
const isHex = (code: number) =>
  (code >= 48 && code <= 57) || (code >= 97 && code <= 102) || (code >= 65 && code <= 70);

/**
 * Lone surrogates become U+FFFD; a `\x` or `\u` escape without its full
 * run of hex digits gets its backslash doubled, so a provider that reads
 * escapes sees a literal backslash instead of failing on the request.
 */
const NEEDS_CLEANING = /[\uD800-\uDFFF\\]/;

export function sanitizeTextContent<T>(value: T): T | string {
  if (typeof value !== "string") return value;
  const text = value;
  // Most texts hold neither a surrogate nor a backslash: nothing to walk.
  if (!NEEDS_CLEANING.test(text)) return text;
  // `out` holds the finished text for everything before `copiedTo`; untouched stretches are copied
  // in one slice when the next repair comes. `backslashRun` counts the backslashes standing
  // directly together up to `i`.
  let out = "";
  let copiedTo = 0;
  let backslashRun = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 92) {
      backslashRun += 1;
      const letter = text.charCodeAt(i + 1);
      // At an odd place in its run a backslash starts an escape; at an even one it is itself
      // escaped by the one before, so two backslashes before `uzz` stay as they are.
      if (backslashRun % 2 === 1 && (letter === 120 || letter === 117)) {
        const need = letter === 120 ? 2 : 4;
        let digits = 0;
        while (digits < need && isHex(text.charCodeAt(i + 2 + digits))) digits += 1;
        if (digits < need) {
          // For `\x4` two digits are needed and one is found: two backslashes are written,
          // `copiedTo` moves to the `x`, and the rest follows unchanged.
          out += `${text.slice(copiedTo, i)}\\\\`;
          copiedTo = i + 1;
        }
      }
      // Leaves before the reset below, so the next backslash continues this run.
      continue;
    }
    backslashRun = 0;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Steps over the low half as well; left to the next turn it would be taken for a lone one.
        i += 1;
        continue;
      }
      out += `${text.slice(copiedTo, i)}\uFFFD`;
      copiedTo = i + 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += `${text.slice(copiedTo, i)}\uFFFD`;
      copiedTo = i + 1;
    }
  }
  // Each repair sets `copiedTo` to at least 1, so 0 means that nothing was changed.
  return copiedTo === 0 ? text : out + text.slice(copiedTo);
}

function sanitizeContentText(content: unknown): unknown {
  if (typeof content === "string") return sanitizeTextContent(content);
  if (!Array.isArray(content)) return content;
  return content.map((part) =>
    isRecord(part) && typeof part.text === "string"
      ? { ...part, text: sanitizeTextContent(part.text) }
      : part,
  );
}

/** The arguments a call leaves with: the JSON text of an object, else the replacement. */
function normalizedArguments(args: unknown, replacement: string): string {
  return toValidArgumentsString(args, replacement);
}

export function sanitizeOutboundMessages(
  messages: unknown,
  options: OutboundSanitizeOptions = {},
): unknown[] {
  if (messages === undefined || messages === null) return [];
  if (!Array.isArray(messages) || messages.length === 0) return messages as unknown[];
  const argsReplacement = options.argsReplacement ?? INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT;
  const orphan = options.orphanReplacement ?? ORPHAN_TOOL_RESULT_PLACEHOLDER;
  // Ids are gathered over the whole list before anything is put out, so a call whose answer stands
  // further down gets no placeholder.
  const answered = new Set<string>();
  for (const message of messages) {
    if (isRecord(message) && message.role === "tool" && typeof message.tool_call_id === "string")
      answered.add(message.tool_call_id);
  }
  const out: unknown[] = [];
  for (const original of messages) {
    if (!isRecord(original)) {
      out.push(original);
      continue;
    }
    // A shallow copy is enough for the assignments below, since they replace whole members; calls
    // and their `function` objects are copied separately before arguments are set.
    const message: JsonRecord = { ...original };
    if ("content" in message) message.content = sanitizeContentText(message.content);
    if (message.role !== "assistant" || !Array.isArray(message.tool_calls)) {
      out.push(message);
      continue;
    }
    const calls = message.tool_calls.map((call: unknown) => {
      if (!isRecord(call)) return call;
      const fn: JsonRecord = isRecord(call.function) ? { ...call.function } : {};
      fn.arguments = normalizedArguments(fn.arguments, argsReplacement);
      return { ...call, function: fn };
    });
    message.tool_calls = calls;
    out.push(message);
    for (const call of calls) {
      const id = isRecord(call) ? call.id : undefined;
      if (typeof id !== "string" || answered.has(id)) continue;
      // Recording the id stops a second placeholder when the same id comes up again, in this
      // message or a later one.
      answered.add(id);
      out.push({ role: "tool", tool_call_id: id, content: orphan });
    }
  }
  return out;
}

function sanitizeResponsesItemText(item: unknown): unknown {
  if (!isRecord(item)) return item;
  switch (item.type) {
    case "input_text":
    case "output_text":
      return typeof item.text === "string"
        ? { ...item, text: sanitizeTextContent(item.text) }
        : item;
    case "function_call_output":
      // An output may be a list of parts, which is cleaned like message content; any other kind of
      // value passes unchanged.
      if (typeof item.output === "string" || Array.isArray(item.output))
        return { ...item, output: sanitizeContentText(item.output) };
      return item;
    case "message":
      return "content" in item ? { ...item, content: sanitizeContentText(item.content) } : item;
    default:
      return item;
  }
}

export function sanitizeOutboundResponsesInput(
  items: unknown,
  options: OutboundSanitizeOptions = {},
): unknown[] {
  if (items === undefined || items === null) return [];
  if (!Array.isArray(items) || items.length === 0) return items as unknown[];
  const argsReplacement = options.argsReplacement ?? INVALID_TOOL_ARGS_OUTBOUND_REPLACEMENT;
  const orphan = options.orphanReplacement ?? ORPHAN_TOOL_RESULT_PLACEHOLDER;
  const answered = new Set<string>();
  for (const item of items) {
    if (isRecord(item) && item.type === "function_call_output" && typeof item.call_id === "string")
      answered.add(item.call_id);
  }
  const out: unknown[] = [];
  for (const item of items) {
    // On this wire a call is an item of its own with `arguments` at the top level, and its answer
    // is matched by `call_id`.
    if (!isRecord(item) || item.type !== "function_call") {
      out.push(sanitizeResponsesItemText(item));
      continue;
    }
    out.push({ ...item, arguments: normalizedArguments(item.arguments, argsReplacement) });
    const id = item.call_id;
    if (typeof id !== "string" || answered.has(id)) continue;
    answered.add(id);
    out.push({ type: "function_call_output", call_id: id, output: orphan });
  }
  return out;
}

/** A body whose `messages`, or else whose `input`, is sanitised with the default options. */
export function sanitizeOutboundBody(body: JsonRecord): JsonRecord {
  if (Array.isArray(body.messages))
    return { ...body, messages: sanitizeOutboundMessages(body.messages) };
  if (Array.isArray(body.input))
    return { ...body, input: sanitizeOutboundResponsesInput(body.input) };
  // A copy even with nothing to clean, so the result is never the caller's own object; its member
  // values are still shared.
  return { ...body };
}
