/*
 * Checks tool discovery from end to end: which protocol and strategy a request target gets, how a
 * query scores and ranks tools, how references stored in a history bring tools back, and how
 * discovery traces leave a request body. Many cases are tables of inputs and expected results. The
 * loading-state cases are sequences instead, because a state remembers what it has restored and
 * later expectations depend on earlier calls. Small factories build the tools and calls, so a case
 * spells out only the fields that matter to it.
 */
import { describe, expect, it } from "vitest";
import {
  collectToolLoadingReferences,
  createToolLoadingState,
  type DiscoverableTool,
  discoverTools,
  filterToolDiscoveryHistory,
  isHotEagerTool,
  mcpDiscoveryEntry,
  projectStaticToolDiscoveryBody,
  readToolLoadingReferences,
  resolveNativeToolDiscoveryProtocol,
  resolveToolDiscoveryStrategy,
  scoreDiscoverableTool,
  searchTokens,
  splitHostedToolDiscovery,
  TOOL_DISCOVERY_CALL_NAME,
  TOOL_DISCOVERY_ID_PREFIX,
  type ToolDiscoveryTarget,
  toolDiscoveryReference,
} from "./tool-discovery.ts";

/**
 * The spread comes last, so a case can override the defaults as well as add fields.
 */
const tool = (name: string, fields: Partial<DiscoverableTool> = {}): DiscoverableTool => ({
  type: "function",
  name,
  ...fields,
});
/**
 * The reserved function name is fixed and only the id varies, so cases can use ids with and
 * without the reserved prefix.
 */
const discoveryCall = (id: string) => ({
  id,
  type: "function",
  function: { name: TOOL_DISCOVERY_CALL_NAME, arguments: "{}" },
});
/**
 * Has the same shape as a discovery call but an ordinary name, which shows that the name separates
 * the two even when the id carries the discovery prefix.
 */
const plainCall = (id: string, name = "readDoc") => ({
  id,
  type: "function",
  function: { name, arguments: "{}" },
});

describe("strategy and native protocol", () => {
  // A target that qualifies natively. Each row below spreads its change over it, so a row with one
  // field shows the effect of that field alone.
  const openai: ToolDiscoveryTarget = {
    optInFlag: true,
    provider: "openai",
    model: "gpt-5.4",
    apiFormat: "responses",
    endpoint: "https://api.openai.com/v1/responses",
  };
  // The rows sit at the edges of the rules: gpt-5.4, gpt-5.9-mini and gpt-6.1 qualify while
  // gpt-5.3 and gpt-5.10 do not, and one trailing slash on the endpoint is enough to lose the
  // protocol.
  it.each([
    [{}, "openai-client"],
    [{ openAiSearchMode: "hosted" }, "openai-hosted"],
    [{ model: "gpt-5.9-mini" }, "openai-client"],
    [{ model: "gpt-6.1" }, "openai-client"],
    [{ model: "gpt-5.10" }, undefined],
    [{ model: "gpt-5.3" }, undefined],
    [{ endpoint: "https://api.openai.com/v1/responses/" }, undefined],
    [{ optInFlag: false }, undefined],
    [
      {
        provider: "deepseek",
        model: "deepseek-flash",
        endpoint: "https://api.deepseek.com/responses",
      },
      "deepseek-client",
    ],
    [
      {
        provider: "anthropic",
        model: "claude-sonnet-4-5-20250929",
        apiFormat: "anthropic-messages",
        endpoint: "https://api.anthropic.com/v1/messages",
      },
      "anthropic-hosted",
    ],
    [
      {
        provider: "anthropic",
        model: "claude-opus-5-20250101",
        apiFormat: "anthropic-messages",
        endpoint: "https://api.anthropic.com/v1/messages",
      },
      undefined,
    ],
  ])("%j resolves to %s", (change, protocol) => {
    expect(resolveNativeToolDiscoveryProtocol({ ...openai, ...change })).toBe(protocol);
  });

  it("is static with the flag off, even for a target that qualifies natively", () => {
    expect(resolveToolDiscoveryStrategy({ ...openai, optInFlag: false })).toBe("static");
    expect(resolveToolDiscoveryStrategy(openai)).toBe("native_deferred");
    // This provider gets no native protocol, so the strategy depends on supportsDynamicInjection
    // alone.
    const other = { ...openai, provider: "mistral" };
    expect(resolveToolDiscoveryStrategy(other)).toBe("static");
    expect(resolveToolDiscoveryStrategy({ ...other, supportsDynamicInjection: true })).toBe(
      "dynamic_injection",
    );
  });
});

