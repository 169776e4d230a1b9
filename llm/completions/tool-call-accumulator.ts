/**
 * Joins the streamed pieces of tool calls into whole calls. Providers mark the
 * pieces of one call differently (an id on every piece, an id on the first
 * piece only, a position number only, or one position number for parallel
 * calls that differ by id); the slot rules below take all of these.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

type ToolCallArguments = string | JsonRecord | unknown[];

export interface GoogleExtraContent {
  google: { thought_signature: string };
}

/** One tool call being assembled. */
export interface ToolCallSlot {
  id: string;
  type: "function";
  function: { name: string; arguments: ToolCallArguments };
  wireIndex: number;
  thought_signature?: string;
  extra_content?: GoogleExtraContent;
}

/**
 * Slots in the order they were made. Lookups scan the few slots of a usual
 * turn; past `INDEXED_FROM` slots they go through maps of the first slot of
 * each id and the most recent slot of each position number.
 */
export interface ToolCallAccumulator {
  slots: ToolCallSlot[];
  index?: { byId: Map<string, ToolCallSlot>; byWireIndex: Map<number, ToolCallSlot> };
}

const INDEXED_FROM = 16;

/** One piece as it arrives; values of other types than these are ignored. */
export interface ToolCallDelta {
  id?: unknown;
  index?: unknown;
  thought_signature?: unknown;
  extra_content?: unknown;
  function?: unknown;
}

