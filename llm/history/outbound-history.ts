/**
 * The outbound pass over a history: after it every tool call left has
 * exactly one answer, in the run of tool messages right after its message.
 * Calls that are unparsable, duplicated, unnamed, undeclared or unanswered,
 * and answers without their call, become readable assistant text instead.
 * Every message of the result is a new copy; the input is never changed.
 */

import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  markDowngradedToolTurnOrigin,
  transferDowngradedToolTurnOrigin,
} from "./downgraded-turn-marker.ts";
import { attachHiddenToolResultMetadata, readToolResultMetadata } from "./openai-message.ts";
import { classifyAssistantCalls } from "./tool-arguments.ts";
import {
  appendLines,
  joinLines,
  renderArgumentText,
  renderToolCallLine,
  renderToolResultAsText,
} from "./tool-call-text.ts";
import { filterToolDiscoveryHistory, TOOL_DISCOVERY_CALL_NAME } from "./tool-discovery-history.ts";

export interface OutboundHistoryOptions {
  retainToolDiscovery?: boolean;
  /**
   * Undefined switches the name check off, so every name that is not blank passes; an empty set
   * lets no name through, unless tool discovery is retained.
   */
  declaredToolNames?: ReadonlySet<string>;
}

function isToolMessage(message: unknown): message is JsonRecord {
  return isRecord(message) && message.role === "tool";
}

export function hasToolCallList(
  message: unknown,
): message is JsonRecord & { tool_calls: unknown[] } {
  return (
    isRecord(message) &&
    message.role === "assistant" &&
    Array.isArray(message.tool_calls) &&
    message.tool_calls.length > 0
  );
}

/** The run of tool messages directly after position `index`. */
export function toolRunAfter(messages: readonly unknown[], index: number): JsonRecord[] {
  const run: JsonRecord[] = [];
  for (let next = index + 1; next < messages.length; next += 1) {
    const message = messages[next];
    if (!isToolMessage(message)) break;
    run.push(message);
  }
  return run;
}

/**
 * Undefined and an empty set mean different things to the caller: a `tools` value that is no list
 * turns the declared-name check off, while an empty list gives an empty set, under which calls
 * become text.
 */
export function extractDeclaredToolNames(tools: unknown): Set<string> | undefined {
  if (!Array.isArray(tools)) return undefined;
  const names = new Set<string>();
  for (const tool of tools) {
    const fn = isRecord(tool) && isRecord(tool.function) ? tool.function : undefined;
    if (typeof fn?.name === "string" && fn.name !== "") names.add(fn.name);
  }
  return names;
}

/** A plain copy that keeps the marker and the hidden tool result metadata. */
function copyOf(message: unknown, changes: JsonRecord = {}): JsonRecord {
  const copy: JsonRecord = isRecord(message) ? { ...message, ...changes } : { ...changes };
  const metadata = readToolResultMetadata(message);
  // Spread copies just own enumerable members, so hidden metadata has to be attached again; a copy
  // that already owns the member keeps the value it has.
  if (metadata !== undefined && !Object.hasOwn(copy, "tool_result_metadata")) {
    attachHiddenToolResultMetadata(copy, metadata);
  }
  return transferDowngradedToolTurnOrigin(message, copy);
}

/**
 * Builds the call anew, so members not named here are dropped. The id comes from the
 * classification, not from `call.id`, and the cast of `function` holds because `keepable` has
 * already found a string name inside a record.
 */
function normalizedCall(call: JsonRecord, id: string): JsonRecord {
  const fn = call.function as JsonRecord;
  const out: JsonRecord = {
    id,
    type: typeof call.type === "string" && call.type !== "" ? call.type : "function",
    function: { name: fn.name, arguments: renderArgumentText(fn.arguments) },
  };
  const google =
    isRecord(call.extra_content) && isRecord(call.extra_content.google)
      ? call.extra_content.google
      : undefined;
  if (typeof google?.thought_signature === "string") {
    out.extra_content = { google: { thought_signature: google.thought_signature } };
  }
  if (typeof call.thought_signature === "string") out.thought_signature = call.thought_signature;
  return out;
}

