/**
 * Everything one attempt of the chat-completions client has received, and
 * the step that folds one delta into it. A list handed to the message store
 * is never changed afterwards: each step copies the record and the one list
 * it changes.
 */

import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  createThinkParserState,
  processThinkChunk,
  type ThinkParserState,
} from "#llm/completions/think-parser.ts";
import {
  accumulateToolCallChunks,
  type StreamedToolCall,
} from "#llm/completions/tool-call-accumulator.ts";
import {
  createToolCallTextParserState,
  processContentChunkWithToolCallStripping,
  type ToolCallTextParserState,
} from "#llm/completions/tool-call-text-parser.ts";
import { updateTotalUsage } from "#models/billing/update-total-usage.ts";

export type ContentPart = JsonRecord;

/** A call as the assistant message carries it; a type, so it reads as a plain record too. */
export type AssistantToolCall = {
  thought_signature?: string;
  extra_content?: StreamedToolCall["extra_content"];
  id: string;
  type: "function";
  function: { name: string; arguments: string };
};

export interface CompletionStreamState {
  contentBuffer: ContentPart[];
  totalUsage: JsonRecord | null;
  accumulatedToolCalls: StreamedToolCall[];
  reasoningBuffer: string;
  thinkState: ThinkParserState;
  toolCallTextState: ToolCallTextParserState;
  assistantToolCalls?: AssistantToolCall[];
  hasHandedOff: boolean;
  hasProcessedToolCalls: boolean;
  alreadyFinalized: boolean;
  finishReason: string | null;
  billingFailed: boolean;
  skipBilling: boolean;
}

export function createInitialStreamState(): CompletionStreamState {
  return {
    contentBuffer: [],
    totalUsage: null,
    accumulatedToolCalls: [],
    reasoningBuffer: "",
    thinkState: createThinkParserState(),
    toolCallTextState: createToolCallTextParserState(),
    hasHandedOff: false,
    hasProcessedToolCalls: false,
    alreadyFinalized: false,
    finishReason: null,
    billingFailed: false,
    skipBilling: false,
  };
}

/**
 * Whether a part is exactly `{type, text}` in that order, as this module makes them. A for-in
 * reads the fields without listing them; an inherited field only sends the part to the spread,
 * which makes the same part.
 */
function isBareTextPart(part: ContentPart): boolean {
  let count = 0;
  for (const field in part) {
    count += 1;
    if (count > 2 || field !== (count === 1 ? "type" : "text")) return false;
  }
  return count === 2;
}

export function appendTextChunk(content: readonly ContentPart[], text: string): ContentPart[] {
  if (text === "") return content as ContentPart[];
  const lastAt = content.length - 1;
  const last = lastAt >= 0 ? content[lastAt] : undefined;
  if (last !== undefined && last.type === "text") {
    const before = typeof last.text === "string" ? last.text : "";
    // A spread costs per field on every delta; the part a stream grows has just these two.
    const part = isBareTextPart(last)
      ? { type: "text", text: before + text }
      : { ...last, text: before + text };
    // An answer of one part, the usual one, is a new list of the grown part, with no copy.
    if (lastAt === 0) return [part];
    const copy = content.slice();
    copy[lastAt] = part;
    return copy;
  }
  const copy = content.slice();
  copy.push({ type: "text", text });
  return copy;
}

export function argumentsText(value: unknown): string {
  return typeof value === "string" ? value : JSON.stringify(value ?? {});
}

export function toAssistantToolCall(slot: StreamedToolCall): AssistantToolCall {
  const call: AssistantToolCall = {
    id: slot.id,
    type: "function",
    function: { name: slot.function.name || "", arguments: argumentsText(slot.function.arguments) },
  };
  if (slot.thought_signature !== undefined) call.thought_signature = slot.thought_signature;
  if (slot.extra_content !== undefined) call.extra_content = slot.extra_content;
  return call;
}

/** The id a call gets when the model gave it none. */
export function newToolCallId(): string {
  return `call_${Date.now()}_${Math.random().toString(36).slice(2)}`;
}

/**
 * Adds tool calls written as text: each opens its own slot after the
 * existing ones, with an id of its own so the assistant message and the
 * tool row that answers it name the same call.
 */
