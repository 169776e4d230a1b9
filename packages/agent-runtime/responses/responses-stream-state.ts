/**
 * What one Responses attempt has received: the visible text with its
 * one-part content buffer, reasoning, usage, the function calls in arrival
 * order and the completed response. Function-call events name their call by
 * `call_id` or only by the output item's `item_id`; the output-item events
 * tie the two together, so a call's argument events reach the call itself.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { updateTotalUsage } from "#models/billing/update-total-usage.ts";
import type {
  AssistantToolCall,
  ContentPart,
} from "../chat-completions/completion-stream-state.ts";

export interface ResponsesStreamState {
  content: string;
  contentBuffer: ContentPart[];
  reasoning: string;
  usage: JsonRecord | null;
  assistantToolCalls: AssistantToolCall[];
  completedResponse: JsonRecord | null;
  metadata: JsonRecord | undefined;
  /** Output item id → the call id its function_call item carries. */
  callIdOfItem: Map<string, string>;
}

export function createResponsesStreamState(metadata: JsonRecord | undefined): ResponsesStreamState {
  return {
    content: "",
    contentBuffer: [],
    reasoning: "",
    usage: null,
    assistantToolCalls: [],
    completedResponse: null,
    metadata,
    callIdOfItem: new Map(),
  };
}

export function mergeUsage(state: ResponsesStreamState, usage: unknown): void {
  if (usage === undefined || usage === null) return;
  state.usage = updateTotalUsage(state.usage, usage) ?? state.usage;
}

/** Visible text grew: the buffer is again exactly one text part holding all of it. */
export function setContent(state: ResponsesStreamState, content: string): void {
  state.content = content;
  const rest = state.contentBuffer.filter((part) => part.type !== "text");
  state.contentBuffer = content === "" ? rest : [{ type: "text", text: content }, ...rest];
}

export function appendMarker(state: ResponsesStreamState, marker: string): void {
  setContent(state, state.content + marker);
}

export interface ToolCallPatch {
  id?: string;
  name?: string;
  arguments?: string;
}

/**
 * Finds the call known by any of `ids` (the first is the one it should
 * carry) or appends an empty one, then applies the patch: a non-empty id or
 * name replaces, a text argument replaces.
 */
export function ensureToolCall(
  state: ResponsesStreamState,
  ids: readonly string[],
  patch: ToolCallPatch,
): AssistantToolCall {
  const known = ids.filter((id) => id !== "");
  let call = state.assistantToolCalls.find((entry) => known.includes(entry.id));
  if (call === undefined) {
    call = { id: known[0] ?? "", type: "function", function: { name: "", arguments: "" } };
    state.assistantToolCalls.push(call);
  }
  if (patch.id) call.id = patch.id;
  if (patch.name) call.function.name = patch.name;
  if (typeof patch.arguments === "string") call.function.arguments = patch.arguments;
  return call;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The call an argument event belongs to: its call id, else the call of its item, else the item. */
export function argumentEventIds(state: ResponsesStreamState, event: JsonRecord): string[] {
  const itemId = text(event.item_id);
  const callId = text(event.call_id) || state.callIdOfItem.get(itemId) || "";
  const fallback = itemId || String(event.output_index ?? 0);
  return [callId || fallback, fallback];
}

/**
 * A function_call output item: its call, with the item id remembered for later argument events.
 * Only an item that carries its arguments as text replaces them: one without them (an added item
 * before its deltas, or a done item that leaves them out) must not wipe what the deltas assembled.
 */
export function ensureItemToolCall(state: ResponsesStreamState, item: JsonRecord): void {
  const callId = text(item.call_id);
  const itemId = text(item.id);
  if (callId !== "" && itemId !== "") state.callIdOfItem.set(itemId, callId);
  ensureToolCall(state, [callId || itemId, itemId], {
    id: callId || itemId,
    name: text(item.name),
    ...(typeof item.arguments === "string" ? { arguments: item.arguments } : {}),
  });
}

export function messageItemText(item: JsonRecord): string {
  if (!Array.isArray(item.content)) return "";
  return item.content
    .filter((part): part is JsonRecord => isRecord(part) && part.type === "output_text")
    .map((part) => text(part.text))
    .join("");
}

export function hasImagePart(buffer: readonly ContentPart[]): boolean {
  return buffer.some((part) => part.type === "image_url");
}

export function hasNonBlankText(buffer: readonly ContentPart[]): boolean {
  return buffer.some((part) => part.type === "text" && text(part.text).trim() !== "");
}