describe("search", () => {
  // The last token begins with a letter that takes two UTF-16 code units, so cutting by code unit
  // would break it apart. In "v2API" the cut falls between the digit and the capital, and
  // full-width punctuation separates words just as ASCII punctuation does.
  it("cuts camel case, lower-cases, and keeps runs of letters and numbers whole", () => {
    expect(searchTokens("readFile v2API, 读取文件！𝒳y")).toEqual([
      "read",
      "file",
      "v2",
      "api",
      "读取文件",
      "𝒳y",
    ]);
    expect(searchTokens("  --!! ")).toEqual([]);
  });

  // A query that spells the whole name scores 1000, with or without the space. For the same query
  // "list file", a match in the name (8) outweighs one in the description (2). A query of
  // punctuation alone scores 0.
  it.each([
    ["readFile", tool("readFile"), 1000],
    ["read file", tool("readFile"), 1000],
    ["list file", tool("listFiles"), 8],
    ["list file", tool("x", { description: "list every file" }), 2],
    ["memory", tool("queryMemory"), 8],
    ["记忆", tool("queryMemory"), 0],
    ["remember long", tool("queryMemory"), 4],
    ["mail", tool("q", { searchName: "", keywords: ["mail"] }), 4],
    ["?!", tool("readFile"), 0],
  ])("query %j scores %j at %i", (query, candidate, score) => {
    expect(scoreDiscoverableTool(candidate, query)).toBe(score);
  });

  it("returns at most five, best first, ties in the order given", () => {
    // Six candidates that match equally well: the limit cuts the sixth, and the tie leaves the
    // given order as the only order to expect.
    const six = ["a", "b", "c", "d", "e", "f"].map((id) => tool(`fetch${id.toUpperCase()}`));
    expect(discoverTools(six, "fetch").map((entry) => entry.name)).toEqual([
      "fetchA",
      "fetchB",
      "fetchC",
      "fetchD",
      "fetchE",
    ]);
    // The weaker match is given first, so the result can come out right only if the score decides.
    const ranked = discoverTools(
      [tool("x", { description: "web page" }), tool("webPage")],
      "web page",
    );
    expect(ranked.map((entry) => entry.name)).toEqual(["webPage", "x"]);
    // Excluded names are passed over, so the next candidate moves to the front.
    expect(discoverTools(six, "fetch", new Set(["fetchA"]))[0]!.name).toBe("fetchB");
  });

  it("makes MCP tools findable by their tool name and keywords", () => {
    const entry = mcpDiscoveryEntry({
      connectionId: "zoho",
      toolName: "searchMail",
      description: "Search mail",
      keywords: ["inbox"],
      schemaVersion: "v3",
      connectionRevision: 4,
    });
    // The name encodes both connection and tool, so the same tool name on two connections stays
    // distinct. Search must not suffer from that encoding, which is why "search mail" still has to
    // score 1000 below.
    expect(entry).toMatchObject({ name: '["zoho","searchMail"]', category: "mcp", source: "mcp" });
    // Comparing the key list pins the order of the fields and rules out extra ones, which
    // toMatchObject leaves open.
    expect(Object.keys(entry)).toEqual([
      "name",
      "description",
      "searchName",
      "keywords",
      "category",
      "source",
      "connectionId",
      "schemaVersion",
      "mcp",
    ]);
    expect(scoreDiscoverableTool(entry, "search mail")).toBe(1000);
    expect(scoreDiscoverableTool(entry, "inbox")).toBe(4);
  });
});

