/**
 * Lists the ways a history's tool calls and tool results fail to pair up.
 *
 * No flow of this edition calls it; it names what is wrong with a history whose calls and results
 * do not pair up, for a host that logs it.
 */

import { isRecord } from "#core/values.ts";

function trimmedText(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

export function findAgentStatePairingIssues(messages: readonly unknown[]): string[] {
  const issues: string[] = [];
  const called: string[] = [];
  const calledSet = new Set<string>();
  const answered = new Set<string>();
  for (const message of messages) {
    if (!isRecord(message)) continue;
    if (message.role === "assistant" && Array.isArray(message.tool_calls)) {
      for (const call of message.tool_calls) {
        const id = trimmedText(isRecord(call) ? call.id : undefined);
        if (id === "") issues.push("assistant tool call is missing id");
        else if (calledSet.has(id)) issues.push(`duplicate assistant tool call id: ${id}`);
        else {
          calledSet.add(id);
          called.push(id);
        }
      }
    } else if (message.role === "tool") {
      const id = trimmedText(message.tool_call_id) || trimmedText(message.toolCallId);
      if (id === "") issues.push("tool result is missing tool_call_id");
      else if (answered.has(id)) issues.push(`duplicate tool result id: ${id}`);
      else {
        answered.add(id);
        if (!calledSet.has(id)) issues.push(`orphan tool result id: ${id}`);
      }
    }
  }
  for (const id of called) if (!answered.has(id)) issues.push(`missing tool result id: ${id}`);
  return issues;
}
