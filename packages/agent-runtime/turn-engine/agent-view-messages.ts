/**
 * The answering agent's view of a multi-agent dialog and the fields that
 * name an agent on its messages. User messages and the agent's own messages
 * stay as they are; another agent's reply becomes a user-visible quote
 * "【name】 text" without its tool calls, its tool rows are dropped, and
 * empty assistant messages without tool calls are dropped.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

const OTHER_AGENT_NAME = "其他 Agent";

export interface AgentViewMessage extends JsonRecord {
  role?: unknown;
  content?: unknown;
}

export interface MessageMetadataAgent {
  dbKey?: unknown;
  name?: unknown;
}

/** `agentKey` and `welkoKey` (the agent's dbKey) and `agentName` when the agent has one. */
export function buildMessageMetadata(agent: MessageMetadataAgent | null | undefined): JsonRecord {
  const dbKey = typeof agent?.dbKey === "string" ? agent.dbKey : "";
  const metadata: JsonRecord = { agentKey: dbKey, welkoKey: dbKey };
  if (typeof agent?.name === "string" && agent.name.trim() !== "") metadata.agentName = agent.name;
  return metadata;
}

function authorOf(message: JsonRecord): string {
  for (const field of ["welkoKey", "agentKey"]) {
    const value = message[field];
    if (typeof value === "string" && value !== "") return value;
  }
  return "";
}

function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((part) =>
      isRecord(part) && part.type === "text" && typeof part.text === "string" ? part.text : "",
    )
    .join("");
}

const hasToolCalls = (message: JsonRecord) =>
  Array.isArray(message.tool_calls) && message.tool_calls.length > 0;

export function buildAgentViewMessages<M>(messages: readonly M[], agentDbKey: string): M[] {
  const out: M[] = [];
  for (const entry of messages) {
    if (!isRecord(entry)) continue;
    const author = authorOf(entry);
    const foreign = author !== "" && agentDbKey !== "" && author !== agentDbKey;
    if (entry.role === "tool") {
      if (!foreign) out.push(entry as M);
      continue;
    }
    if (entry.role !== "assistant") {
      out.push(entry as M);
      continue;
    }
    const text = textOf(entry.content).trim();
    if (!foreign) {
      if (text === "" && !hasToolCalls(entry)) continue;
      out.push(entry as M);
      continue;
    }
    const name =
      typeof entry.agentName === "string" && entry.agentName.trim() !== ""
        ? entry.agentName.trim()
        : OTHER_AGENT_NAME;
    const { tool_calls: _calls, ...rest } = entry;
    out.push({
      ...rest,
      content: text === "" ? `【${name}】（使用了工具生成回复）` : `【${name}】 ${text}`,
    } as M);
  }
  return out;
}