export interface FinishedToolCall {
  thought_signature?: string;
  extra_content?: GoogleExtraContent;
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

/** A call as the chat-completions client keeps it between chunks; a type, so it reads as a plain record too. */
export type StreamedToolCall = {
  id: string;
  type: "function";
  index: number;
  function: { name: string; arguments: ToolCallArguments };
  thought_signature?: string;
  extra_content?: GoogleExtraContent;
};

export function createToolCallAccumulator(): ToolCallAccumulator {
  return { slots: [] };
}

function indexSlot(index: NonNullable<ToolCallAccumulator["index"]>, slot: ToolCallSlot): void {
  if (slot.id !== "" && !index.byId.has(slot.id)) index.byId.set(slot.id, slot);
  index.byWireIndex.set(slot.wireIndex, slot);
}

function appendSlot(accumulator: ToolCallAccumulator, slot: ToolCallSlot): ToolCallSlot {
  accumulator.slots.push(slot);
  if (accumulator.index !== undefined) indexSlot(accumulator.index, slot);
  else if (accumulator.slots.length >= INDEXED_FROM) {
    const index = {
      byId: new Map<string, ToolCallSlot>(),
      byWireIndex: new Map<number, ToolCallSlot>(),
    };
    for (const each of accumulator.slots) indexSlot(index, each);
    accumulator.index = index;
  }
  return slot;
}

function slotWithId(accumulator: ToolCallAccumulator, id: string): ToolCallSlot | undefined {
  if (accumulator.index !== undefined) return accumulator.index.byId.get(id);
  for (const slot of accumulator.slots) if (slot.id === id) return slot;
  return undefined;
}

function lastSlotAt(accumulator: ToolCallAccumulator, wireIndex: number): ToolCallSlot | undefined {
  if (accumulator.index !== undefined) return accumulator.index.byWireIndex.get(wireIndex);
  const { slots } = accumulator;
  for (let at = slots.length - 1; at >= 0; at--)
    if (slots[at]!.wireIndex === wireIndex) return slots[at];
  return undefined;
}

const newSlot = (id: string, wireIndex: number): ToolCallSlot => ({
  id,
  type: "function",
  function: { name: "", arguments: "" },
  wireIndex,
});

// A position number must be finite: NaN would never equal itself.
const wireIndexOf = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

function slotFor(accumulator: ToolCallAccumulator, delta: ToolCallDelta): ToolCallSlot {
  const id = typeof delta.id === "string" && delta.id !== "" ? delta.id : undefined;
  const wireIndex = wireIndexOf(delta.index);
  const fresh = () =>
    appendSlot(accumulator, newSlot(id ?? "", wireIndex ?? accumulator.slots.length));
  if (id !== undefined) return slotWithId(accumulator, id) ?? fresh();
  if (wireIndex !== undefined) return lastSlotAt(accumulator, wireIndex) ?? fresh();
  return accumulator.slots[accumulator.slots.length - 1] ?? fresh();
}

function googleSignature(extra: unknown): string | undefined {
  if (!isRecord(extra) || !isRecord(extra.google)) return undefined;
  const signature = extra.google.thought_signature;
  return typeof signature === "string" ? signature : undefined;
}

function mergeDelta(slot: ToolCallSlot, delta: ToolCallDelta): void {
  if (typeof delta.thought_signature === "string") slot.thought_signature = delta.thought_signature;
  const signature = googleSignature(delta.extra_content);
  if (signature !== undefined) slot.extra_content = { google: { thought_signature: signature } };
  const fn = delta.function;
  if (!isRecord(fn)) return;
  // Some gateways repeat the whole name on every piece: a piece equal to the name so far
  // is that name again, not a second half of it.
  if (typeof fn.name === "string" && fn.name !== "" && fn.name !== slot.function.name) {
    slot.function.name += fn.name;
  }
  const args = fn.arguments;
  if (typeof args === "string") {
    if (args === "") return;
    const current = slot.function.arguments;
    slot.function.arguments = typeof current === "string" ? current + args : args;
  } else if (isRecord(args) || Array.isArray(args)) {
    slot.function.arguments = args as JsonRecord | unknown[];
  }
}

/** Applies the pieces in order, changing the accumulator. Pieces that are not records are skipped. */
export function accumulateToolCallDelta(
  accumulator: ToolCallAccumulator,
  deltas: readonly unknown[],
): void {
  if (!Array.isArray(deltas)) return;
  for (const delta of deltas) {
    if (!isRecord(delta)) continue;
    mergeDelta(slotFor(accumulator, delta), delta);
  }
}

function argumentsText(args: ToolCallArguments): string {
  if (typeof args !== "string") return JSON.stringify(args);
  return args === "" ? "{}" : args;
}

/** The named slots as finished calls, in slot order. */
export function finalizeAccumulatedToolCalls(accumulator: ToolCallAccumulator): FinishedToolCall[] {
  const calls: FinishedToolCall[] = [];
  for (const slot of accumulator.slots) {
    if (slot.function.name === "") continue;
    calls.push({
      ...(slot.thought_signature !== undefined
        ? { thought_signature: slot.thought_signature }
        : {}),
      ...(slot.extra_content !== undefined ? { extra_content: slot.extra_content } : {}),
      id: slot.id,
      type: "function",
      function: { name: slot.function.name, arguments: argumentsText(slot.function.arguments) },
    });
  }
  return calls;
}

/** A copy of a call handed in, so the caller's list stays as it was. */
function slotFromCall(call: unknown, position: number): ToolCallSlot {
  const record = isRecord(call) ? call : {};
  const fn = isRecord(record.function) ? record.function : {};
  const args = fn.arguments;
  const slot = newSlot(
    typeof record.id === "string" ? record.id : "",
    wireIndexOf(record.index) ?? position,
  );
  slot.function.name = typeof fn.name === "string" ? fn.name : "";
  if (typeof args === "string" || isRecord(args) || Array.isArray(args)) {
    slot.function.arguments = args as ToolCallArguments;
  }
  if (typeof record.thought_signature === "string")
    slot.thought_signature = record.thought_signature;
  const signature = googleSignature(record.extra_content);
  if (signature !== undefined) slot.extra_content = { google: { thought_signature: signature } };
  return slot;
}

// Built field by field: object rest and spread take a slow path in the engine,
// which the client pays once per streamed chunk.
function streamedCallOf(slot: ToolCallSlot): StreamedToolCall {
  const call: StreamedToolCall = {
    id: slot.id,
    type: "function",
    index: slot.wireIndex,
    function: slot.function,
  };
  if (slot.thought_signature !== undefined) call.thought_signature = slot.thought_signature;
  if (slot.extra_content !== undefined) call.extra_content = slot.extra_content;
  return call;
}

/**
 * The form the chat-completions client uses between chunks: the calls so far
 * (each with its position number as `index`) and a chunk's pieces give the new
 * list. Nameless calls stay in the list.
 */
export function accumulateToolCallChunks(
  calls: readonly unknown[],
  deltas: readonly unknown[],
): StreamedToolCall[] {
  const accumulator = createToolCallAccumulator();
  if (Array.isArray(calls)) {
    for (let position = 0; position < calls.length; position++) {
      appendSlot(accumulator, slotFromCall(calls[position], position));
    }
  }
  accumulateToolCallDelta(accumulator, deltas);
  return accumulator.slots.map(streamedCallOf);
}
