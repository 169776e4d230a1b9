/**
 * The dialog's history as the desktop host's runtime receives it: messages
 * reduced to their role, text and tool calls, call arguments redacted and
 * bounded, every tool output cleaned of control sequences and known key
 * shapes, images never (only the note that a tool had some).
 */
import { isRecord, isUnsafeMemberName, type JsonRecord, textForm } from "#core/values.ts";
import { isForbiddenKey } from "#llm/credentials/secret-field-names.ts";
import { hadToolImages, TOOL_HAD_IMAGES } from "#llm/tool-images/tool-images.ts";
import { sanitizeToolOutputText } from "#llm/tool-output/sanitize-tool-output.ts";
import { scrubSecrets } from "#llm/tool-output/scrub-secrets.ts";
import { isCompleteInstructionOutput } from "#llm/tool-output/tool-output-profiles.ts";
import type { SnapshotParseResult } from "./agent-config-snapshot.ts";

/**
 * Counted in UTF-16 units of the serialised text, after redaction.
 */
export const DESKTOP_TOOL_CALL_ARGUMENTS_MAX_CHARS = 8192;
const REDACTED = "[redacted]";
/**
 * The root is level 0. In {"a":{"b":{"c":{"d":{"e":{"f":{"g":1}}}}}}} the object under "f" is
 * level 6 and kept, while the 1 under "g" is level 7 and becomes null.
 */
const REDACTION_MAX_DEPTH = 6;
/**
 * Messages with any other role are left out of the snapshot entirely.
 */
const ROLES: ReadonlySet<string> = new Set(["system", "user", "assistant", "tool"]);

/**
 * Null stands for content with no usable text, such as an array holding only images; an empty
 * string stays an empty string.
 */
export type SnapshotContent = string | { type: "text"; text: string }[] | null;

export interface SnapshotToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

export interface SnapshotChatMessage {
  role: "system" | "user" | "assistant" | "tool";
  content: SnapshotContent;
  tool_call_id?: string;
  /**
   * Each flag is either true or absent, and the whole object is absent when neither is set.
   */
  tool_result_metadata?: { toolHadImages?: true; projectInstruction?: true };
  toolName?: string;
  tool_calls?: SnapshotToolCall[];
  reasoning_content?: string;
}

export interface DesktopDialogHistorySnapshot {
  dialogId: string;
  messages: SnapshotChatMessage[];
}

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** A copy whose forbidden names hold "[redacted]" and whose values below level 6 are null. */
export function redactSensitiveJsonTree(value: unknown, depth = 0): unknown {
  // Tested before the type, so even a plain number below the limit turns into null. The bound also
  // ends the recursion on a value that refers to itself.
  if (depth > REDACTION_MAX_DEPTH) return null;
  if (
    value === null ||
    typeof value === "string" ||
    typeof value === "number" ||
    typeof value === "boolean"
  ) {
    return value;
  }
  // An array takes up a level of its own, so objects inside one reach the limit sooner.
  if (Array.isArray(value)) return value.map((item) => redactSensitiveJsonTree(item, depth + 1));
  if (typeof value !== "object") return null;
  const out: JsonRecord = {};
  for (const name of Object.keys(value)) {
    // Such a name is dropped without a trace, not redacted, because `out` is an ordinary object
    // and is filled by plain assignment.
    if (isUnsafeMemberName(name)) continue;
    // The whole value under a forbidden name is replaced, whatever its type or depth, and nothing
    // inside it is visited.
    out[name] = isForbiddenKey(name)
      ? REDACTED
      : redactSensitiveJsonTree((value as JsonRecord)[name], depth + 1);
  }
  return out;
}

/**
 * A value whose text form throws yields the empty text, so one bad value does not fail the whole
 * snapshot.
 */
function stringForm(value: unknown): string {
  try {
    return textForm(value);
  } catch {
    return "";
  }
}

/** Argument text with secret fields redacted, cut to `limit` units (no marker; JSON may end unfinished). */
export function sanitizeToolCallArguments(
  value: unknown,
  limit = DESKTOP_TOOL_CALL_ARGUMENTS_MAX_CHARS,
): string {
  // Text is used as it stands and a missing value becomes an empty argument object; anything else
  // is turned into text first, so that all of them go through the same parse below.
  let text =
    typeof value === "string"
      ? value
      : value === null || value === undefined
        ? "{}"
        : stringForm(value);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  // Only objects and arrays have names to redact. They are written back in compact form, so { "a":
  // 1 } comes out as {"a":1}; a bare number or string keeps its original text.
  if (typeof parsed === "object" && parsed !== null) {
    text = JSON.stringify(redactSensitiveJsonTree(parsed));
  }
  // The cut has to follow the redaction: shortened JSON would no longer parse, and its fields
  // could then not be redacted by name.
  return text.length > limit ? text.slice(0, limit) : text;
}

