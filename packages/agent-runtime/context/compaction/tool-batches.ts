/**
 * Tool batches of a folded history: the check that every result directly
 * follows the batch that asked for it, the pairing of batches with their
 * results, and the repair of a batch that a user message interrupted.
 */
import { type CompactionMessage, contentText, toolCallsOf } from "./compaction-message.ts";

const isIdText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** The call ids of a batch when all are non-empty and distinct; `null` when none has one; `undefined` otherwise. */
function batchIds(message: CompactionMessage): string[] | null | undefined {
  const calls = toolCallsOf(message) ?? [];
  const ids = calls.map((call) => (call as { id?: unknown }).id);
  if (ids.every((id) => id === undefined || id === null)) return null;
  if (!ids.every(isIdText)) return undefined;
  return new Set(ids).size === ids.length ? (ids as string[]) : undefined;
}

/** Index past the results that answer the batch at `index`, or -1 when the batch is malformed. */
function consumeBatch(messages: readonly CompactionMessage[], index: number): number {
  const batch = messages[index] as CompactionMessage;
  const ids = batchIds(batch);
  if (ids === undefined) return -1;
  const callCount = toolCallsOf(batch)?.length ?? 0;
  const open = new Set(ids ?? []);
  let next = index + 1;
  while (messages[next]?.role === "tool") {
    const answer = messages[next]?.tool_call_id;
    if (
      ids === null
        ? answer !== undefined && answer !== null
        : !(isIdText(answer) && open.delete(answer))
    )
      return -1;
    next++;
  }
  return next - index - 1 === callCount ? next : -1;
}

/** Whether every tool result directly answers the batch before it, one result per call. */
export function hasSafeToolGroups(messages: readonly CompactionMessage[]): boolean {
  let index = 0;
  while (index < messages.length) {
    const message = messages[index] as CompactionMessage;
    if (message.role === "tool") return false;
    if (toolCallsOf(message)) {
      const next = consumeBatch(messages, index);
      if (next < 0) return false;
      index = next;
    } else index++;
  }
  return true;
}

/**
 * For each batch, its index and the indexes of the results directly after
 * it that answer it; the group check has already passed when this runs.
 */
export function pairToolGroups(
  messages: readonly CompactionMessage[],
): Array<{ batch: number; results: number[] }> {
  const groups: Array<{ batch: number; results: number[] }> = [];
  for (let index = 0; index < messages.length; index++) {
    if (!toolCallsOf(messages[index])) continue;
    const results: number[] = [];
    for (let next = index + 1; messages[next]?.role === "tool"; next++) results.push(next);
    groups.push({ batch: index, results });
  }
  return groups;
}

const interruptedNote = (calls: number, results: number) =>
  results === 0
    ? "[本段历史范围内，该工具批次在后续用户消息前没有记录到结果，按中断处理：声明过的调用不计为已完成。]"
    : `[本段历史范围内，该工具批次声明了 ${calls} 个调用，只记录了 ${results} 个结果；未记录结果的调用按中断处理，不计为已完成。]`;

/**
 * A batch cut short by a user message keeps only its answered calls and
 * says so in its content; any other malformed batch is left for the check.
 */
export function repairInterruptedBatches<M extends CompactionMessage>(messages: readonly M[]): M[] {
  const answeredAnywhere = new Set<string>();
  for (const message of messages) {
    if (message.role === "tool" && isIdText(message.tool_call_id))
      answeredAnywhere.add(message.tool_call_id);
  }
  return messages.map((message, index) => {
    const calls = toolCallsOf(message);
    const ids = calls && batchIds(message);
    if (!calls || !ids) return message;
    const open = new Set(ids);
    const answered = new Set<string>();
    let next = index + 1;
    while (messages[next]?.role === "tool") {
      const answer = messages[next]?.tool_call_id;
      if (!isIdText(answer) || !open.delete(answer)) return message;
      answered.add(answer);
      next++;
    }
    if (messages[next]?.role !== "user" || answered.size >= calls.length) return message;
    if ([...open].some((id) => answeredAnywhere.has(id))) return message;
    const kept = calls.filter((call) => answered.has((call as { id: string }).id));
    const text = contentText(message.content);
    const note = interruptedNote(calls.length, answered.size);
    const { tool_calls: _calls, ...rest } = message;
    return {
      ...rest,
      ...(kept.length > 0 ? { tool_calls: kept } : {}),
      content: text === "" ? note : `${text}\n${note}`,
    } as M;
  });
}
