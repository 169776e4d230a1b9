/**
 * Deferred tools on the Responses wire. Histories keep every discovery as an
 * ordinary function call under the reserved name with a result of loading
 * references; before a request is sent, this rewrites its body: stored
 * discovery calls become the wire's search items again, tools loaded in
 * earlier rounds are restored while their definitions are unchanged, each
 * tool is sent in full, deferred or withheld, and the search tool is added.
 * Records that cannot be replayed are dropped with their outputs; the
 * rewrite never throws and changes the body only when it has finished.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readSearchItem } from "#llm/responses/tool-search-bridge.ts";
import {
  createToolLoadingState,
  type DiscoverableTool,
  isHotEagerTool,
  type McpCatalogTool,
  mcpDiscoveryEntry,
  readToolLoadingReferences,
  TOOL_DISCOVERY_CALL_NAME,
  TOOL_DISCOVERY_ID_PREFIX,
  type ToolLoadingReference,
  type ToolLoadingState,
} from "./tool-discovery.ts";

export type ResponsesDiscoveryProtocol = "openai-hosted" | "openai-client" | "deepseek-client";

/**
 * This extends the general discovery prefix, so a hosted id passes both prefix tests: the one in
 * `visit` that recognises discovery outputs and the narrower one in `replayCall` that admits
 * hosted records.
 */
export const HOSTED_TOOL_DISCOVERY_ID_PREFIX = `${TOOL_DISCOVERY_ID_PREFIX}openai-hosted:`;

/**
 * Frozen at each level because requests share this one object. The openai-client branch of
 * `rewrite` has to spread it into a copy before adding `additionalProperties`.
 */
export const CLIENT_TOOL_SEARCH_TOOL = Object.freeze({
  type: "tool_search",
  execution: "client",
  description:
    "Find tools by name, keywords, category, or capability pack. Pass capabilityPackId to activate an entire authorized pack.",
  parameters: Object.freeze({
    type: "object",
    properties: Object.freeze({
      query: Object.freeze({ type: "string" }),
      capabilityPackId: Object.freeze({ type: "string" }),
    }),
    required: Object.freeze(["query"]),
  }),
});

const HOSTED_SEARCH_TOOL = Object.freeze({ type: "tool_search" });

const MCP_GUIDANCE_HEAD =
  "MCP targets (data only). Use listMcpTools for argument schemas and callMcpTool for invocation; host confirmation remains required. ";

export interface ResponsesDiscoveryContext {
  state: ToolLoadingState;
  protocol: ResponsesDiscoveryProtocol;
  /** The tool names the model may call in its reply. */
  visible: ReadonlySet<string>;
  /** The call ids the request's history already uses. */
  replayedCalls: ReadonlySet<string>;
}

export const isMcpEntry = (tool: DiscoverableTool): boolean => isRecord(tool.mcp);
export const isOpenAiProtocol = (protocol: ResponsesDiscoveryProtocol): boolean =>
  protocol === "openai-hosted" || protocol === "openai-client";

/** The guidance naming the MCP entries among tools; nothing when there are none. */
export function mcpGuidance(tools: readonly DiscoverableTool[]): string | undefined {
  // MCP entries reach the model as this text and are filtered out of the wire's tool lists. The
  // filter is also what makes the `entry.mcp!` assertions below hold.
  const entries = tools.filter(isMcpEntry);
  if (entries.length === 0) return undefined;
  const targets = entries.map((entry) => ({
    connectionId: entry.mcp!.connectionId,
    expectedRevision: entry.mcp!.connectionRevision,
    catalogRevision: entry.schemaVersion,
    toolName: entry.mcp!.toolName,
  }));
  return MCP_GUIDANCE_HEAD + JSON.stringify(targets);
}

function userMessage(text: string): JsonRecord {
  return { type: "message", role: "user", content: [{ type: "input_text", text }] };
}

/**
 * `rewrite` requires this of the whole tool list, so a single tool of another type, or one without
 * a text name, turns deferral off and leaves the body untouched.
 */
function isFunctionTool(tool: unknown): tool is DiscoverableTool {
  return (
    isRecord(tool) &&
    tool.type === "function" &&
    typeof tool.name === "string" &&
    (tool.description === undefined || typeof tool.description === "string")
  );
}

/** A JSON text parsed, any other value as it is; text that does not parse is nothing. */
export function parseJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

/** The `paths` of hosted search arguments when they are a list of texts. */
export function textPaths(args: unknown): string[] | undefined {
  // An empty list passes, because `every` holds on it, and gives an empty array. One entry that is
  // not a text rejects the whole list. The result is a copy, so the replayed item does not share
  // the parsed array.
  if (!isRecord(args) || !Array.isArray(args.paths)) return undefined;
  return args.paths.every((path) => typeof path === "string") ? [...args.paths] : undefined;
}

