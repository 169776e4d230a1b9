/**
 * The stored assistant message of a finished reply: usage and metadata to
 * keep, the activity phase a final report completes, the assembled record,
 * the save-failure marker, and a logging aid.
 */
import { isRecord } from "#core/values.ts";
import { buildActivityTimeline } from "#presentation/timeline/activity-timeline.ts";
import { serializeMessageContent } from "../message-content/message-content.ts";
import { SAVE_FAILURE_MARKER } from "../messages/message-list.ts";
import type { MessageRecord } from "../messages/message-record.ts";
import { IMAGE_PLACEHOLDER, type StreamEndAgent } from "./stream-end-usage.ts";

/**
 * Matched anywhere in the answer, without word boundaries, so "no errors found" counts as a
 * failure too and leaves the phase pending. Neither pattern has the g flag, so repeated test()
 * calls carry no state over.
 */
const FAILURE_WORDS = /抱歉|无法|不能|失败|出错|未完成|cannot|can't|failed|error|unable/i;
/**
 * Tested against the title of the last planned phase, not against the answer.
 */
const COMPLETION_WORDS =
  /汇报|回复|总结|结果|交付|可视化|图表|report|deliver|result|summary|visual|chart/i;

/**
 * An optional field is left out when its source holds nothing usable, so callers can spread or
 * test these values without meeting blank placeholders.
 */
export interface StreamEndPersistInputs {
  finalUsageData?: { completion_tokens: number };
  agentName?: string;
  persistedMetadata?: Record<string, unknown>;
  otherPersistedMessageMetadata: Record<string, unknown>;
}

function trimmedName(agent: unknown): string | undefined {
  const name = isRecord(agent) ? agent.name : undefined;
  const text = typeof name === "string" ? name.trim() : "";
  return text === "" ? undefined : text;
}

/**
 * Splits the loose stream-end input into checked pieces. A totalUsage or messageMetadata that is
 * no record counts as absent instead of throwing.
 */
export function prepareStreamEndPersistInputs(input: {
  totalUsage: unknown;
  agentConfig: unknown;
  messageMetadata?: unknown;
}): StreamEndPersistInputs {
  const usage = isRecord(input.totalUsage) ? input.totalUsage : undefined;
  // `??` falls through only on null or undefined, so a reported 0 stands: { completion_tokens: 0,
  // output_tokens: 7 } gives 0.
  const output = usage ? (usage.completion_tokens ?? usage.output_tokens) : undefined;
  const source = isRecord(input.messageMetadata) ? input.messageMetadata : {};
  // The rest pattern builds a new object, so the caller's metadata keeps its image state.
  // `metadata` is taken out here because it is stored through its own field after any inference.
  const { imageGenerationState: _dropped, metadata, ...other } = source;
  const out: StreamEndPersistInputs = { otherPersistedMessageMetadata: other };
  if (usage && output !== undefined && output !== null) {
    out.finalUsageData = { completion_tokens: output as number };
  }
  const agentName = trimmedName(input.agentConfig);
  if (agentName !== undefined) out.agentName = agentName;
  if (isRecord(metadata)) out.persistedMetadata = metadata;
  return out;
}

/**
 * Returns a patch that marks the last planned phase as successful, or undefined as soon as one
 * condition fails. The answer must be free of failure words, the last phase must be the only
 * unfinished one, and its title must read like a report.
 */
export function inferAssistantActivityCompletionMetadata(input: {
  messages: readonly unknown[];
  finalContent: unknown;
}): { activity: { phase: Record<string, unknown> } } | undefined {
  const text = (serializeMessageContent(input.finalContent, IMAGE_PLACEHOLDER) ?? "").trim();
  if (text === "" || FAILURE_WORDS.test(text)) return undefined;
  const timeline = buildActivityTimeline(Array.isArray(input.messages) ? input.messages : []);
  // With phases success and pending, 1 of 2 is complete and the check goes on; a single phase or a
  // fully completed plan has nothing to infer.
  if (timeline.totalPhases <= 1 || timeline.completedPhases >= timeline.totalPhases) {
    return undefined;
  }
  const phases = timeline.phases;
  const last = phases[phases.length - 1];
  if (last?.status !== "pending" || phases.length < 2) return undefined;
  if (!phases.slice(0, -1).every((phase) => phase.status === "success")) return undefined;
  if (!COMPLETION_WORDS.test(String(last.title ?? ""))) return undefined;
  // A fresh object, so the timeline's own phase is not changed; index and total are copied only
  // when known.
  const phase: Record<string, unknown> = { id: last.id, title: last.title };
  if (last.index !== undefined) phase.index = last.index;
  if (last.total !== undefined) phase.total = last.total;
  phase.status = "success";
  return { activity: { phase } };
}