describe("loading state", () => {
  // The name "twice" is repeated on purpose. Of these tools, createTable and tableList belong to
  // the data-table pack and readDoc does not.
  const tools = [
    tool("readDoc", { description: "read a page" }),
    tool("createTable"),
    tool("tableList"),
    tool("twice"),
    tool("twice"),
  ];

  it("authorises only names given exactly once", () => {
    const state = createToolLoadingState(tools);
    expect([...state.authorized.keys()]).toEqual(["readDoc", "createTable", "tableList"]);
    expect(state.search("twice")).toEqual([]);
    // The name is looked up before any version is compared, so a reference to a repeated name
    // fails whatever version it carries.
    expect(state.restore({ loaded: [{ name: "twice", version: "schema-0" }] }).tools).toEqual([]);
  });

  it("restores a ref only while the definition is unchanged", () => {
    const ref = toolDiscoveryReference(tools[0]!);
    expect(ref.version).toMatch(/^schema-[0-9a-f]{8}$/);
    // Only the description differs, yet that changes the hash, because this tool has no
    // schemaVersion of its own.
    const changed = createToolLoadingState([{ ...tools[0]!, description: "read a doc" }]);
    expect(changed.executable(ref)).toBeUndefined();
    expect(changed.restore({ loaded: [ref] }).tools).toEqual([]);
    const same = createToolLoadingState(tools);
    // The same reference given twice loads the tool once: the second finds the name already in
    // loadedInContext.
    expect(same.restore({ loaded: [ref, ref] }).tools).toEqual([tools[0]]);
    // The state remembers the restore above, so a repeated request returns nothing new.
    expect(same.restore({ loaded: [ref] }).tools).toEqual([]);
    expect(toolDiscoveryReference(tool("v", { schemaVersion: "" })).version).toBe("");
  });

  it("activates a pack, and gives its guidance once, only when all its tools are loaded", () => {
    const state = createToolLoadingState(tools);
    const activation = state.activatePack("data-table");
    expect(activation.loaded.map((ref) => ref.name)).toEqual(["createTable", "tableList"]);
    expect(activation.packs).toEqual([
      { name: "data-table", version: expect.stringMatching(/^pack-/) },
    ]);
    // There is no packs key here: loadPack gives nothing both for an id it does not know and for a
    // pack none of whose tools are authorised.
    expect(state.activatePack("no-such-pack")).toEqual({ loaded: [] });
    expect(state.activatePack("app-builder")).toEqual({ loaded: [] });
    // Activation only describes what could be loaded. The set grows in restore.
    expect(state.loadedInContext.size).toBe(0);

    // Loads createTable without tableList. The pack reference itself is valid, but the guidance
    // waits for the missing tool.
    const partial = state.restore({
      loaded: activation.loaded.slice(0, 1),
      packs: activation.packs,
    });
    expect(partial.guidance).toEqual([]);
    const rest = state.restore({ loaded: activation.loaded, packs: activation.packs });
    // createTable came in with the partial restore, so only tableList is new, and it completes the
    // pack.
    expect(rest.tools.map((entry) => entry.name)).toEqual(["tableList"]);
    expect(rest.guidance).toEqual([
      expect.stringMatching(
        /^data-table: .+ Use loadSkill for matching task guidance when available\.$/,
      ),
    ]);
    // All the tools are still loaded, but this pack's guidance has already been given.
    expect(state.restore({ loaded: [], packs: activation.packs }).guidance).toEqual([]);
    // A fresh state is needed: the first one has already given this guidance and would return an
    // empty list for that reason alone.
    const stale = createToolLoadingState(tools);
    const wrong = { loaded: activation.loaded, packs: [{ name: "data-table", version: "pack-0" }] };
    expect(stale.restore(wrong).guidance).toEqual([]);
  });

  it("sorts a pack's members the same way whatever their order", () => {
    const a = createToolLoadingState([tool("tableList"), tool("createTable")]).activatePack(
      "data-table",
    );
    const b = createToolLoadingState([tool("createTable"), tool("tableList")]).activatePack(
      "data-table",
    );
    // Only the pack references are compared. The loaded lists follow the order of the tools given
    // and so differ between the two states.
    expect(a.packs).toEqual(b.packs);
  });
});