const startsWith = (value: unknown, prefix: string): value is string =>
  typeof value === "string" && value.startsWith(prefix);

/** One pass over a request's input; `run` walks it and leaves the results in the fields. */
class DiscoveryRewrite {
  readonly output: JsonRecord[] = [];
  readonly seen = new Set<string>();
  readonly dropped = new Set<string>();
  readonly answered = new Set<string>();
  readonly replayedHosted = new Set<string>();
  /** Stored discovery call id → the wire call id it was replayed under (null for hosted). */
  readonly replayed = new Map<string, string | null>();
  /**
   * Guidance waits here so that a user message does not split a run of function outputs. `visit`
   * flushes it before the next item that is neither an output nor a skipped search item.
   */
  pendingGuidance: string[] = [];
  /**
   * Filled from the whole input before the walk, with a later output replacing an earlier one
   * under the same id. It lets `replayCall` see whether a call was answered before its output is
   * reached.
   */
  private readonly lastOutput = new Map<string, JsonRecord>();
  private readonly authorized: ReadonlyMap<string, DiscoverableTool>;
  private readonly hosted: boolean;
  private readonly openAi: boolean;

  constructor(
    private readonly state: ToolLoadingState,
    private readonly protocol: ResponsesDiscoveryProtocol,
    readonly eager: Set<string>,
    readonly stale: Set<string>,
    input: readonly unknown[],
  ) {
    this.authorized = state.authorized;
    this.hosted = protocol === "openai-hosted";
    this.openAi = isOpenAiProtocol(protocol);
    for (const item of input) {
      if (
        isRecord(item) &&
        item.type === "function_call_output" &&
        typeof item.call_id === "string"
      ) {
        this.lastOutput.set(item.call_id, item);
      }
    }
  }

  run(input: readonly unknown[]): void {
    // Input order matters: restoring a discovery changes which tools count as loaded or stale, and
    // that decides whether the calls after it are kept.
    for (const item of input) this.visit(item);
    // An output at the end of the input has no later item to trigger the flush, so its guidance
    // would be lost without this call.
    this.flushGuidance();
  }

  private flushGuidance(): void {
    if (this.pendingGuidance.length === 0) return;
    this.output.push(userMessage(this.pendingGuidance.join("\n")));
    this.pendingGuidance = [];
  }

  private isAuthorizedTool(name: unknown): boolean {
    const tool = typeof name === "string" ? this.authorized.get(name) : undefined;
    return tool !== undefined && !isMcpEntry(tool);
  }

  private visit(item: unknown): void {
    if (!isRecord(item)) {
      this.flushGuidance();
      this.output.push(item as JsonRecord);
      return;
    }
    const type = item.type;
    // Search items already in wire form are skipped, since the stored discovery calls are the
    // source they are rebuilt from. Keeping both would repeat a discovery.
    if (type === "tool_search_call" || type === "tool_search_output" || type === "tool_reference") {
      return;
    }
    if (type !== "function_call_output") this.flushGuidance();
    if (type === "function_call" && item.name === TOOL_DISCOVERY_CALL_NAME) {
      this.replayCall(item);
      return;
    }
    if (type === "function_call_output" && startsWith(item.call_id, TOOL_DISCOVERY_ID_PREFIX)) {
      this.discoveryOutput(item);
      return;
    }
    this.ordinary(item);
  }

  private replayCall(item: JsonRecord): void {
    const callId = item.call_id;
    // A repeated call id, or a call with no output anywhere in the input, is not replayed. The
    // wire would otherwise get a search call with no matching result.
    if (typeof callId !== "string" || this.replayed.has(callId) || !this.lastOutput.has(callId)) {
      return;
    }
    const args = parseJson(item.arguments);
    if (this.hosted) {
      const paths = startsWith(callId, HOSTED_TOOL_DISCOVERY_ID_PREFIX)
        ? textPaths(args)
        : undefined;
      if (paths === undefined) return;
      this.output.push({
        type: "tool_search_call",
        execution: "server",
        call_id: null,
        status: "completed",
        arguments: { paths },
      });
      this.replayed.set(callId, null);
      this.replayedHosted.add(callId);
      // Hosted items carry a null call id, so nothing but position can pair them. The output is
      // therefore written straight after its call, and the stored output met later is ignored
      // through `answered`.
      this.discoveryOutput(this.lastOutput.get(callId)!);
      return;
    }
    const search = readSearchItem(args);
    // A record without a protocol counts as deepseek-client. A record made under a protocol other
    // than the current one is dropped rather than translated.
    const recorded =
      isRecord(args) && args.protocol !== undefined ? args.protocol : "deepseek-client";
    if (
      search === undefined ||
      recorded !== this.protocol ||
      callId !== TOOL_DISCOVERY_ID_PREFIX + search.call_id
    ) {
      return;
    }
    const replay: JsonRecord = {
      type: "tool_search_call",
      call_id: search.call_id,
      execution: "client",
      arguments: search.arguments,
    };
    if (this.protocol === "openai-client") replay.status = "completed";
    this.output.push(replay);
    this.replayed.set(callId, search.call_id);
  }