/**
 * Tool calls rule the inference out, as does any activity already persisted; otherwise the
 * persisted metadata passes through unchanged.
 */
export function resolveStreamEndFinalMetadata(input: {
  persistedMetadata?: Record<string, unknown>;
  toolCalls?: readonly unknown[];
  messages: readonly unknown[];
  finalContent: unknown;
}): { finalMetadata?: Record<string, unknown> } {
  const persisted = input.persistedMetadata;
  const hasToolCalls = Array.isArray(input.toolCalls) && input.toolCalls.length > 0;
  if (persisted?.activity === undefined && !hasToolCalls) {
    const inferred = inferAssistantActivityCompletionMetadata({
      messages: input.messages,
      finalContent: input.finalContent,
    });
    // The patch is spread last, so its activity wins over an `activity` key that is present but
    // undefined, while the other persisted keys stay.
    if (inferred) return { finalMetadata: { ...(persisted ?? {}), ...inferred } };
  }
  return persisted === undefined ? {} : { finalMetadata: persisted };
}

/**
 * The order of assignment decides who wins: the extra metadata overrides the fields listed before
 * it, such as agentKey, and whatever is set after the spread overrides the extra metadata.
 */
export function assembleFinalAssistantMessage(input: {
  messageId: string;
  msgKey: string;
  finalVisibleContent: unknown;
  thinkContent: string;
  agentConfig: StreamEndAgent | null | undefined;
  finalUsageData?: { completion_tokens: number };
  toolCalls?: readonly unknown[];
  finishReason?: string;
  otherPersistedMessageMetadata?: Record<string, unknown>;
  finalMetadata?: Record<string, unknown>;
  agentName?: string;
  userId: string;
}): MessageRecord {
  const agentKey = input.agentConfig?.dbKey;
  const message: MessageRecord = {
    id: input.messageId,
    dbKey: input.msgKey,
    content: input.finalVisibleContent as MessageRecord["content"],
    thinkContent: input.thinkContent,
    role: "assistant",
    agentKey,
    welkoKey: agentKey,
    usage: input.finalUsageData,
    isStreaming: false,
    ...(input.otherPersistedMessageMetadata ?? {}),
  };
  if (input.finalMetadata !== undefined) message.metadata = input.finalMetadata;
  if (input.agentName !== undefined) message.agentName = input.agentName;
  // An empty list leaves the key off the record; a filled one is copied, so later changes to the
  // caller's array do not reach the message.
  if (Array.isArray(input.toolCalls) && input.toolCalls.length > 0) {
    message.tool_calls = [...input.toolCalls];
  }
  // Only an unusual ending is stored, such as "length"; a normal "stop" leaves no field.
  if (input.finishReason && input.finishReason !== "stop")
    message.finishReason = input.finishReason;
  // Set after the spread on purpose of order: metadata carrying its own userId or isStreaming must
  // not change the owner or leave a finished reply streaming.
  message.userId = input.userId;
  message.isStreaming = false;
  return message;
}

/** The shown content with the save-failure marker added. */
export function appendSaveFailureToContent(content: unknown): unknown {
  // Returns a new array, so the list held by the shown message is not mutated.
  if (Array.isArray(content)) return [...content, { type: "text", text: SAVE_FAILURE_MARKER }];
  if (typeof content === "string" && content !== "") return `${content}\n${SAVE_FAILURE_MARKER}`;
  // Empty text, null and other types are replaced by the marker alone, without a leading newline.
  return SAVE_FAILURE_MARKER;
}

/**
 * Reduces messages to counts and roles, so the text itself stays out of the result.
 */
export function summarizeMessagesForDebug(messages: readonly unknown[]): {
  count: number;
  roles: string[];
  imageMessageCount: number;
} {
  const list = Array.isArray(messages) ? messages : [];
  return {
    count: list.length,
    roles: list.map((message) =>
      isRecord(message) && typeof message.role === "string" ? message.role : "unknown",
    ),
    imageMessageCount: list.filter(
      (message) =>
        isRecord(message) &&
        Array.isArray(message.content) &&
        message.content.some((part) => isRecord(part) && part.type === "image_url"),
    ).length,
  };
}
