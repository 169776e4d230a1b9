/**
 * The reply side of deferred tools on the Responses wire: a reply's calls are
 * checked against what its request made visible, client searches are run
 * over the request's authorised tools, and a hosted search's server-side
 * items become stored discovery records, so the history keeps every load in
 * the chat-completions form.
 *
 * No flow of the phone calls it: the phone only bridges client tool searches of a reply; the reply
 * checks serve hosts that run the Responses tool loop themselves.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readSearchItem } from "#llm/responses/tool-search-bridge.ts";
import {
  HOSTED_TOOL_DISCOVERY_ID_PREFIX,
  isMcpEntry,
  parseJson,
  type ResponsesDiscoveryContext,
  textPaths,
} from "./responses-tool-discovery.ts";
import {
  isHotEagerTool,
  isToolDiscoveryCall,
  resolveNativeToolDiscoveryProtocol,
  TOOL_DISCOVERY_CALL_NAME,
  TOOL_DISCOVERY_ID_PREFIX,
  type ToolCallResult,
  type ToolVersionRef,
  toolDiscoveryReference,
} from "./tool-discovery.ts";

/** A reply's tool call in the chat-completions form. */
export interface ReplyToolCall {
  /**
   * For a client search this is `TOOL_DISCOVERY_ID_PREFIX` followed by the `call_id` of the search
   * item; the resolver refuses a search whose two ids disagree.
   */
  id: string;
  type?: string;
  /**
   * `arguments` is JSON text. For a client search it holds the whole search item, with its
   * `call_id` and nested arguments, and not just the query.
   */
  function: { name: string; arguments: string };
}

/**
 * Raised only when a context is given, for an id that is repeated inside the reply or already used
 * in the replayed history.
 */
export const DUPLICATE_CALL_ID = "Responses returned a duplicate tool call ID.";
/**
 * Also raised when a search in the same reply has just loaded the function, because the check
 * looks at what the request itself made visible.
 */
export const CALL_BEFORE_LOAD = "Responses requested a function before its definition was loaded.";
export const DISCOVERY_WITHOUT_ROUTE =
  "Responses requested tool discovery on a route without client discovery.";
/**
 * Covers two cases: a search item that cannot be read, for example one without a query, and an id
 * that does not match the item's `call_id`.
 */
export const INVALID_DISCOVERY_ID = "Responses returned an invalid tool discovery ID.";
export const CLIENT_SEARCH_IN_HOSTED_MODE = "OpenAI returned client search in hosted mode.";
/**
 * Used by the hosted path for a name that is not visible or loaded so far, and also for a call id
 * that the history already contains.
 */
export const CALL_OUTSIDE_CATALOG =
  "OpenAI Responses called a tool outside its authorized visible catalog.";

/**
 * Reads the name without trusting the declared type, since a call comes from a model's reply; a
 * malformed call gives undefined, which the callers treat as a tool that is not visible.
 */
const callName = (call: ReplyToolCall): unknown =>
  isRecord(call) && isRecord(call.function) ? call.function.name : undefined;

