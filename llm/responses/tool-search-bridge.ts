/**
 * A client-executed tool search of the Responses wire, carried through the
 * chat-completions shape as the reserved tool-discovery call.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import {
  TOOL_DISCOVERY_CALL_NAME,
  TOOL_DISCOVERY_ID_PREFIX,
} from "../history/tool-discovery-history.ts";

const INVALID = "Responses returned an invalid client tool_search_call.";

/** A client `tool_search_call` as the system keeps it, fields in this order. */
export interface ClientSearchItem {
  type: "tool_search_call";
  call_id: string;
  execution: "client";
  arguments: JsonRecord & { query: string };
  id?: string;
  status?: string;
}

function parsedArguments(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The client search item a value is, or nothing. */
export function readSearchItem(item: unknown): ClientSearchItem | undefined {
  if (
    !isRecord(item) ||
    item.type !== "tool_search_call" ||
    item.execution !== "client" ||
    typeof item.call_id !== "string" ||
    item.call_id === "" ||
    (item.status !== undefined && item.status !== "completed")
  ) {
    return undefined;
  }
  const args = parsedArguments(item.arguments);
  if (!isRecord(args) || typeof args.query !== "string") return undefined;
  const carried: ClientSearchItem = {
    type: "tool_search_call",
    call_id: item.call_id,
    execution: "client",
    arguments: { ...args, query: args.query },
  };
  if (typeof item.id === "string") carried.id = item.id;
  if (typeof item.status === "string") carried.status = item.status;
  return carried;
}

/** The discovery call as a chat tool call (a type, so it also reads as a plain record). */
export type BridgedToolSearchCall = {
  id: string;
  type: "function";
  function: { name: string; arguments: string };
};

export function bridgeResponsesToolSearch(item: unknown): BridgedToolSearchCall {
  const carried = readSearchItem(item);
  if (carried === undefined) throw new Error(INVALID);
  return {
    id: TOOL_DISCOVERY_ID_PREFIX + carried.call_id,
    type: "function",
    function: { name: TOOL_DISCOVERY_CALL_NAME, arguments: JSON.stringify(carried) },
  };
}