/**
 * Calls that lack an id or a function name are skipped while the rest keep their order. Undefined,
 * never an empty array, is returned when none remain, so the message gets no `tool_calls` field.
 */
export function sanitizeToolCalls(value: unknown): SnapshotToolCall[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const calls: SnapshotToolCall[] = [];
  for (const element of value) {
    if (!isRecord(element)) continue;
    const id = trimmedText(element.id);
    const fn = isRecord(element.function) ? element.function : undefined;
    const name = trimmedText(fn?.name);
    if (id === "" || name === "") continue;
    const args = typeof fn?.arguments === "string" ? fn.arguments : "{}";
    calls.push({
      id,
      type: "function",
      function: { name, arguments: sanitizeToolCallArguments(args) },
    });
  }
  return calls.length > 0 ? calls : undefined;
}

/**
 * Reduces content to text. Strings are kept untrimmed; in an array only text parts survive, each
 * rebuilt with just its type and text so that extra fields do not cross. No cleaning happens here,
 * since `sanitizeChatMessage` applies that to tool messages alone.
 */
export function sanitizeMessageContent(content: unknown): SnapshotContent {
  if (content === null || content === undefined) return null;
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return null;
  const parts: { type: "text"; text: string }[] = [];
  for (const part of content) {
    if (isRecord(part) && part.type === "text" && typeof part.text === "string") {
      parts.push({ type: "text", text: part.text });
    }
  }
  return parts.length > 0 ? parts : null;
}

/** What a tool printed, without terminal control sequences and with known key shapes masked. */
function cleanToolOutput(text: string): string {
  return scrubSecrets(sanitizeToolOutputText(text)).cleaned;
}

/**
 * Cleans part by part, which keeps the number and order of the parts; null passes through.
 */
function cleanToolContent(content: SnapshotContent): SnapshotContent {
  if (typeof content === "string") return cleanToolOutput(content);
  if (Array.isArray(content)) {
    return content.map((part) => ({ type: "text", text: cleanToolOutput(part.text) }));
  }
  return content;
}

/**
 * Turns one stored message into its wire form, or null when it is no record or has an unknown
 * role; both callers skip the nulls. Fields are copied by name, so anything not handled here stays
 * behind.
 */
export function sanitizeChatMessage(message: unknown): SnapshotChatMessage | null {
  if (!isRecord(message) || typeof message.role !== "string" || !ROLES.has(message.role)) {
    return null;
  }
  const role = message.role as SnapshotChatMessage["role"];
  let content = sanitizeMessageContent(message.content);
  const out: SnapshotChatMessage = { role, content };
  // Either spelling is accepted and the first non-blank one wins; the snapshot always uses
  // `tool_call_id`.
  const callId = trimmedText(message.tool_call_id) || trimmedText(message.toolCallId);
  if (callId !== "") out.tool_call_id = callId;
  if (role === "tool") {
    // A message that already has the snapshot's shape keeps its metadata under
    // `tool_result_metadata`; otherwise the plain `metadata` field is consulted.
    const metadata = isRecord(message.tool_result_metadata)
      ? message.tool_result_metadata
      : message.metadata;
    const resultMetadata: { toolHadImages?: true; projectInstruction?: true } = {};
    if (hadToolImages(message) || (isRecord(metadata) && metadata[TOOL_HAD_IMAGES] === true)) {
      resultMetadata.toolHadImages = true;
    }
    const toolName = trimmedText(message.toolName) || trimmedText(message.name);
    // Decided on the text as stored, before the cleaning below, which may alter the very text this
    // test judges. Content made of parts never qualifies.
    const instruction =
      typeof content === "string" && isCompleteInstructionOutput(toolName, metadata, content);
    // Every tool output is cleaned before it crosses: file and command output may quote keys.
    content = cleanToolContent(content);
    out.content = content;
    // The tool's name is sent only with a recognised project instruction; other tool results go
    // without it.
    if (instruction) {
      out.toolName = toolName;
      resultMetadata.projectInstruction = true;
    }
    if (resultMetadata.toolHadImages || resultMetadata.projectInstruction) {
      out.tool_result_metadata = resultMetadata;
    }
  }
  const calls = sanitizeToolCalls(message.tool_calls);
  if (calls !== undefined) out.tool_calls = calls;
  if (typeof message.reasoning_content === "string" && message.reasoning_content.length > 0) {
    out.reasoning_content = message.reasoning_content;
  }
  return reorder(out);
}