/** The results of the client searches among a reply's calls. */
export function resolveResponsesToolDiscovery(
  calls: readonly ReplyToolCall[],
  context?: ResponsesDiscoveryContext,
): ToolCallResult[] {
  // Seeded from the history, so an id is refused when an earlier turn used it as well as when this
  // reply repeats it. The set is a copy, and the context's own record of replayed calls stays
  // unchanged.
  const used = new Set(context?.replayedCalls ?? []);
  // Names that a search need not return again. This set grows during the loop, whereas
  // `context.visible` does not, and the permission check for plain calls reads the latter.
  const known = new Set([...(context?.visible ?? []), ...(context?.state.loadedInContext ?? [])]);
  const results: ToolCallResult[] = [];
  for (const call of calls) {
    const discovery = isToolDiscoveryCall(call);
    const id = isRecord(call) && typeof call.id === "string" ? call.id : "";
    // A search is tracked under two ids: with the prefix, the form stored in the history, and
    // without it, the form used on the wire. A search whose wire id is `s1` therefore also blocks
    // a later plain call with the id `s1`.
    const bare =
      discovery && id.startsWith(TOOL_DISCOVERY_ID_PREFIX)
        ? id.slice(TOOL_DISCOVERY_ID_PREFIX.length)
        : id;
    // Without a context there is no history to compare with, so repeated ids pass. With one, calls
    // that lack a text id all count as the empty string, and the second of them is refused.
    if (context !== undefined) {
      if (used.has(bare) || used.has(id)) throw new Error(DUPLICATE_CALL_ID);
      used.add(bare);
      used.add(id);
    }
    if (!discovery) {
      const name = callName(call);
      // Checks against the request's visible tools and not against `known`: the model has not yet
      // received a definition that was loaded earlier in this loop, so it can call that tool only
      // after a further request.
      if (context !== undefined && !(typeof name === "string" && context.visible.has(name))) {
        throw new Error(CALL_BEFORE_LOAD);
      }
      continue;
    }
    if (context === undefined) throw new Error(DISCOVERY_WITHOUT_ROUTE);
    const search = readSearchItem(parseJson(call.function.arguments));
    // The id must be rebuilt exactly from the item's own `call_id`, because the result below is
    // stored under the outer id while a replay speaks of the inner one.
    if (search === undefined || id !== TOOL_DISCOVERY_ID_PREFIX + search.call_id) {
      throw new Error(INVALID_DISCOVERY_ID);
    }
    const packId = search.arguments.capabilityPackId;
    // A pack is activated before the search runs, so that its tools can be excluded from the hits.
    // The fallback has no `packs` key, which is why the code below tests for it with `in`.
    const activation =
      typeof packId === "string" ? context.state.activatePack(packId) : { loaded: [] };
    // Leaves out the pack's tools too. If a pack loads `createTable` and `tableList` and the query
    // is "table", the search cannot add either of them a second time.
    const exclude = new Set([...known, ...activation.loaded.map((ref) => ref.name)]);
    const found = context.state.search(search.arguments.query, exclude);
    const loaded = [...activation.loaded, ...found.map(toolDiscoveryReference)];
    // Makes a later search in the same reply skip these names, so that one definition is not
    // reported as loaded by two results.
    for (const ref of loaded) known.add(ref.name);
    const content: { loaded: ToolVersionRef[]; packs?: ToolVersionRef[] } = { loaded };
    if ("packs" in activation && activation.packs !== undefined) content.packs = activation.packs;
    results.push({ callId: id, content: JSON.stringify(content) });
  }
  return results;
}

/**
 * Marks a search with the protocol that produced it, so that preparing a later request can tell
 * whether the record may be replayed. Plain calls and searches whose arguments do not parse to an
 * object come back as they are; otherwise a copy is made and the caller's call is not changed.
 */
function tagOpenAiClient(call: ReplyToolCall): ReplyToolCall {
  if (!isToolDiscoveryCall(call)) return call;
  const args = parseJson(call.function.arguments);
  if (!isRecord(args)) return call;
  return {
    ...call,
    function: {
      ...call.function,
      arguments: JSON.stringify({ ...args, protocol: "openai-client" }),
    },
  };
}

/**
 * Gives a hosted search an id that is free in both the history and this reply. An item with the id
 * `ts_1` gets the prefix plus `ts_1`. An item without one is named after the number of replayed
 * ids: with five of them the first becomes `round-5` and a second in the same reply `round-5-1`.
 */
function hostedRecordId(item: JsonRecord, context: ResponsesDiscoveryContext, taken: Set<string>) {
  const base =
    HOSTED_TOOL_DISCOVERY_ID_PREFIX +
    (typeof item.id === "string" && item.id !== ""
      ? item.id
      : `round-${context.replayedCalls.size}`);
  let id = base;
  // The suffix is added to `base` each time and not to the last attempt, so a third clash gives
  // `-3` and not a chain of suffixes.
  for (let suffix = 1; context.replayedCalls.has(id) || taken.has(id); suffix += 1) {
    id = `${base}-${suffix}`;
  }
  return id;
}

/**
 * Walks the provider's output in order and rebuilds the call list from it. Order matters, since a
 * search output makes its tools callable for the items after it. Calls with no matching item in
 * the output are left out, and an output that is not an array gives empty lists.
 */