export function sanitizeOutboundHistory(
  messages: readonly unknown[] | undefined,
  options: OutboundHistoryOptions = {},
): readonly unknown[] | undefined {
  if (messages === undefined || !Array.isArray(messages) || messages.length === 0) return messages;
  const declared = options.declaredToolNames;
  // Retained discovery calls need not be among the declared tools, so their name is added; without
  // a declared list the check stays off.
  const allowed =
    declared !== undefined && options.retainToolDiscovery === true
      ? new Set([...declared, TOOL_DISCOVERY_CALL_NAME])
      : declared;
  // A name of blanks only names no tool, whatever the list: a provider refuses it as a call.
  const isAllowed = (name: unknown) =>
    typeof name === "string" && name.trim() !== "" && (allowed === undefined || allowed.has(name));
  const filtered = filterToolDiscoveryHistory(messages, options.retainToolDiscovery === true);

  const out: unknown[] = [];
  let index = 0;
  while (index < filtered.length) {
    const message = filtered[index];
    // A tool message met here follows no message with calls, since the branch below steps over the
    // whole run of such a message. It has no call to answer and becomes text.
    if (isToolMessage(message)) {
      out.push(markAs(message, { role: "assistant", content: renderToolResultAsText(message) }));
      index += 1;
      continue;
    }
    if (!hasToolCallList(message)) {
      out.push(copyOf(message));
      index += 1;
      continue;
    }
    const calls = message.tool_calls;
    const { callIds, duplicateIds, unparsableIds } = classifyAssistantCalls(calls, index);
    const run = toolRunAfter(filtered, index);
    // Judges by id, so two calls that share an id listed in `duplicateIds` both fail. Whether the
    // call was answered is not asked here.
    const keepable = (position: number) => {
      const id = callIds[position] ?? "";
      const call = calls[position];
      const fn = isRecord(call) && isRecord(call.function) ? call.function : undefined;
      return !duplicateIds.has(id) && !unparsableIds.has(id) && isAllowed(fn?.name);
    };
    const keepableIds = new Set(callIds.filter((_id, position) => keepable(position)));
    const answers = new Map<string, JsonRecord>();
    for (const tool of run) {
      const id = tool.tool_call_id;
      if (typeof id === "string" && id !== "" && keepableIds.has(id) && !answers.has(id))
        answers.set(id, tool);
    }

    const normalized: JsonRecord[] = [];
    const callLines: string[] = [];
    calls.forEach((call, position) => {
      const id = callIds[position] ?? "";
      if (keepable(position) && answers.has(id) && isRecord(call))
        normalized.push(normalizedCall(call, id));
      else callLines.push(renderToolCallLine(call));
    });

    // Example: calls a and b with the run a, a give the message with call a, the first answer,
    // then one assistant message with the line for b and the text of the second answer.
    if (normalized.length > 0) {
      out.push(copyOf(message, { tool_calls: normalized }));
      const resultLines: string[] = [];
      for (const tool of run) {
        const id = tool.tool_call_id as string;
        // Compares the message object, not the id, so a repeated answer to a kept call is not sent
        // twice.
        if (answers.get(id) === tool) {
          out.push(copyOf(tool, { content: tool.content ?? "", tool_call_id: id }));
        } else {
          resultLines.push(renderToolResultAsText(tool));
        }
      }
      // This text goes behind the answers: an assistant message between a call and its answers
      // would break up the run.
      const extra = joinLines([...callLines, ...resultLines]);
      if (extra !== "") out.push({ role: "assistant", content: extra });
    } else {
      // With no call left the `tool_calls` key goes away entirely, and the marker records that
      // this text was a tool turn; `preserveAssistantState` looks for it when it decides on a
      // reasoning placeholder.
      const { tool_calls: _calls, ...rest } = message;
      out.push(
        markDowngradedToolTurnOrigin({ ...rest, content: appendLines(message.content, callLines) }),
      );
      for (const tool of run) {
        out.push(markAs(tool, { role: "assistant", content: renderToolResultAsText(tool) }));
      }
    }
    // Skips the whole run, whose messages have been put out above as answers or text; otherwise
    // they would be met again as tool messages without a call.
    index += 1 + run.length;
  }
  return out;
}

function markAs(from: unknown, message: JsonRecord): JsonRecord {
  return transferDowngradedToolTurnOrigin(from, message);
}

export function sanitizeForOutbound(
  messages: readonly unknown[] | undefined,
  tools: unknown,
  options: OutboundHistoryOptions = {},
): readonly unknown[] | undefined {
  // The spread comes last, so a `declaredToolNames` in the options replaces the names read from
  // `tools`.
  return sanitizeOutboundHistory(messages, {
    declaredToolNames: extractDeclaredToolNames(tools),
    ...options,
  });
}