/** The wire order of the fields, whatever order the steps set them in. */
function reorder(message: SnapshotChatMessage): SnapshotChatMessage {
  // JSON.stringify writes string keys in the order they were added, so this copy fixes the order:
  // `toolName` is set before `tool_result_metadata` above but comes after it here. A field added
  // to the message type must be copied here too, or it is lost.
  const out: SnapshotChatMessage = { role: message.role, content: message.content };
  if (message.tool_call_id !== undefined) out.tool_call_id = message.tool_call_id;
  if (message.tool_result_metadata !== undefined) {
    out.tool_result_metadata = message.tool_result_metadata;
  }
  if (message.toolName !== undefined) out.toolName = message.toolName;
  if (message.tool_calls !== undefined) out.tool_calls = message.tool_calls;
  if (message.reasoning_content !== undefined) out.reasoning_content = message.reasoning_content;
  return out;
}

/** The text of an input or a sanitised content: text trimmed, text parts joined by line feeds. */
function currentText(value: unknown): string {
  if (typeof value === "string") return value.trim();
  if (!Array.isArray(value)) return "";
  const texts: string[] = [];
  for (const part of value) {
    if (
      isRecord(part) &&
      part.type === "text" &&
      typeof part.text === "string" &&
      part.text !== ""
    ) {
      texts.push(part.text);
    }
  }
  // Empty parts are skipped before joining, so the parts "a", "" and "b" give "a" and "b" with a
  // single line feed between them.
  return texts.join("\n").trim();
}

/**
 * Builds the history from the dialog's messages in their given order, or returns null without a
 * dialog id or a message array. An empty array still gives a snapshot, with no messages.
 */
export function buildDesktopAgentRuntimeDialogHistorySnapshot(args: {
  dialogId: unknown;
  messages: unknown;
  currentInput?: unknown;
}): DesktopDialogHistorySnapshot | null {
  const dialogId = trimmedText(args.dialogId);
  if (dialogId === "" || !Array.isArray(args.messages)) return null;
  const messages: SnapshotChatMessage[] = [];
  for (const message of args.messages) {
    // A message still being streamed is unfinished. Leaving it out before the last message is
    // looked up also lets a user message standing just ahead of it count as the last.
    if (isRecord(message) && message.isStreaming === true) continue;
    const clean = sanitizeChatMessage(message);
    if (clean !== null) messages.push(clean);
  }
  const input = currentText(args.currentInput);
  const last = messages.at(-1);
  // The stored copy of the current input is dropped, since the body sends the input separately.
  // Both sides are compared as trimmed text, so the input " hi " matches a last message with the
  // single text part "hi". At most one message goes, and an input without text removes nothing.
  if (input !== "" && last?.role === "user" && currentText(last.content) === input) messages.pop();
  return { dialogId, messages };
}

/**
 * Checks a received snapshot and reports the first problem as an error result instead of throwing.
 * The messages pass through the same sanitiser as on the building side, so their shape is not
 * taken on trust.
 */
export function parseDesktopAgentRuntimeDialogHistorySnapshot(
  snapshot: unknown,
  continueDialogId: unknown,
): SnapshotParseResult<DesktopDialogHistorySnapshot> {
  if (snapshot === null || snapshot === undefined) {
    return { ok: false, error: "dialogHistorySnapshot is required when provided" };
  }
  if (!isRecord(snapshot)) return { ok: false, error: "dialogHistorySnapshot must be an object" };
  const continued = trimmedText(continueDialogId);
  // A snapshot without its own id takes the continued dialog's id, which then matches by
  // definition; the check below can fail only when both are given, for example "d1" against "d2".
  const dialogId = trimmedText(snapshot.dialogId) || continued;
  if (dialogId === "") return { ok: false, error: "dialogHistorySnapshot.dialogId is required" };
  if (continued !== "" && continued !== dialogId) {
    return {
      ok: false,
      error: `dialogHistorySnapshot.dialogId must match continueDialogId (got ${dialogId})`,
    };
  }
  if (!Array.isArray(snapshot.messages)) {
    return { ok: false, error: "dialogHistorySnapshot.messages must be an array" };
  }
  const messages: SnapshotChatMessage[] = [];
  for (const message of snapshot.messages) {
    // An unusable message is dropped without failing the parse, so the result may hold fewer
    // messages than were received.
    const clean = sanitizeChatMessage(message);
    if (clean !== null) messages.push(clean);
  }
  return { ok: true, snapshot: { dialogId, messages } };
}
