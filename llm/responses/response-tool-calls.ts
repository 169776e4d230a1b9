/** The tool calls of a completed Responses reply, in the chat-completions shape. */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { TOOL_DISCOVERY_CALL_NAME } from "../history/tool-discovery-history.ts";
import { outputItems } from "./response-output.ts";
import { bridgeResponsesToolSearch } from "./tool-search-bridge.ts";

export interface ToolCallReadOptions {
  /**
   * Only true turns it on. Calls without a usable id or name then throw instead of being skipped,
   * and duplicates are judged by the id on the wire.
   */
  strictSnapshot?: boolean;
}

interface ChatToolCall {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
}

const nonBlank = (value: unknown): value is string =>
  typeof value === "string" && value.trim() !== "";

/**
 * A string is passed on unchanged, even if it is not valid JSON. Null and undefined become "{}".
 */
export const argumentsJsonText = (value: unknown): string =>
  typeof value === "string" ? value : JSON.stringify(value ?? {});

/**
 * Compares the argument text, so the same arguments with another key order or spacing count as
 * different. Ids are left to the callers.
 */
const sameCall = (a: ChatToolCall, b: ChatToolCall): boolean =>
  a.function.name === b.function.name && a.function.arguments === b.function.arguments;

/**
 * Turns one output item into a chat call. The strict check comes first so that an incomplete item
 * throws before the loose checks can drop it as undefined. Search calls leave for the bridge
 * before the name checks, because they need no name.
 */
function projectItem(item: JsonRecord, strict: boolean): ChatToolCall | undefined {
  if (
    strict &&
    (!nonBlank(item.call_id) || (item.type === "function_call" && !nonBlank(item.name)))
  ) {
    throw new Error(
      `Responses completed snapshot contains a ${String(item.type)} without a valid call_id or name.`,
    );
  }
  if (item.type === "tool_search_call") return bridgeResponsesToolSearch(item);
  if (typeof item.call_id !== "string" || item.call_id === "") return undefined;
  if (typeof item.name !== "string" || item.name === "") return undefined;
  // A function call may not use the discovery name in either mode, so this throws even when loose
  // reading would skip other bad items.
  if (item.name === TOOL_DISCOVERY_CALL_NAME) {
    throw new Error("Responses used a reserved tool discovery name for a function call.");
  }
  return {
    id: item.call_id,
    type: "function",
    function: { name: item.name, arguments: argumentsJsonText(item.arguments) },
  };
}

/**
 * Keeps the first of each call by wire id. An exact repeat is dropped: "c1" sent twice with equal
 * name and arguments gives one call, while different arguments throw.
 */
function strictUnique(entries: readonly { wireId: unknown; call: ChatToolCall }[]): ChatToolCall[] {
  const byWireId = new Map<unknown, ChatToolCall>();
  const byProjectedId = new Map<string, unknown>();
  const calls: ChatToolCall[] = [];
  for (const { wireId, call } of entries) {
    const earlier = byWireId.get(wireId);
    if (earlier) {
      if (sameCall(earlier, call)) continue;
      throw new Error("Responses returned a conflicting duplicate wire tool call ID.");
    }
    // Reached only with a new wire id, so two different wire ids ended up with the same projected
    // id. That throws even when the calls are equal, since their results could not be told apart
    // by id.
    if (byProjectedId.has(call.id)) {
      throw new Error("Responses returned a conflicting duplicate projected tool call ID.");
    }
    byWireId.set(wireId, call);
    byProjectedId.set(call.id, wireId);
    calls.push(call);
  }
  return calls;
}

/**
 * Repeats are removed only when the reply contains a discovery call; otherwise the list is
 * returned as it came, duplicates included. Calls with an empty id are not compared and are all
 * kept.
 */
function looseUnique(calls: readonly ChatToolCall[]): ChatToolCall[] {
  if (!calls.some((call) => call.function.name === TOOL_DISCOVERY_CALL_NAME)) return [...calls];
  const byId = new Map<string, ChatToolCall>();
  const unique: ChatToolCall[] = [];
  for (const call of calls) {
    const earlier = call.id ? byId.get(call.id) : undefined;
    if (earlier) {
      if (sameCall(earlier, call)) continue;
      throw new Error("Responses returned a conflicting duplicate tool call ID.");
    }
    if (call.id) byId.set(call.id, call);
    unique.push(call);
  }
  return unique;
}

/**
 * Picks the call items, projects each to the chat shape and then removes repeats by the rules of
 * the chosen mode. Output order is kept.
 */
export function extractToolCallsFromResponseOutput(
  reply: unknown,
  options: ToolCallReadOptions = {},
): ChatToolCall[] {
  const strict = options.strictSnapshot === true;
  const entries: { wireId: unknown; call: ChatToolCall }[] = [];
  for (const item of outputItems(reply)) {
    // A search call counts only when the client is to run it. Others are passed over before the
    // strict check, so they cannot make it throw.
    const read =
      item.type === "function_call" ||
      (item.type === "tool_search_call" && item.execution === "client");
    if (!read) continue;
    const call = projectItem(item, strict);
    // The raw id is kept beside the call because the projected id may differ from it, and the
    // strict check needs both.
    if (call) entries.push({ wireId: item.call_id, call });
  }
  return strict ? strictUnique(entries) : looseUnique(entries.map((entry) => entry.call));
}

/**
 * A shallow test: `type`, the function's name and its arguments are not checked, so code relying
 * on them has to test them itself.
 */
export const isChatToolCall = (value: unknown): value is ChatToolCall =>
  isRecord(value) && typeof value.id === "string" && isRecord(value.function);
