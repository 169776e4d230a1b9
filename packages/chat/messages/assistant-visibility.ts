/**
 * Whether an assistant message shows anything: the empty assistant message
 * that only announced tool calls (a tool stub), visible content, and three
 * transcript predicates of the shared operation set.
 */
import { isRecord } from "#core/values.ts";
import {
  isHiddenOrchestratorToolMessage,
  toolMessageNeedsDefaultExpansion,
} from "#presentation/rules/tool-row-expansion.ts";
import { hasVisibleAssistantContentValue } from "./visible-content.ts";

/**
 * The last member accepts any `type` string, so testing `type` does not prove the shape of the
 * other fields. The readers below therefore check `message` and `messages` again at run time.
 */
export type TranscriptRow =
  | { type: "single"; message: unknown }
  | { type: "tool-group"; messages?: readonly unknown[] }
  | { type: string; [field: string]: unknown };

const NON_BLANK = /\S/;

/**
 * Empty means absent, a string of whitespace alone, or a list of length zero. A list holding even
 * one blank text part is not empty here.
 */
function isEmptyContent(content: unknown): boolean {
  if (content === undefined || content === null) return true;
  if (typeof content === "string") return !NON_BLANK.test(content);
  return Array.isArray(content) && content.length === 0;
}

export function isAssistantToolStub(message: unknown): boolean {
  return (
    isRecord(message) &&
    message.role === "assistant" &&
    isEmptyContent(message.content) &&
    Array.isArray(message.tool_calls) &&
    message.tool_calls.length > 0
  );
}

/**
 * Both exclusions come before the content check, so a hidden orchestrator message counts as not
 * visible even when its content holds text.
 */
export function hasVisibleAssistantContent(message: unknown): boolean {
  if (!isRecord(message) || message.role !== "assistant") return false;
  if (isAssistantToolStub(message) || isHiddenOrchestratorToolMessage(message)) return false;
  return hasVisibleAssistantContentValue(message.content);
}

/**
 * Walks back from the newest message to the first one that settles the question. With `[user,
 * stub]` the stub is skipped and the user message gives true; with `[user, answer]` the answer
 * gives false at once. A list with nothing but skipped entries gives false.
 */
export function isAwaitingVisibleAssistantReply(
  messages: readonly unknown[],
  active: boolean,
): boolean {
  if (!active || !Array.isArray(messages) || messages.length === 0) return false;
  for (let index = messages.length - 1; index >= 0; index -= 1) {
    const message = messages[index];
    if (message === undefined || message === null) continue;
    if (isHiddenOrchestratorToolMessage(message)) continue;
    if (isRecord(message) && message.role === "user") return true;
    if (isAssistantToolStub(message)) continue;
    // Any other message ends the wait, including a tool message that is not hidden.
    return false;
  }
  return false;
}

const roleOf = (message: unknown): unknown => (isRecord(message) ? message.role : undefined);

/**
 * An assistant row is progress when it carries tool calls itself, or when tool output follows
 * before the next user or assistant row. An index outside the list gives false.
 */
export function isIntermediateAssistantProgress(
  rows: readonly TranscriptRow[],
  index: number,
): boolean {
  const row = Array.isArray(rows) ? rows[index] : undefined;
  if (!isRecord(row) || row.type !== "single" || roleOf(row.message) !== "assistant") return false;
  const toolCalls = (row.message as { tool_calls?: unknown }).tool_calls;
  if (Array.isArray(toolCalls) && toolCalls.length > 0) return true;
  for (let next = index + 1; next < rows.length; next += 1) {
    const later = rows[next];
    if (!isRecord(later)) continue;
    if (later.type === "tool-group") return true;
    // Rows of other types, and single rows with another role, do not settle the matter, so the
    // scan moves past them.
    if (later.type !== "single") continue;
    const role = roleOf(later.message);
    if (role === "tool") return true;
    if (role === "user" || role === "assistant") return false;
  }
  return false;
}

/**
 * One message that needs default expansion keeps the whole group open. A missing group or one
 * without a message list is read as empty and gives true.
 */
export function shouldAutoCollapseToolGroup(input: {
  entries: readonly TranscriptRow[];
  groupIndex: number;
}): boolean {
  const group = Array.isArray(input.entries) ? input.entries[input.groupIndex] : undefined;
  const messages =
    isRecord(group) && Array.isArray(group.messages) ? (group.messages as unknown[]) : [];
  return !messages.some((message) => toolMessageNeedsDefaultExpansion(message));
}
