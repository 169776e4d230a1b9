/**
 * A multi-agent history as one agent sees it: its own messages and the
 * user's as they are, other agents' replies as labelled text without their
 * tool calls, other agents' tool messages left out. One pass, order kept;
 * only relabelled replies are copies.
 */
import { isBlank } from "#core/values.ts";

const OTHER_AGENT_NAME = "其他 Agent";
const TOOLS_ONLY_REPLY = "（使用了工具生成回复）";

type ViewMessage = Record<string, unknown>;

function hasCalls(message: ViewMessage): boolean {
  return (
    (Array.isArray(message.tool_calls) && message.tool_calls.length > 0) ||
    (Array.isArray(message.toolCalls) && message.toolCalls.length > 0)
  );
}

function isEmptyContent(content: unknown): boolean {
  if (content === undefined || content === null) return true;
  if (typeof content === "string") return isBlank(content);
  return Array.isArray(content) && content.length === 0;
}

function relabel(message: ViewMessage): ViewMessage {
  const { tool_calls: _calls, toolCalls: _camel, ...rest } = message;
  const name =
    typeof message.agentName === "string" && !isBlank(message.agentName)
      ? message.agentName.trim()
      : OTHER_AGENT_NAME;
  const content = message.content;
  const text =
    typeof content === "string" && !isBlank(content)
      ? `【${name}】 ${content.trim()}`
      : `【${name}】${TOOLS_ONLY_REPLY}`;
  return { ...rest, content: text };
}

export function buildAgentViewMessages<M extends ViewMessage>(
  messages: readonly (M | null | undefined)[],
  agentKey: string,
): M[] {
  const out: M[] = [];
  for (const message of messages) {
    if (!message || typeof message !== "object" || !message.role) continue;
    const role = message.role;
    if (role === "assistant" && !hasCalls(message) && isEmptyContent(message.content)) continue;
    const own = message.welkoKey === agentKey;
    if (role === "assistant") out.push(own ? message : (relabel(message) as M));
    else if (role === "tool") {
      if (own) out.push(message);
    } else out.push(message);
  }
  return out;
}