describe("references in histories", () => {
  // Bad entries are dropped one by one, and the good ones beside them survive. Content that is not
  // a record gives no packs key, while a record gives a packs list even when nothing in it is
  // usable.
  it.each([
    [
      '{"loaded":[{"name":"a","version":"1"},{"name":2,"version":"x"},"b"],"packs":"no"}',
      { loaded: [{ name: "a", version: "1" }], packs: [] },
    ],
    ["not json", { loaded: [] }],
    ["[1]", { loaded: [] }],
    [
      { loaded: [{ name: "a", version: "1", extra: true }] },
      { loaded: [{ name: "a", version: "1" }], packs: [] },
    ],
    [null, { loaded: [] }],
  ])("reads %j", (content, expected) => {
    expect(readToolLoadingReferences(content)).toEqual(expected);
  });

  it("collects the latest version of each ref, at its first place, from answered discoveries only", () => {
    const ref = (name: string, version: string) => ({ name, version });
    // Only d1 and d2 are discoveries, so the result of p1 (x) is ignored. The second result for d1
    // (y) finds the id already used up, and the third (z) follows a user message, which ends the
    // wait for answers.
    const history = [
      { role: "assistant", tool_calls: [discoveryCall("d1"), plainCall("p1")] },
      {
        role: "tool",
        tool_call_id: "d1",
        content: JSON.stringify({ loaded: [ref("a", "1"), ref("b", "1")] }),
      },
      { role: "tool", tool_call_id: "p1", content: JSON.stringify({ loaded: [ref("x", "1")] }) },
      { role: "tool", tool_call_id: "d1", content: JSON.stringify({ loaded: [ref("y", "1")] }) },
      { role: "user", content: "next" },
      { role: "tool", tool_call_id: "d1", content: JSON.stringify({ loaded: [ref("z", "1")] }) },
      { role: "assistant", tool_calls: [discoveryCall("d2")] },
      {
        role: "tool",
        tool_call_id: "d2",
        content: JSON.stringify({ loaded: [ref("a", "2")], packs: [ref("code", "p")] }),
      },
    ];
    // The later version of "a" replaces the earlier one without moving it behind "b".
    expect(collectToolLoadingReferences(history)).toEqual({
      loaded: [ref("a", "2"), ref("b", "1")],
      packs: [ref("code", "p")],
    });
    expect(collectToolLoadingReferences([])).toEqual({ loaded: [] });
  });
});

describe("filterToolDiscoveryHistory", () => {
  const id = (suffix: string) => `${TOOL_DISCOVERY_ID_PREFIX}${suffix}`;

  it("with retain keeps a discovery answered once and drops one whose id repeats", () => {
    // The id ending in b is used by two calls, so its one result cannot be matched to a single
    // call, and both calls go along with the result. The message stays because the call ending in
    // a remains.
    const history = [
      {
        role: "assistant",
        content: "",
        tool_calls: [discoveryCall(id("a")), discoveryCall(id("b")), discoveryCall(id("b"))],
      },
      { role: "tool", tool_call_id: id("a"), content: "{}" },
      { role: "tool", tool_call_id: id("b"), content: "{}" },
    ];
    expect(filterToolDiscoveryHistory(history, true)).toEqual([
      { role: "assistant", content: "", tool_calls: [discoveryCall(id("a"))] },
      { role: "tool", tool_call_id: id("a"), content: "{}" },
    ]);
  });

  it("drops a prefixed tool result that follows a user message, and keeps ordinary prefixed calls", () => {
    // The call has an ordinary name, so its reserved prefix does not remove it or its first
    // result. The late result has no open call before it and is the only entry dropped.
    const history = [
      { role: "assistant", tool_calls: [plainCall(id("p"))] },
      { role: "tool", tool_call_id: id("p"), content: "ok" },
      { role: "user", content: "hi" },
      { role: "tool", tool_call_id: id("p"), content: "late" },
    ];
    expect(filterToolDiscoveryHistory(history)).toEqual(history.slice(0, 3));
  });
});

