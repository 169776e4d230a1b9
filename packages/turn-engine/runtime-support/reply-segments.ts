/**
 * The stretches of assistant text of one desktop-runtime turn: each becomes
 * its own assistant message carrying the ids of the tool calls that followed
 * it. A finished turn stores the calls as the runtime reported them; a
 * stopped or failed one stores minimal calls, only for results that will be
 * stored, so no stored message names a call without a result.
 */
import { isRecord } from "#core/values.ts";

export interface ReplySegment {
  key: string;
  messageId: string;
  content: string;
  finalized: boolean;
  toolCallIds?: string[];
}

export interface ToolCallEntry {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

export function attachToolCallIdToSegment(
  segments: ReplySegment[] | null | undefined,
  id: string,
): void {
  const last = segments?.[segments.length - 1];
  if (!last) return;
  last.toolCallIds ??= [];
  last.toolCallIds.push(id);
}

export function selectPersistableFinalizedSegments(segments: unknown): ReplySegment[] {
  if (!Array.isArray(segments)) return [];
  return segments.filter(
    (segment): segment is ReplySegment =>
      isRecord(segment) &&
      segment.finalized === true &&
      ((typeof segment.content === "string" && segment.content.length > 0) ||
        (Array.isArray(segment.toolCallIds) && segment.toolCallIds.length > 0)),
  );
}

export function resolveSegmentToolCalls(
  ids: readonly string[] | null | undefined,
  messages: readonly unknown[] | null | undefined,
): unknown[] {
  if (!ids?.length || !messages?.length) return [];
  const byId = new Map<string, unknown>();
  for (const message of messages) {
    if (!isRecord(message) || !Array.isArray(message.tool_calls)) continue;
    for (const entry of message.tool_calls) {
      if (isRecord(entry) && typeof entry.id === "string") byId.set(entry.id, entry);
    }
  }
  return ids.flatMap((id) => (byId.has(id) ? [byId.get(id)] : []));
}

export function buildMinimalToolCallsFromIds(
  ids: readonly string[] | null | undefined,
  names: ReadonlyMap<string, string>,
): ToolCallEntry[] {
  if (!ids?.length) return [];
  return ids.flatMap((id) =>
    names.has(id)
      ? [
          {
            id,
            type: "function" as const,
            function: { name: names.get(id) || "tool", arguments: "{}" },
          },
        ]
      : [],
  );
}
