/*
 * Checks the round trip of deferred tools: a request body is prepared, a model's reply is checked
 * against the resulting context, and the records this gives are replayed in a later request. The
 * helpers build tools, stored searches and bodies, and `prepare` links both halves by returning
 * the changed body together with its context. Most reply cases start from that context and not
 * from a hand-made one, so a change in preparation can also break them. The last group tests the
 * two yes-or-no questions asked about a tool list and a target.
 */
import { describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { bridgeResponsesToolSearch } from "#llm/responses/tool-search-bridge.ts";
import {
  CLIENT_TOOL_SEARCH_TOOL,
  HOSTED_TOOL_DISCOVERY_ID_PREFIX,
  prepareResponsesToolDiscovery,
  type ResponsesDiscoveryProtocol,
} from "./responses-tool-discovery.ts";
import {
  finishResponsesToolDiscovery,
  hasDeferrableResponsesTools,
  type ReplyToolCall,
  resolveResponsesToolDiscovery,
  supportsDeepSeekResponsesToolDiscovery,
} from "./responses-tool-discovery-reply.ts";
import {
  TOOL_DISCOVERY_CALL_NAME,
  TOOL_DISCOVERY_ID_PREFIX,
  type ToolLoadingReference,
  toolDiscoveryReference,
} from "./tool-discovery.ts";

/**
 * The flat Responses form, with the name at the top level. The default description contains the
 * tool's name, and a changed description stands for a changed definition in the tests below.
 */
const fn = (name: string, description = `${name} tool`): JsonRecord => ({
  type: "function",
  name,
  description,
  parameters: { type: "object", properties: {} },
});
const userText = (text: string) => ({
  type: "message",
  role: "user",
  content: [{ type: "input_text", text }],
});
/**
 * Built-in tools such as `tool_search` have no name, so their type stands in for it and both kinds
 * can be compared in one list.
 */
const names = (tools: unknown) => (tools as JsonRecord[]).map((tool) => tool.name ?? tool.type);

/** The stored form of one client search and its result. */
function storedClientSearch(
  searchId: string,
  query: string,
  loaded: unknown[],
  protocol?: "openai-client",
): JsonRecord[] {
  // Goes through the real bridge instead of a hand-written record, so the id prefix and the shape
  // of the arguments follow the code that stores searches.
  const record = bridgeResponsesToolSearch({
    type: "tool_search_call",
    execution: "client",
    call_id: searchId,
    arguments: { query },
  });
  const fnRecord = record.function as { arguments: string };
  // The tag sits beside the item's own fields. A record without it is accepted under
  // `deepseek-client`, one with it under `openai-client`.
  const args = protocol
    ? { ...JSON.parse(fnRecord.arguments), protocol }
    : JSON.parse(fnRecord.arguments);
  // Call and output share one id, by which preparation finds the pair again. Tests may take only
  // the first element to get a call without its output.
  return [
    {
      type: "function_call",
      call_id: record.id,
      name: TOOL_DISCOVERY_CALL_NAME,
      arguments: JSON.stringify(args),
    },
    { type: "function_call_output", call_id: record.id, output: JSON.stringify({ loaded }) },
  ];
}

/**
 * A function, so that each body gets fresh objects and a preparation that edits its body cannot
 * affect another test. `execShell` is sent at once; the other three are deferrable.
 */
const TOOLS = () => [fn("execShell"), fn("readDoc"), fn("createTable"), fn("tableList")];
/**
 * Builds the stored reference from the definition itself, so a reference to the same definition
 * matches on replay and one to an altered definition does not.
 */
const ref = (tool: JsonRecord) => toolDiscoveryReference(tool as never);

/**
 * Returns the very body that preparation worked on, so its changes can be read there. The context
 * can be undefined, which is why later tests use `!` where they expect one.
 */
function prepare(
  input: unknown[],
  protocol: ResponsesDiscoveryProtocol,
  options: { tools?: JsonRecord[]; reference?: ToolLoadingReference } = {},
) {
  const body: JsonRecord = { tools: options.tools ?? TOOLS(), input };
  const context = prepareResponsesToolDiscovery(body, options.reference, undefined, protocol);
  return { body, context };
}

describe("prepareResponsesToolDiscovery", () => {
  it.each([
    ["a tool that is not a function tool", [fn("readDoc"), { type: "web_search" }]],
    ["a description that is not text", [{ ...fn("readDoc"), description: 3 }]],
    ["no tools", []],
  ])("leaves a body with %s untouched and returns nothing", (_name, tools) => {
    // The input holds a stray search item on purpose: for these tool lists even that must stay,
    // whereas the next test expects it to be removed.
    const body: JsonRecord = { tools, input: [{ type: "tool_search_call" }] };
    // Preparation edits the body in place, so a deep copy taken beforehand is needed to notice a
    // change.
    const copy = structuredClone(body);
    expect(prepareResponsesToolDiscovery(body)).toBeUndefined();
    expect(body).toEqual(copy);
  });

  // An undefined result does not mean an untouched body. With nothing to defer there is no
  // context, yet discovery items still have to leave the input.
  it("rewrites the input of a body of hot tools only, keeps its tools and returns nothing", () => {
    const tools = [fn("execShell"), fn("ask_user")];
    // The last item is a stored search without its output; like the raw search item before it, it
    // must not reach a request that offers no search tool.
    const input = [
      userText("hi"),
      { type: "tool_search_call" },
      storedClientSearch("s1", "x", [])[0],
    ];
    const { body, context } = prepare(input, "deepseek-client", { tools });
    expect(context).toBeUndefined();
    expect(body.input).toEqual([userText("hi")]);
    expect(body.tools).toEqual(tools);
  });

  it("withholds deferrable tools under a client protocol and adds the client search tool", () => {
    const { body, context } = prepare([userText("hi")], "openai-client");
    expect(names(body.tools)).toEqual(["execShell", "tool_search"]);
    // The OpenAI form is a copy with `additionalProperties: false` added to the parameters.
    expect((body.tools as JsonRecord[])[1]).toEqual({
      ...CLIENT_TOOL_SEARCH_TOOL,
      parameters: { ...CLIENT_TOOL_SEARCH_TOOL.parameters, additionalProperties: false },
    });
    // Parallel calls are switched off under `openai-client`, while the DeepSeek body below leaves
    // the setting absent.
    expect(body.parallel_tool_calls).toBe(false);
    expect([...context!.visible]).toEqual(["execShell"]);
    const deepseek = prepare([userText("hi")], "deepseek-client");
    // `toBe` checks identity: DeepSeek gets the shared constant itself and not an adjusted copy.
    expect((deepseek.body.tools as JsonRecord[])[1]).toBe(CLIENT_TOOL_SEARCH_TOOL);
    expect(deepseek.body.parallel_tool_calls).toBeUndefined();
  });

  // The hosted provider searches by itself and so needs all definitions in the request. They are
  // therefore flagged with `defer_loading` and not withheld, and the search tool carries only its
  // type.
  it("defers every other tool under the hosted protocol", () => {
    const { body } = prepare([userText("hi")], "openai-hosted");
    expect(body.tools).toEqual([
      fn("execShell"),
      { ...fn("readDoc"), defer_loading: true },
      { ...fn("createTable"), defer_loading: true },
      { ...fn("tableList"), defer_loading: true },
      { type: "tool_search" },
    ]);
  });

  it("replays a stored client search and restores what it loaded", () => {
    const readDoc = fn("readDoc");
    const input = [userText("find"), ...storedClientSearch("s1", "doc", [ref(readDoc)])];
    const { body, context } = prepare(input, "deepseek-client");
    expect(body.input).toEqual([
      userText("find"),
      { type: "tool_search_call", call_id: "s1", execution: "client", arguments: { query: "doc" } },
      { type: "tool_search_output", call_id: "s1", execution: "client", tools: [readDoc] },
    ]);
    // The restored tool counts as visible, so the reply to this request may call `readDoc` without
    // searching again.
    expect([...context!.visible]).toEqual(["execShell", "readDoc"]);
    // Both the stored id and the wire id are recorded. The duplicate check of the reply relies on
    // this to refuse either form.
    expect([...context!.replayedCalls]).toEqual([`${TOOL_DISCOVERY_ID_PREFIX}s1`, "s1"]);
  });

  // The same replay as above with two additions for OpenAI: a completed status on both items and a
  // deferral flag on the restored definition.
  it("marks replays under openai-client and defers the restored tools", () => {
    const readDoc = fn("readDoc");
    const input = storedClientSearch("s1", "doc", [ref(readDoc)], "openai-client");
    const { body } = prepare(input, "openai-client");
    expect(body.input).toEqual([
      {
        type: "tool_search_call",
        call_id: "s1",
        execution: "client",
        arguments: { query: "doc" },
        status: "completed",
      },
      {
        type: "tool_search_output",
        call_id: "s1",
        execution: "client",
        status: "completed",
        tools: [{ ...readDoc, defer_loading: true }],
      },
    ]);
  });

  // An untagged record fails under `openai-client` and a tagged one under `deepseek-client`. The
  // output has to go as well, since it would otherwise answer a call that is no longer there.
  it.each([
    ["openai-client", undefined],
    ["deepseek-client", "openai-client"],
  ] as const)(
    "drops, under %s, a record made under another protocol, with its output",
    (protocol, tag) => {
      const input = [userText("q"), ...storedClientSearch("s1", "doc", [ref(fn("readDoc"))], tag)];
      expect(prepare(input, protocol).body.input).toEqual([userText("q")]);
    },
  );

  // `gone` is not in the tool list. The OpenAI side loses both the call and its output, while
  // DeepSeek keeps the pair as ordinary history.
  it("drops calls of tools that are no longer authorised under the OpenAI protocols only", () => {
    const input = [
      { type: "function_call", call_id: "c1", name: "gone", arguments: "{}" },
      { type: "function_call_output", call_id: "c1", output: "x" },
    ];
    expect(prepare(input, "openai-client").body.input).toEqual([]);
    expect(prepare(input, "deepseek-client").body.input).toEqual(input);
  });

  it("does not restore a tool whose definition changed, and drops its later calls", () => {
    // Same name but another description, so the stored version no longer matches the current
    // definition.
    const old = ref(fn("readDoc", "old text"));
    const input = [
      ...storedClientSearch("s1", "doc", [old]),
      { type: "function_call", call_id: "c1", name: "readDoc", arguments: "{}" },
      { type: "function_call_output", call_id: "c1", output: "x" },
      userText("after"),
    ];
    const { body, context } = prepare(input, "deepseek-client");
    // The search itself is still replayed, but with an empty tool list. The call `c1` is dropped
    // even under DeepSeek, because `readDoc` is authorised but was not loaded at that point of the
    // history.
    expect(body.input).toEqual([
      { type: "tool_search_call", call_id: "s1", execution: "client", arguments: { query: "doc" } },
      { type: "tool_search_output", call_id: "s1", execution: "client", tools: [] },
      userText("after"),
    ]);
    expect(context!.visible.has("readDoc")).toBe(false);
  });

  // Tools named by a reference have no search in the input to carry their definitions, so they are
  // placed in the tool list, between the hot tools and the search tool.
  it("restores an earlier reference before the input and sends those tools in full", () => {
    const tables = [ref(fn("createTable")), ref(fn("tableList"))];
    const { body } = prepare([userText("go")], "deepseek-client", {
      reference: { loaded: tables },
    });
    expect(names(body.tools)).toEqual(["execShell", "createTable", "tableList", "tool_search"]);
    // The counter-case without a reference: the input passes through unchanged.
    const packed = prepare([userText("go")], "deepseek-client", { tools: TOOLS() });
    expect(packed.body.input).toEqual([userText("go")]);
  });

  it("gives the guidance of a pack restored from a reference as one user message first", () => {
    // A first preparation serves only to obtain a state that can activate the pack; its activation
    // is then handed to a second one as the reference.
    const state = prepare([], "deepseek-client").context!.state;
    const activation = state.activatePack("data-table");
    const { body } = prepare([userText("go")], "deepseek-client", {
      reference: activation as ToolLoadingReference,
    });
    const first = (body.input as JsonRecord[])[0]!;
    // The matcher takes the place of the message text, so only the start `data-table: ` is fixed
    // and the rest of the guidance may change. The double cast is there for the type of
    // `userText`.
    expect(first).toEqual(userText(expect.stringMatching(/^data-table: /) as unknown as string));
  });

  // The user message between call and output is the point of this case: the output moves up to its
  // search, and nothing remains at its old place after the message.
  it("replays a hosted record with its output at once and skips the output's later place", () => {
    const readDoc = fn("readDoc");
    const id = `${HOSTED_TOOL_DISCOVERY_ID_PREFIX}abc`;
    const output = {
      type: "function_call_output",
      call_id: id,
      output: JSON.stringify({ loaded: [ref(readDoc)] }),
    };
    const input = [
      {
        type: "function_call",
        call_id: id,
        name: TOOL_DISCOVERY_CALL_NAME,
        arguments: '{"paths":["readDoc"]}',
      },
      userText("between"),
      output,
    ];
    const { body, context } = prepare(input, "openai-hosted");
    // On the wire a server search has a null `call_id`, so the stored id is lost from the items
    // and the pair is held together by adjacency.
    expect(body.input).toEqual([
      {
        type: "tool_search_call",
        execution: "server",
        call_id: null,
        status: "completed",
        arguments: { paths: ["readDoc"] },
      },
      {
        type: "tool_search_output",
        call_id: null,
        execution: "server",
        status: "completed",
        tools: [{ ...readDoc, defer_loading: true }],
      },
      userText("between"),
    ]);
    // The id survives in the context in two forms, which keeps new records of the reply from
    // taking it again.
    expect(context!.replayedCalls.has(id)).toBe(true);
    expect(context!.replayedCalls.has("openai-hosted:abc")).toBe(true);
  });

  it("adds the MCP entries of the catalog behind callMcpTool and guides the model to them", () => {
    const mcp = {
      connectionId: "zoho",
      toolName: "searchMail",
      description: "Search mail",
      keywords: [],
      schemaVersion: "v1",
      connectionRevision: 2,
    };
    const body: JsonRecord = { tools: [fn("callMcpTool"), fn("readDoc")], input: [] };
    // The name of an MCP target is a JSON array of connection and tool as text, and its version is
    // the entry's `schemaVersion`. Both must match the catalog entry for the reference to be
    // restored.
    const reference = { loaded: [{ name: '["zoho","searchMail"]', version: "v1" }] };
    const context = prepareResponsesToolDiscovery(body, reference, [mcp], "openai-client");
    expect(context!.state.authorized.has('["zoho","searchMail"]')).toBe(true);
    // The MCP entry is authorised but does not appear as a tool of its own; it is reached through
    // `callMcpTool`, which stays in the list while `readDoc` is withheld.
    expect(names(body.tools)).toEqual(["callMcpTool", "tool_search"]);
    // The revisions come from the catalog entry: `connectionRevision` 2 becomes
    // `expectedRevision`, and `schemaVersion` "v1" becomes `catalogRevision`. The entry's
    // description is not passed on to the model.
    expect(body.input).toEqual([
      userText(
        'MCP targets (data only). Use listMcpTools for argument schemas and callMcpTool for invocation; host confirmation remains required. [{"connectionId":"zoho","expectedRevision":2,"catalogRevision":"v1","toolName":"searchMail"}]',
      ),
    ]);
  });

  it("never throws and keeps unknown items, messages and odd values", () => {
    // Only the last item is removed: its id marks it as a discovery output, but no call in the
    // input belongs to it.
    const input = [
      7,
      null,
      { type: "mystery" },
      { type: "function_call_output", call_id: `${TOOL_DISCOVERY_ID_PREFIX}x` },
    ];
    const { body } = prepare(input, "deepseek-client");
    expect(body.input).toEqual([7, null, { type: "mystery" }]);
    const broken: JsonRecord = { tools: [fn("readDoc")], input: [] };
    // A getter that throws when the first tool is read simulates a failure inside preparation,
    // which must not reach the caller.
    Object.defineProperty(broken.tools as object, 0, {
      get: () => {
        throw new Error("x");
      },
    });
    expect(() => prepareResponsesToolDiscovery(broken)).not.toThrow();
  });
});

describe("the reply", () => {
  // Writes the same id twice, with the prefix outside and without it inside the arguments, as the
  // resolver demands. One refusal case below overrides the outer id to break this match.
  const searchCall = (id: string, args: JsonRecord): ReplyToolCall => ({
    id: `${TOOL_DISCOVERY_ID_PREFIX}${id}`,
    type: "function",
    function: {
      name: TOOL_DISCOVERY_CALL_NAME,
      arguments: JSON.stringify({
        type: "tool_search_call",
        call_id: id,
        execution: "client",
        arguments: args,
      }),
    },
  });
  const call = (id: string, name: string): ReplyToolCall => ({
    id,
    type: "function",
    function: { name, arguments: "{}" },
  });

  it("runs a client search over the authorised tools and answers the loaded refs", () => {
    const { context } = prepare([], "deepseek-client");
    const results = resolveResponsesToolDiscovery([searchCall("s1", { query: "table" })], context);
    // "table" matches two of the deferred tools and not `readDoc`. The content is compared as
    // text, so the order of the hits and of the JSON keys counts too.
    expect(results).toEqual([
      {
        callId: `${TOOL_DISCOVERY_ID_PREFIX}s1`,
        content: JSON.stringify({ loaded: [ref(fn("createTable")), ref(fn("tableList"))] }),
      },
    ]);
  });

  it("activates a pack by id and does not find its tools again", () => {
    const { context } = prepare([], "deepseek-client");
    // The first call names the pack and also searches for "table", so without the exclusion
    // `createTable` and `tableList` could each appear twice in its result.
    const [result] = resolveResponsesToolDiscovery(
      [
        searchCall("s1", { query: "table", capabilityPackId: "data-table" }),
        searchCall("s2", { query: "table" }),
      ],
      context,
    );
    const content = JSON.parse(result!.content);
    expect(content.loaded.map((entry: { name: string }) => entry.name)).toEqual([
      "createTable",
      "tableList",
    ]);
    expect(content.packs).toHaveLength(1);
  });

  // The last two cases expect one message, because an unreadable search and a mismatched id are
  // refused by the same check.
  it.each([
    [
      "a function before its definition was loaded",
      [call("c1", "readDoc")],
      "Responses requested a function before its definition was loaded.",
    ],
    [
      "a duplicate id",
      [call("c1", "execShell"), call("c1", "execShell")],
      "Responses returned a duplicate tool call ID.",
    ],
    [
      "an id of the history",
      [call(`${TOOL_DISCOVERY_ID_PREFIX}s0`, "execShell")],
      "Responses returned a duplicate tool call ID.",
    ],
    [
      "a discovery id that does not match",
      [{ ...searchCall("s1", { query: "x" }), id: `${TOOL_DISCOVERY_ID_PREFIX}other` }],
      "Responses returned an invalid tool discovery ID.",
    ],
    [
      "a discovery without a query",
      [searchCall("s1", {})],
      "Responses returned an invalid tool discovery ID.",
    ],
  ])("refuses %s", (_name, calls, message) => {
    // The stored search `s0` puts its ids into the replayed calls. The case with an id from the
    // history depends on it; for the other cases it changes nothing.
    const input = storedClientSearch("s0", "x", []);
    const { context } = prepare(input, "deepseek-client");
    expect(() => resolveResponsesToolDiscovery(calls as ReplyToolCall[], context)).toThrow(message);
  });

  // The search comes first and does load `readDoc`, yet the call is refused: visibility is fixed
  // by the request and does not grow within a client-side reply.
  it("refuses a call of a tool that the same reply's search loads", () => {
    const { context } = prepare([], "deepseek-client");
    expect(() =>
      resolveResponsesToolDiscovery(
        [searchCall("s1", { query: "readDoc" }), call("c1", "readDoc")],
        context,
      ),
    ).toThrow("Responses requested a function before its definition was loaded.");
  });

  it("refuses a discovery on a route without a context and accepts plain calls there", () => {
    expect(() => resolveResponsesToolDiscovery([searchCall("s1", { query: "x" })])).toThrow(
      "Responses requested tool discovery on a route without client discovery.",
    );
    // Both calls have the id `c1` and pass, since neither the duplicate check nor the visibility
    // check applies without a context. Plain calls also produce no results.
    expect(resolveResponsesToolDiscovery([call("c1", "anything"), call("c1", "again")])).toEqual(
      [],
    );
  });

  // Closes the loop with the replay tests above, where an untagged record is dropped under
  // `openai-client`.
  it("tags the discoveries of an openai-client reply with their protocol", () => {
    const { context } = prepare([], "openai-client");
    const finished = finishResponsesToolDiscovery([searchCall("s1", { query: "table" })], context);
    expect(JSON.parse(finished.calls[0]!.function.arguments).protocol).toBe("openai-client");
    expect(finished.results).toHaveLength(1);
  });

  describe("under the hosted protocol", () => {
    // A completed server search followed by its output, tied together by order alone.
    // `unknownTool` is not among the request's tools, so it must be missing from the stored
    // result. The optional id sits on the output, from which the record id is taken.
    const searchItems = (id?: string) => [
      {
        type: "tool_search_call",
        execution: "server",
        call_id: null,
        status: "completed",
        arguments: { paths: ["tables"] },
      },
      {
        type: "tool_search_output",
        execution: "server",
        call_id: null,
        status: "completed",
        ...(id ? { id } : {}),
        tools: [fn("createTable"), { type: "function", name: "unknownTool" }],
      },
    ];

    it("turns the provider's search items into stored records and accepts calls of what they loaded", () => {
      const { context } = prepare([], "openai-hosted");
      // `c9` has no item in the output below and is therefore expected to vanish without an error.
      // `c1` is allowed only because the search before it loads `createTable`; `c2` was visible
      // from the start.
      const calls = [call("c1", "createTable"), call("c2", "execShell"), call("c9", "unmatched")];
      const output = [
        ...searchItems("ts_1"),
        { type: "function_call", call_id: "c1" },
        { type: "function_call", call_id: "c2" },
      ];
      const finished = finishResponsesToolDiscovery(calls, context, output);
      expect(finished.calls.map((entry) => entry.id)).toEqual([
        `${HOSTED_TOOL_DISCOVERY_ID_PREFIX}ts_1`,
        "c1",
        "c2",
      ]);
      expect(finished.calls[0]!.function).toEqual({
        name: TOOL_DISCOVERY_CALL_NAME,
        arguments: '{"paths":["tables"]}',
      });
      // The reference is computed from the local definition of `createTable`, in line with the
      // rule that the authorised entry is what gets stored.
      expect(finished.results).toEqual([
        {
          callId: `${HOSTED_TOOL_DISCOVERY_ID_PREFIX}ts_1`,
          content: JSON.stringify({ loaded: [ref(fn("createTable"))] }),
        },
      ]);
    });

    it("numbers searches without ids after the history's ids, and makes them unique", () => {
      // Six items but five distinct call ids, as the output shares the id `a` with its call; this
      // is where the 5 in `round-5` comes from.
      const input = [
        { type: "function_call", call_id: "a", name: "execShell", arguments: "{}" },
        { type: "function_call_output", call_id: "a", output: "" },
        { type: "function_call", call_id: "b", name: "execShell", arguments: "{}" },
        { type: "function_call", call_id: "c", name: "execShell", arguments: "{}" },
        { type: "function_call", call_id: "d", name: "execShell", arguments: "{}" },
        { type: "function_call", call_id: "e", name: "execShell", arguments: "{}" },
      ];
      const { context } = prepare(input, "openai-hosted");
      expect(context!.replayedCalls.size).toBe(5);
      // The second search loads nothing, because `createTable` is known after the first, but it
      // still gets a record and so needs an id of its own.
      const finished = finishResponsesToolDiscovery([], context, [
        ...searchItems(),
        ...searchItems(),
      ]);
      expect(finished.calls.map((entry) => entry.id)).toEqual([
        `${HOSTED_TOOL_DISCOVERY_ID_PREFIX}round-5`,
        `${HOSTED_TOOL_DISCOVERY_ID_PREFIX}round-5-1`,
      ]);
    });

    // In the second case `readDoc` was sent with the request, but deferred; without a search item
    // before the call it is not yet in the visible catalog.
    it.each([
      [
        "a client search",
        [{ type: "tool_search_call", execution: "client", call_id: "x" }],
        [],
        "OpenAI returned client search in hosted mode.",
      ],
      [
        "a call of a deferred tool",
        [{ type: "function_call", call_id: "c1" }],
        [call("c1", "readDoc")],
        "OpenAI Responses called a tool outside its authorized visible catalog.",
      ],
    ])("refuses %s", (_name, output, calls, message) => {
      const { context } = prepare([], "openai-hosted");
      expect(() => finishResponsesToolDiscovery(calls as ReplyToolCall[], context, output)).toThrow(
        message,
      );
    });
  });
});

describe("deferral tests", () => {
  // These tools use the nested chat-completions form, unlike the flat ones from `fn`. The fourth
  // row shows that a `web_search` entry outweighs a deferrable `readDoc` beside it.
  it.each([
    [[{ type: "function", function: { name: "readDoc" } }], true],
    [[{ type: "function", function: { name: "execShell" } }], false],
    [[{ type: "function", function: { name: TOOL_DISCOVERY_CALL_NAME } }], false],
    [[{ type: "function", function: { name: "readDoc" } }, { type: "web_search" }], false],
    [[], false],
  ])("hasDeferrableResponsesTools(%j) is %s", (tools, deferrable) => {
    expect(hasDeferrableResponsesTools(tools)).toBe(deferrable);
  });

  it("supports DeepSeek discovery only for its flash model on its Responses endpoint", () => {
    // A target that passes in full. Each refusal below changes one field of it, so the result can
    // be put down to that field.
    const target = {
      enabled: true,
      provider: "deepseek",
      model: "deepseek-flash",
      wire: "responses",
      endpoint: "https://api.deepseek.com/responses",
    };
    expect(supportsDeepSeekResponsesToolDiscovery(target)).toBe(true);
    expect(supportsDeepSeekResponsesToolDiscovery({ ...target, enabled: false })).toBe(false);
    expect(supportsDeepSeekResponsesToolDiscovery({ ...target, wire: "chat" })).toBe(false);
  });
});
