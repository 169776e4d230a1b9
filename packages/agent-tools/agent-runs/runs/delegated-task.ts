/**
 * What a delegated run receives: the task, with its input appended under a
 * header, the size figures of that payload, and the display name of a run.
 */
import { estimateTokenCount } from "#llm/admission/token-estimate.ts";

export interface DelegatedPayloadMetrics {
  taskChars: number;
  inputChars: number;
  totalChars: number;
  estimatedTaskTokens: number;
  estimatedInputTokens: number;
  estimatedTotalTokens: number;
}

export const UNSERIALIZABLE_INPUT = "[Unserializable Input]";
const AGENT_KEY_TAIL = 24;

/** The input as text: none for no input, the text itself, or indented JSON (nothing for what JSON cannot hold). */
function inputText(input: unknown): string | undefined {
  if (input === undefined || input === null) return undefined;
  if (typeof input === "string") return input;
  try {
    return JSON.stringify(input, null, 2) ?? undefined;
  } catch {
    return UNSERIALIZABLE_INPUT;
  }
}

export function buildDelegatedTaskContent(task: string, input?: unknown): string {
  if (input === undefined || input === null) return task;
  if (typeof input === "string") {
    const trimmed = input.trim();
    return trimmed !== "" && trimmed !== task.trim()
      ? `${task}\n\n--- INPUT (text) ---\n${input}`
      : task;
  }
  const serialized = inputText(input);
  return serialized === undefined ? task : `${task}\n\n--- INPUT (json) ---\n${serialized}`;
}

export function calculateDelegatedPayloadMetrics(
  task: unknown,
  input?: unknown,
  content?: string,
): DelegatedPayloadMetrics {
  const taskText = typeof task === "string" ? task : "";
  const inputValue = inputText(input);
  const built = content ?? buildDelegatedTaskContent(taskText, input);
  const inputChars = inputValue?.length ?? 0;
  return {
    taskChars: taskText.length,
    inputChars,
    totalChars: built.length,
    estimatedTaskTokens: estimateTokenCount(taskText),
    estimatedInputTokens:
      inputValue !== undefined && inputChars > 0 ? estimateTokenCount(inputValue) : 0,
    estimatedTotalTokens: estimateTokenCount(built),
  };
}

export function shortAgentKey(agentKey: unknown): string {
  const tail = (typeof agentKey === "string" ? agentKey.trim() : "").slice(-AGENT_KEY_TAIL);
  return tail === "" ? "unknown-agent" : tail;
}

export type AgentRecordReader = (agentKey: string) => Promise<unknown>;

export async function resolveAgentRunName(
  agentKey: string,
  candidates: readonly unknown[],
  readAgent?: AgentRecordReader,
): Promise<string> {
  const named = candidates.find(
    (candidate): candidate is string => typeof candidate === "string" && candidate.trim() !== "",
  );
  if (named !== undefined) return named.trim();
  if (readAgent !== undefined) {
    let record: unknown;
    try {
      record = await readAgent(agentKey);
    } catch {
      record = undefined;
    }
    if (typeof record === "object" && record !== null) {
      const { deletedAt, deleted, isDeleted, name } = record as Record<string, unknown>;
      const removed = [deletedAt, deleted, isDeleted].some(
        (mark) => mark !== undefined && mark !== null && mark !== false,
      );
      if (!removed && typeof name === "string" && name.trim() !== "") return name.trim();
    }
  }
  return shortAgentKey(agentKey);
}