export function addTextToolCalls(
  slots: StreamedToolCall[],
  calls: readonly { name: string; arguments: string }[],
): StreamedToolCall[] {
  let next = slots;
  for (const call of calls) {
    next = accumulateToolCallChunks(next, [
      {
        id: newToolCallId(),
        index: next.length,
        type: "function",
        function: { name: call.name, arguments: call.arguments },
      },
    ]);
  }
  return next;
}

export interface DeltaResult {
  state: CompletionStreamState;
  hasNewVisibleContent: boolean;
}

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Whether a content chunk passes both tag scanners unchanged, told without running them. */
function isPlainAnswerText(content: string, state: CompletionStreamState): boolean {
  const { thinkState, toolCallTextState } = state;
  return (
    toolCallTextState.mode === "content" &&
    toolCallTextState.buffer === "" &&
    thinkState.mode === "content" &&
    thinkState.buffer === "" &&
    !thinkState.trimNextVisible &&
    !content.includes("<")
  );
}

/**
 * A copy of the state, field by field: a spread of a record this wide costs
 * several times more, once per delta. An absent `assistantToolCalls` stays
 * absent.
 */
function copyState(current: CompletionStreamState): CompletionStreamState {
  const state: CompletionStreamState = {
    contentBuffer: current.contentBuffer,
    totalUsage: current.totalUsage,
    accumulatedToolCalls: current.accumulatedToolCalls,
    reasoningBuffer: current.reasoningBuffer,
    thinkState: current.thinkState,
    toolCallTextState: current.toolCallTextState,
    hasHandedOff: current.hasHandedOff,
    hasProcessedToolCalls: current.hasProcessedToolCalls,
    alreadyFinalized: current.alreadyFinalized,
    finishReason: current.finishReason,
    billingFailed: current.billingFailed,
    skipBilling: current.skipBilling,
  };
  if ("assistantToolCalls" in current) state.assistantToolCalls = current.assistantToolCalls;
  return state;
}

export function applyDelta(current: CompletionStreamState, delta: unknown): DeltaResult {
  const state = copyState(current);
  const d = isRecord(delta) ? delta : {};
  let visible = false;

  const reasoning = nonEmptyText(d.reasoning_content) ? d.reasoning_content : d.reasoning;
  if (nonEmptyText(reasoning)) state.reasoningBuffer += reasoning;

  if (Array.isArray(d.tool_calls) && d.tool_calls.length > 0) {
    state.accumulatedToolCalls = accumulateToolCallChunks(state.accumulatedToolCalls, d.tool_calls);
    state.assistantToolCalls = state.accumulatedToolCalls.map(toAssistantToolCall);
  }

  if (Array.isArray(d.images) && d.images.length > 0) {
    state.contentBuffer = [...state.contentBuffer, ...(d.images as ContentPart[])];
    visible = true;
  }

  const content = typeof d.content === "string" ? d.content : "";
  if (content === "") return { state, hasNewVisibleContent: visible };
  if (isPlainAnswerText(content, state)) {
    // Neither scanner holds anything and every tag starts with "<": the text is answer as it is.
    if (!state.thinkState.answered) state.thinkState = { ...state.thinkState, answered: true };
    state.contentBuffer = appendTextChunk(state.contentBuffer, content);
    return { state, hasNewVisibleContent: true };
  }

  const textCalls: { name: string; arguments: string }[] = [];
  const stripped = processContentChunkWithToolCallStripping(
    content,
    state.toolCallTextState,
    (name, args) => textCalls.push({ name, arguments: args }),
  );
  state.toolCallTextState = stripped.state;
  if (textCalls.length > 0) {
    state.accumulatedToolCalls = addTextToolCalls(state.accumulatedToolCalls, textCalls);
    state.assistantToolCalls = state.accumulatedToolCalls.map(toAssistantToolCall);
  }
  if (stripped.cleanedContent === "") return { state, hasNewVisibleContent: visible };

  const think = processThinkChunk(stripped.cleanedContent, state.thinkState);
  state.thinkState = think.state;
  if (think.reasoning !== "") state.reasoningBuffer += think.reasoning;
  if (think.content !== "") {
    state.contentBuffer = appendTextChunk(state.contentBuffer, think.content);
    visible = true;
  }
  return { state, hasNewVisibleContent: visible };
}

export function applyUsage(state: CompletionStreamState, event: unknown): CompletionStreamState {
  if (!isRecord(event) || event.usage === undefined) return state;
  return { ...state, totalUsage: updateTotalUsage(state.totalUsage, event.usage) ?? null };
}
