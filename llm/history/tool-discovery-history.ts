/**
 * Removes the app's own tool-discovery turns from a history: a discovery
 * (one tool search) is recorded as an ordinary tool call under a reserved
 * name, and means nothing to a model that was not offered that name.
 *
 * It lives with request building because the outbound pass and the
 * transport, below the tool registry, both need it; the registry reads the
 * same names from here.
 */

import { isRecord } from "#core/values.ts";

export const TOOL_DISCOVERY_CALL_NAME = "__orva_tool_discovery";
export const TOOL_DISCOVERY_ID_PREFIX = "orva_discovery:";

export function isToolDiscoveryCall(call: unknown): boolean {
  return (
    isRecord(call) && isRecord(call.function) && call.function.name === TOOL_DISCOVERY_CALL_NAME
  );
}

function hasPrefixedId(value: unknown): value is string {
  return typeof value === "string" && value.startsWith(TOOL_DISCOVERY_ID_PREFIX);
}

export function filterToolDiscoveryHistory(
  messages: readonly unknown[],
  retain = false,
): readonly unknown[] {
  const out: unknown[] = [];
  let changed = false;
  // A set: each answered discovery keeps one answer, a repeated answer goes.
  let keptDiscoveryIds = new Set<string>();
  let ordinaryPrefixedIds = new Set<string>();
  messages.forEach((message, index) => {
    const isTool = isRecord(message) && message.role === "tool";
    if (!isTool) {
      keptDiscoveryIds = new Set();
      ordinaryPrefixedIds = new Set();
    }
    if (isTool) {
      const id = message.tool_call_id;
      if (!hasPrefixedId(id)) {
        out.push(message);
        return;
      }
      if (keptDiscoveryIds.delete(id)) {
        out.push(message);
      } else if (ordinaryPrefixedIds.has(id)) {
        out.push(message);
      } else {
        changed = true;
      }
      return;
    }
    if (!isRecord(message) || message.role !== "assistant" || !Array.isArray(message.tool_calls)) {
      out.push(message);
      return;
    }
    const calls: unknown[] = message.tool_calls;
    for (const call of calls) {
      if (isRecord(call) && hasPrefixedId(call.id) && !isToolDiscoveryCall(call)) {
        ordinaryPrefixedIds.add(call.id);
      }
    }
    if (!calls.some(isToolDiscoveryCall)) {
      out.push(message);
      return;
    }
    if (retain) {
      const counts = new Map<unknown, number>();
      for (const call of calls) {
        const id = isRecord(call) ? call.id : undefined;
        counts.set(id, (counts.get(id) ?? 0) + 1);
      }
      for (let next = index + 1; next < messages.length; next += 1) {
        const follower = messages[next];
        if (!isRecord(follower) || follower.role !== "tool") break;
        const id = follower.tool_call_id;
        if (hasPrefixedId(id) && counts.get(id) === 1) keptDiscoveryIds.add(id);
      }
    }
    const remaining = calls.filter(
      (call) =>
        !isToolDiscoveryCall(call) ||
        (isRecord(call) && hasPrefixedId(call.id) && keptDiscoveryIds.has(call.id)),
    );
    if (remaining.length === calls.length) {
      out.push(message);
      return;
    }
    changed = true;
    const { tool_calls: _dropped, ...copy } = message;
    if (remaining.length > 0) {
      out.push({ ...copy, tool_calls: remaining });
    } else if (
      (typeof copy.content === "string" && copy.content !== "") ||
      Array.isArray(copy.content)
    ) {
      out.push(copy);
    }
  });
  return changed ? out : messages;
}