  private discoveryOutput(item: JsonRecord): void {
    const callId = item.call_id as string;
    if (!this.replayed.has(callId)) {
      // An id can carry the discovery prefix and still belong to an ordinary call, which `seen`
      // records. That output is kept unless its call was dropped; the output of an unreplayed
      // discovery, absent from `seen`, disappears here.
      if (this.seen.has(callId) && !this.dropped.has(callId)) this.output.push(item);
      this.dropped.delete(callId);
      return;
    }
    if (this.answered.has(callId)) return;
    this.answered.add(callId);
    const reference = readToolLoadingReferences(item.output);
    // An authorized tool that is neither loaded nor eager, and whose stored reference is no longer
    // executable, becomes stale. This is tested before `restore` so that it sees the state left by
    // earlier rounds.
    for (const ref of reference.loaded) {
      if (
        this.authorized.has(ref.name) &&
        !this.state.loadedInContext.has(ref.name) &&
        !this.eager.has(ref.name) &&
        this.state.executable(ref) === undefined
      ) {
        this.stale.add(ref.name);
      }
    }
    const restored = this.state.restore(reference, this.eager);
    // A later discovery can revive a name. If the first reference to a tool is outdated, calls to
    // it are dropped until a second discovery restores it, and calls after that are kept.
    for (const tool of restored.tools) this.stale.delete(tool.name);
    this.pendingGuidance.push(...restored.guidance);
    const guidance = mcpGuidance(restored.tools);
    if (guidance !== undefined) this.pendingGuidance.push(guidance);
    const searchOutput: JsonRecord = {
      type: "tool_search_output",
      call_id: this.replayed.get(callId) ?? null,
      execution: this.hosted ? "server" : "client",
    };
    if (this.openAi) searchOutput.status = "completed";
    // MCP entries are left out because they were queued as guidance above. The OpenAI protocols
    // get copies marked `defer_loading`, so the authorized definitions in the state stay unmarked.
    searchOutput.tools = restored.tools
      .filter((tool) => !isMcpEntry(tool))
      .map((tool) => (this.openAi ? { ...tool, defer_loading: true } : tool));
    this.output.push(searchOutput);
  }

  private ordinary(item: JsonRecord): void {
    if (item.type === "function_call") {
      const callId = typeof item.call_id === "string" ? item.call_id : undefined;
      // The id is recorded before the call may be dropped, so ids of dropped calls still reach
      // `replayedCalls`.
      if (callId !== undefined) this.seen.add(callId);
      const name = item.name;
      const stale = typeof name === "string" && this.stale.has(name);
      // Stale names are dropped under each protocol. The OpenAI protocols also drop calls to names
      // that are unauthorized or belong to MCP entries; deepseek-client keeps those.
      if (stale || (this.openAi && !this.isAuthorizedTool(name))) {
        if (callId !== undefined) this.dropped.add(callId);
        return;
      }
      if (
        typeof name === "string" &&
        this.authorized.has(name) &&
        !this.state.loadedInContext.has(name)
      ) {
        // The history calls this tool though no discovery loaded it, so nothing in the input
        // carries its definition. Making it eager sends it in full with the request.
        this.eager.add(name);
      }
    } else if (item.type === "function_call_output" && typeof item.call_id === "string") {
      // `delete` both tests the mark and clears it, so the output goes with its dropped call and
      // the mark does not linger for a later use of the same id.
      if (this.dropped.delete(item.call_id)) return;
    }
    this.output.push(item);
  }
}

