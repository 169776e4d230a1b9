/**
 * Rewrites only the tool calls whose arguments are not a JSON object, and
 * their answers, into assistant text, and reports what it rewrote.
 *
 * No flow of this edition calls it; it is the narrower pass for a host that rewrites only the
 * unparsable calls.
 */

import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  markDowngradedToolTurnOrigin,
  transferDowngradedToolTurnOrigin,
} from "./downgraded-turn-marker.ts";
import { hasToolCallList, toolRunAfter } from "./outbound-history.ts";
import {
  classifyAssistantCalls,
  classifyUnparsableToolArgs,
  hasParsableObjectArguments,
} from "./tool-arguments.ts";
import {
  appendLines,
  joinLines,
  renderToolCallLine,
  renderToolResultAsText,
} from "./tool-call-text.ts";

export interface ToolArgsProjectionStats {
  /**
   * Counts the calls whose arguments failed, by the kind of failure; the counters below count what
   * was rewritten because of them.
   */
  badArguments: { truncated: number; malformed: number };
  rewrittenToolCalls: number;
  rewrittenAssistantMessages: number;
  rewrittenToolMessages: number;
}

/**
 * When nothing needs rewriting, `messages` is the very value passed in, so a caller can compare
 * references; otherwise it is a new array.
 */
export interface DowngradeResult {
  messages: readonly unknown[] | undefined;
  downgraded: number;
  stats: ToolArgsProjectionStats;
}

function emptyStats(): ToolArgsProjectionStats {
  return {
    badArguments: { truncated: 0, malformed: 0 },
    rewrittenToolCalls: 0,
    rewrittenAssistantMessages: 0,
    rewrittenToolMessages: 0,
  };
}

function argumentsOf(call: unknown): unknown {
  return isRecord(call) && isRecord(call.function) ? call.function.arguments : undefined;
}

function hasUnparsableCall(message: unknown): boolean {
  return (
    isRecord(message) &&
    message.role === "assistant" &&
    Array.isArray(message.tool_calls) &&
    message.tool_calls.some((call) => !hasParsableObjectArguments(argumentsOf(call)))
  );
}

/**
 * Walks the history one assistant turn at a time, a turn being the message with its calls plus the
 * run of tool results after it. Changed messages are built as new objects, and untouched ones are
 * pushed on by reference.
 */
export function downgradeUnparsableToolCalls(
  messages: readonly unknown[] | undefined,
): DowngradeResult {
  const stats = emptyStats();
  if (messages === undefined || !Array.isArray(messages) || !messages.some(hasUnparsableCall)) {
    return { messages, downgraded: 0, stats };
  }
  const out: unknown[] = [];
  let downgraded = 0;
  let index = 0;
  while (index < messages.length) {
    const message = messages[index];
    if (!hasToolCallList(message)) {
      out.push(message);
      index += 1;
      continue;
    }
    const calls = message.tool_calls;
    // `callIds` runs parallel to `calls` by position. The message index goes in with the calls,
    // and the ids that come back decide below which calls and which answers become text.
    const { callIds, unparsableIds, unparsableIndices } = classifyAssistantCalls(calls, index);
    const run = toolRunAfter(messages, index);
    if (unparsableIds.size === 0) {
      out.push(message, ...run);
      index += 1 + run.length;
      continue;
    }
    for (const position of unparsableIndices) {
      stats.badArguments[classifyUnparsableToolArgs(argumentsOf(calls[position]))] += 1;
    }
    stats.rewrittenAssistantMessages += 1;
    const remaining: unknown[] = [];
    const callLines: string[] = [];
    calls.forEach((call, position) => {
      // The choice is made by id, not by position, because an answer can name only an id. Calls
      // that share one therefore move together.
      if (unparsableIds.has(callIds[position] ?? "")) {
        callLines.push(renderToolCallLine(call));
        downgraded += 1;
      } else remaining.push(call);
    });
    // An answer that names another id, or none, stays a tool message.
    const noted = (tool: JsonRecord) =>
      typeof tool.tool_call_id === "string" &&
      tool.tool_call_id !== "" &&
      unparsableIds.has(tool.tool_call_id);
    const content = appendLines(message.content, callLines);
    // Some calls survive, and their results must follow the assistant message directly. The texts
    // of the rewritten answers are therefore held back until the run is done. With calls a
    // (unparsable) and b, the output is the assistant message with b, the result of b, then one
    // assistant text for the answer to a.
    if (remaining.length > 0) {
      out.push(
        transferDowngradedToolTurnOrigin(message, { ...message, content, tool_calls: remaining }),
      );
      const resultLines: string[] = [];
      for (const tool of run) {
        if (noted(tool)) {
          resultLines.push(renderToolResultAsText(tool));
          stats.rewrittenToolMessages += 1;
        } else out.push(tool);
      }
      if (resultLines.length > 0) out.push({ role: "assistant", content: joinLines(resultLines) });
    } else {
      // No call is left, so the `tool_calls` key is removed and not left as an empty list. The new
      // message is marked here because the copy would not carry the marker. Without surviving
      // results to keep adjacent, each answer can become text in its own place.
      const { tool_calls: _calls, ...rest } = message;
      out.push(markDowngradedToolTurnOrigin({ ...rest, content }));
      for (const tool of run) {
        if (noted(tool)) {
          out.push(
            transferDowngradedToolTurnOrigin(tool, {
              role: "assistant",
              content: renderToolResultAsText(tool),
            }),
          );
          stats.rewrittenToolMessages += 1;
        } else out.push(tool);
      }
    }
    // Steps over the message and its whole run, whose results are already written; a smaller step
    // would output them twice.
    index += 1 + run.length;
  }
  stats.rewrittenToolCalls = downgraded;
  return { messages: out, downgraded, stats };
}