function finishHosted(
  calls: readonly ReplyToolCall[],
  context: ResponsesDiscoveryContext,
  output: unknown,
): { calls: ReplyToolCall[]; results: ToolCallResult[] } {
  // A copy, because the loads of this reply are added to it while the request's own visible set
  // must stay as it was.
  const known = new Set(context.visible);
  // Pairs a `function_call` item with the parsed call by id. If two calls share an id, the later
  // one is kept.
  const byId = new Map<string, ReplyToolCall>();
  for (const call of calls)
    if (isRecord(call) && typeof call.id === "string") byId.set(call.id, call);
  const returned: ReplyToolCall[] = [];
  const returnedIds = new Set<string>();
  const results: ToolCallResult[] = [];
  // Holds the paths of a completed server search until its output arrives. It is undefined when no
  // search is waiting, and an output met in that state is skipped.
  let pendingPaths: string[] | undefined;
  for (const item of Array.isArray(output) ? output : []) {
    if (!isRecord(item)) continue;
    if (item.type === "tool_search_call") {
      if (item.execution !== "server") throw new Error(CLIENT_SEARCH_IN_HOSTED_MODE);
      const paths = textPaths(parseJson(item.arguments));
      // Server searches carry a null `call_id`, so an output can be matched to its search only by
      // position. An incomplete search clears the paths, which keeps the next output from being
      // attached to an older search.
      pendingPaths = item.call_id === null && item.status === "completed" ? paths : undefined;
    } else if (item.type === "tool_search_output") {
      if (
        pendingPaths === undefined ||
        item.execution !== "server" ||
        item.call_id !== null ||
        item.status !== "completed" ||
        !Array.isArray(item.tools)
      ) {
        continue;
      }
      const id = hostedRecordId(item, context, returnedIds);
      const loaded: ToolVersionRef[] = [];
      for (const tool of item.tools) {
        if (!isRecord(tool) || tool.type !== "function" || typeof tool.name !== "string") continue;
        const authorized = context.state.authorized.get(tool.name);
        // Keeps a tool only if the request authorised it, it is not an MCP entry and it is not yet
        // known. The stored reference is built from the authorised entry and not from the
        // definition the provider sent back.
        if (authorized === undefined || isMcpEntry(authorized) || known.has(tool.name)) continue;
        known.add(tool.name);
        loaded.push(toolDiscoveryReference(authorized));
      }
      // The record is written even if `loaded` is empty, so a search that found nothing new still
      // appears in the history with its result.
      returned.push({
        id,
        type: "function",
        function: {
          name: TOOL_DISCOVERY_CALL_NAME,
          arguments: JSON.stringify({ paths: pendingPaths }),
        },
      });
      returnedIds.add(id);
      results.push({ callId: id, content: JSON.stringify({ loaded }) });
      // One search accounts for one output; a second output without a new search before it is
      // skipped.
      pendingPaths = undefined;
    } else if (item.type === "function_call" && typeof item.call_id === "string") {
      const call = byId.get(item.call_id);
      // Skips items with no parsed call, and repeated items for a call already returned, without
      // an error.
      if (call === undefined || returnedIds.has(call.id)) continue;
      const name = callName(call);
      // In contrast to the client path, a tool loaded earlier in this same output may be called,
      // because the provider ran the search itself before the model went on.
      if (!(typeof name === "string" && known.has(name)) || context.replayedCalls.has(call.id)) {
        throw new Error(CALL_OUTSIDE_CATALOG);
      }
      returned.push(call);
      returnedIds.add(call.id);
    }
  }
  return { calls: returned, results };
}

/** A reply's calls and the results of its discoveries, ready for the history. */
export function finishResponsesToolDiscovery(
  calls: readonly ReplyToolCall[],
  context?: ResponsesDiscoveryContext,
  output?: unknown,
): { calls: ReplyToolCall[]; results: ToolCallResult[] } {
  // The hosted path is the one that needs `output`; the others work from the calls alone and
  // ignore it.
  if (context?.protocol === "openai-hosted") return finishHosted(calls, context, output);
  const results = resolveResponsesToolDiscovery(calls, context);
  // Tagging follows the resolving step, which has by then thrown on any invalid call. The other
  // case copies the array, so the caller can change the returned list without touching its input.
  const finished = context?.protocol === "openai-client" ? calls.map(tagOpenAiClient) : [...calls];
  return { calls: finished, results };
}

/** Whether a chat-completions tool list has any tool worth deferring. */
export function hasDeferrableResponsesTools(tools: unknown): boolean {
  if (!Array.isArray(tools) || tools.length === 0) return false;
  // One tool of another type makes the whole list unfit, even if it also holds a deferrable
  // function. The tools here have their name nested under `function`, as chat completions do.
  if (!tools.every((tool) => isRecord(tool) && tool.type === "function")) return false;
  // A single named function is enough, provided that it is neither the discovery call itself nor a
  // tool that is always sent at once.
  return tools.some((tool) => {
    const name = isRecord(tool.function) ? tool.function.name : undefined;
    return (
      typeof name === "string" &&
      name !== "" &&
      name !== TOOL_DISCOVERY_CALL_NAME &&
      !isHotEagerTool(name)
    );
  });
}

export interface DeepSeekDiscoveryTarget {
  enabled: boolean;
  provider: string;
  model: string;
  wire: string;
  endpoint: string;
}

/**
 * Leaves the decision to the shared protocol resolver, passing `enabled` as the opt-in flag and
 * `wire` as the API format. Any answer other than `deepseek-client`, including another discovery
 * protocol, counts as no.
 */
export function supportsDeepSeekResponsesToolDiscovery(target: DeepSeekDiscoveryTarget): boolean {
  return (
    resolveNativeToolDiscoveryProtocol({
      optInFlag: target.enabled,
      provider: target.provider,
      model: target.model,
      apiFormat: target.wire,
      endpoint: target.endpoint,
    }) === "deepseek-client"
  );
}