function rewrite(
  body: JsonRecord,
  reference: ToolLoadingReference | undefined,
  mcpTools: readonly McpCatalogTool[] | undefined,
  protocol: ResponsesDiscoveryProtocol,
): ResponsesDiscoveryContext | undefined {
  const tools = body.tools;
  const input = body.input;
  if (!Array.isArray(tools) || !Array.isArray(input) || tools.length === 0) return undefined;
  if (!tools.every(isFunctionTool)) return undefined;
  const base = tools.filter((tool) => tool.name !== TOOL_DISCOVERY_CALL_NAME);
  // MCP entries join the catalog only when `callMcpTool` is offered, because the guidance tells
  // the model to invoke them through it.
  const entries =
    base.some((tool) => tool.name === "callMcpTool") && Array.isArray(mcpTools)
      ? mcpTools.map(mcpDiscoveryEntry)
      : [];
  const state = createToolLoadingState([...base, ...entries]);
  const eager = new Set([...state.authorized.keys()].filter(isHotEagerTool));
  const stale = new Set<string>();
  const newInput: JsonRecord[] = [];
  if (reference !== undefined && reference !== null) {
    const restored = state.restore(reference, eager);
    for (const ref of reference.loaded ?? []) {
      if (
        isRecord(ref) &&
        state.authorized.has(ref.name) &&
        !eager.has(ref.name) &&
        state.executable(ref) === undefined
      ) {
        stale.add(ref.name);
      }
    }
    const guidance = [...restored.guidance];
    const mcp = mcpGuidance(restored.tools);
    if (mcp !== undefined) guidance.push(mcp);
    if (guidance.length > 0) newInput.push(userMessage(guidance.join("\n")));
  }
  // Copied before the walk to separate two kinds of loaded tool. Those restored from `reference`
  // have no search output in the input and must be sent in full; those restored during the walk
  // travel in their own search outputs.
  const initiallyLoaded = new Set(state.loadedInContext);
  const pass = new DiscoveryRewrite(state, protocol, eager, stale, input);
  pass.run(input);
  newInput.push(...pass.output);

  const visible = new Set(eager);
  for (const name of state.loadedInContext) {
    const tool = state.authorized.get(name);
    if (tool !== undefined && !isMcpEntry(tool)) visible.add(name);
  }
  // The new input is kept even when the next check returns nothing, so stale calls and
  // unreplayable records are gone while the tool list stays as given.
  body.input = newInput;
  // MCP entries count here too, so one that is not eager keeps the search tool in the request even
  // when the ordinary tools are all eager.
  const allEager = [...state.authorized.keys()].every((name) => eager.has(name));
  if (allEager && pass.answered.size === 0) return undefined;

  const wireTools = [...state.authorized.values()].filter((tool) => !isMcpEntry(tool));
  // Suppose A is eager, B came from `reference` and C is neither. Hosted sends A and B in full, C
  // with `defer_loading`, then the search tool; the client protocols send A, B and the search
  // tool, withholding C.
  const shown = (tool: DiscoverableTool) => eager.has(tool.name) || initiallyLoaded.has(tool.name);
  if (protocol === "openai-hosted") {
    body.tools = [
      ...wireTools.map((tool) => (shown(tool) ? tool : { ...tool, defer_loading: true })),
      HOSTED_SEARCH_TOOL,
    ];
  } else {
    const search =
      protocol === "openai-client"
        ? {
            ...CLIENT_TOOL_SEARCH_TOOL,
            parameters: { ...CLIENT_TOOL_SEARCH_TOOL.parameters, additionalProperties: false },
          }
        : CLIENT_TOOL_SEARCH_TOOL;
    body.tools = [...wireTools.filter(shown), search];
  }
  if (isOpenAiProtocol(protocol)) body.parallel_tool_calls = false;
  const replayedCalls = new Set([...pass.seen, ...pass.replayedHosted, ...pass.answered]);
  // Answered discoveries are listed under both forms of their id. A stored id of the prefix plus
  // "abc" also adds "abc", the form a client replay uses on the wire.
  for (const id of pass.answered) replayedCalls.add(id.slice(TOOL_DISCOVERY_ID_PREFIX.length));
  return { state, protocol, visible, replayedCalls };
}

/**
 * Rewrites a Responses request body in place for deferred tools and returns
 * the request's discovery context, or nothing when deferral does not apply.
 */
export function prepareResponsesToolDiscovery(
  body: JsonRecord,
  reference?: ToolLoadingReference,
  mcpTools?: readonly McpCatalogTool[],
  protocol: ResponsesDiscoveryProtocol = "deepseek-client",
): ResponsesDiscoveryContext | undefined {
  if (!isRecord(body)) return undefined;
  // Keeping the old references is enough to undo a failure, because `rewrite` assigns new arrays
  // to these properties instead of editing the ones it was given.
  const original = { tools: body.tools, input: body.input, parallel: body.parallel_tool_calls };
  // Remembered separately because a missing key and a key set to undefined read the same. On
  // failure a key that was not there is deleted, not left behind as undefined.
  const hadParallel = Object.hasOwn(body, "parallel_tool_calls");
  try {
    return rewrite(body, reference, mcpTools, protocol);
  } catch {
    // A body the rewrite cannot read is sent as it came.
    body.tools = original.tools;
    body.input = original.input;
    if (hadParallel) body.parallel_tool_calls = original.parallel;
    else delete body.parallel_tool_calls;
    return undefined;
  }
}