describe("always-visible tools", () => {
  // Spaces are trimmed before and after the prefix is removed, but the prefix must be in lower
  // case. "bash" is not in the hot set itself, so it counts only through its canonical name. A
  // bare "functions." leaves no name at all.
  it.each([
    ["execShell", true],
    ["functions.bash", true],
    [" functions. readFile ", true],
    ["Functions.bash", false],
    ["functions.", false],
    ["readDoc", false],
    ["ask_user", true],
    [42, false],
  ])("%j is hot: %s", (name, hot) => {
    expect(isHotEagerTool(name)).toBe(hot);
  });
});

describe("projectStaticToolDiscoveryBody", () => {
  it("returns the very body when it has no discovery trace", () => {
    const body = { input: [{ type: "message" }], tools: [{ type: "function", name: "readDoc" }] };
    // This checks identity, not equality: a caller can tell by reference that nothing was removed.
    expect(projectStaticToolDiscoveryBody(body)).toBe(body);
  });

  it("removes every trace from both wires without changing the body given", () => {
    // The output item for c1 carries no tool name, so it can be recognised only by the call id it
    // shares with the discovery call. The readDoc call and tool must survive among the traces.
    const body = {
      input: [
        { type: "function_call", name: TOOL_DISCOVERY_CALL_NAME, call_id: "c1" },
        { type: "function_call_output", call_id: "c1", output: "{}" },
        { type: "tool_search_call", call_id: "s" },
        { type: "tool_reference" },
        { type: "function_call", name: "readDoc", call_id: "c2" },
      ],
      messages: [
        { role: "assistant", tool_calls: [discoveryCall(`${TOOL_DISCOVERY_ID_PREFIX}x`)] },
        { role: "tool", tool_call_id: `${TOOL_DISCOVERY_ID_PREFIX}x`, content: "{}" },
      ],
      tools: [
        { type: "tool_search" },
        { type: "tool_search_tool_bm25" },
        { type: "function", function: { name: TOOL_DISCOVERY_CALL_NAME } },
        { type: "function", name: "readDoc" },
      ],
      tool_choice: { type: "function", name: TOOL_DISCOVERY_CALL_NAME },
    };
    // Taken before the projection, so that a change made in place would show in the last
    // comparison.
    const copy = structuredClone(body);
    const projected = projectStaticToolDiscoveryBody(body);
    expect(projected).toEqual({
      input: [{ type: "function_call", name: "readDoc", call_id: "c2" }],
      messages: [],
      tools: [{ type: "function", name: "readDoc" }],
    });
    expect(body).toEqual(copy);
  });
});

describe("splitHostedToolDiscovery", () => {
  it("completes a round of hosted discoveries and leaves any other round alone", () => {
    const calls = [discoveryCall("h1"), discoveryCall("h2")];
    // Given in the reverse order of the calls, to show that pairs are matched by call id and come
    // out in call order.
    const results = [
      { callId: "h2", content: "two" },
      { callId: "h1", content: "one" },
    ];
    expect(splitHostedToolDiscovery(calls, results)).toEqual({
      calls: [],
      results: [],
      completed: [
        { call: calls[0], content: "one" },
        { call: calls[1], content: "two" },
      ],
    });
    // One ordinary call is enough to leave the whole round as it was, including the discovery call
    // that has an answer.
    const mixed = [discoveryCall("h1"), plainCall("p1")];
    expect(splitHostedToolDiscovery(mixed, results)).toEqual({ calls: mixed, results });
    expect(splitHostedToolDiscovery(calls, [])).toEqual({ calls, results: [] });
    // The slice keeps only the result for h2, so h1 has no answer. With no results at all, as
    // above, the round comes back unchanged instead of failing.
    expect(() => splitHostedToolDiscovery(calls, results.slice(0, 1))).toThrow(
      "Hosted tool discovery is missing its result.",
    );
  });
});
