/**
 * Tool rows of a finished desktop-runtime turn, for a turn whose stream
 * showed no tool events: one display row per tool message, named from its
 * result metadata or the call that preceded it, with the call's activity
 * annotation carried into the row's metadata. The text projection of tool
 * output belongs to the desktop runtime and comes in as a function.
 */
import type { MessageRecord } from "#chat/messages/message-record.ts";
import { createDialogMessageKeyAndId } from "#core/keys/dialog-keys.ts";
import { asTrimmedString, isBlank, isRecord, type JsonRecord } from "#core/values.ts";

export type ProjectToolUiContent = (input: {
  toolName: string;
  content: string;
  metadata: JsonRecord;
}) => string;

/**
 * Blank strings, empty arrays, missing messages and other content types give false. An array with
 * at least one entry gives true, whatever the entry holds.
 */
export function toolMessageWillPersist(message: { content?: unknown } | null | undefined): boolean {
  const content = message?.content;
  if (typeof content === "string") return !isBlank(content);
  return Array.isArray(content) && content.length > 0;
}

/**
 * One non-blank title is enough, looked for on the activity itself, then on its action, then on
 * any phase of its plan.
 */
function isUsableActivity(value: unknown): boolean {
  if (!isRecord(value)) return false;
  if (asTrimmedString(value.title) !== "") return true;
  if (isRecord(value.action) && asTrimmedString(value.action.title) !== "") return true;
  const phases = isRecord(value.plan) ? value.plan.phases : undefined;
  return (
    Array.isArray(phases) && phases.some((p) => isRecord(p) && asTrimmedString(p.title) !== "")
  );
}

/**
 * Malformed JSON becomes undefined instead of throwing, so one bad call only loses its activity
 * and the remaining rows are still built.
 */
function parseArguments(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/**
 * Works in a single pass: calls fill the two maps by call id, and later tool messages look
 * themselves up there. A call must therefore come before its result in the list.
 */
export function buildDesktopRuntimeToolMessagesForUi(arg: {
  dialogId: string;
  turnMessages?: readonly unknown[] | null;
  projectContent: ProjectToolUiContent;
}): MessageRecord[] {
  const names = new Map<string, string>();
  const activities = new Map<string, unknown>();
  const out: MessageRecord[] = [];
  for (const message of arg.turnMessages ?? []) {
    if (!isRecord(message)) continue;
    // A message with a tool_calls array, even an empty one, is read only for its calls and yields
    // no row.
    if (Array.isArray(message.tool_calls)) {
      for (const call of message.tool_calls) {
        if (!isRecord(call)) continue;
        const fn = isRecord(call.function) ? call.function : {};
        const id = asTrimmedString(call.id);
        const name = asTrimmedString(fn.name);
        // The name is stored before the arguments are parsed, so a call without a usable activity
        // still names its row.
        if (id !== "" && name !== "") names.set(id, name);
        if (id === "") continue;
        const args = parseArguments(fn.arguments);
        if (isRecord(args) && isUsableActivity(args._activity)) activities.set(id, args._activity);
      }
      continue;
    }
    if (message.role !== "tool") continue;
    const callId = asTrimmedString(message.tool_call_id);
    let metadata: JsonRecord = isRecord(message.tool_result_metadata)
      ? message.tool_result_metadata
      : {};
    // For a result with call id "c1" and no toolName in its metadata, an earlier call "c1" to
    // "readFile" gives "readFile"; without such a call the row is named "tool".
    const toolName = asTrimmedString(metadata.toolName) || names.get(callId) || "tool";
    // An activity object already in the result's metadata wins over the one from the call.
    const activity =
      metadata.activity && typeof metadata.activity === "object"
        ? metadata.activity
        : activities.get(callId);
    // Copies the metadata, so the caller's message stays unchanged, and does so before projecting,
    // so the projection sees the activity too.
    if (activity) metadata = { ...metadata, activity };
    const content = arg.projectContent({
      toolName,
      content: typeof message.content === "string" ? message.content : "",
      metadata,
    });
    const { key, messageId } = createDialogMessageKeyAndId(arg.dialogId);
    out.push({
      id: messageId,
      dbKey: key,
      dialogId: arg.dialogId,
      role: "tool",
      content,
      isStreaming: false,
      toolName,
      ...(callId !== "" ? { toolCallId: callId } : {}),
      ...(Object.keys(metadata).length > 0 ? { metadata } : {}),
    } as MessageRecord);
  }
  return out;
}
