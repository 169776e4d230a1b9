/*
 * Checks how mentions are read from user input and how a turn's tool context is put together from
 * references, mentions, attachments and the dialog. The mention cases are pure calls. Most context
 * cases seed a test database with skill pages and pass the store's state and dispatch to
 * `resolveTurnToolContext`, while a few pass stubs to force a failure. Throughout, a problem is
 * expected to surface as `complete: false` with a worded reason, not as a rejected call.
 */
import { describe, expect, it } from "vitest";
import { addUserMessage } from "#chat/commands/message-store-actions.ts";
import { createDialogTestStore } from "#chat/dialogs/dialog-store.fixture.ts";
import { buildSkillDocMarkdown } from "#content/pages/skill-doc-writer.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { extractMentionsWithSafety } from "./turn-mentions.ts";
import { resolveTurnToolContext } from "./turn-tool-context.ts";

/**
 * Compared with `toEqual`, so the order here is part of the expectation.
 */
const MEDIA_TOOLS = [
  "transcribe",
  "translate",
  "writeTranslations",
  "exportDocument",
  "readArtifact",
];
/**
 * Both arguments are unknown so that cases can pass blank or undefined values, as malformed input
 * would.
 */
const mention = (resourceType: unknown, resourceId: unknown) => ({
  type: "mention",
  resourceType,
  resourceId,
});

describe("extractMentionsWithSafety", () => {
  // Each row holds a label, the input, then the expected tool names, page keys and reasons. In the
  // nested row, " bash " is trimmed to "bash" and merges with the second mention of it, and the
  // page keys come out in document order.
  it.each([
    ["plain text", "hello", [], [], []],
    [
      "tool and page mentions, nested, with page keys anywhere",
      [
        mention(" tool ", " bash "),
        {
          type: "p",
          children: [mention("page", "page-u1-a"), { type: "x", pageKey: " page-u1-b " }],
        },
        mention("tool", "bash"),
      ],
      ["bash"],
      ["page-u1-a", "page-u1-b"],
      [],
    ],
    [
      "agent and space mentions add nothing",
      [mention("agent", "a1"), mention("space", "s1")],
      [],
      [],
      [],
    ],
    [
      "unknown and missing types",
      [mention("file", "f1"), mention("  ", "x"), mention(undefined, "y")],
      [],
      [],
      [
        'unknown or missing mention resourceType: "file"',
        'unknown or missing mention resourceType: "empty"',
        'unknown or missing mention resourceType: "empty"',
      ],
    ],
    [
      "a known type without id",
      [mention("tool", " ")],
      [],
      [],
      ['missing mention resourceId for type "tool"'],
    ],
    ["entries that are not objects", [null, "text", 3, { pageKey: "  " }], [], [], []],
  ])("%s", (_label, input, toolNames, pageKeys, reasons) => {
    // `complete` is derived from the reasons, so a row that expects a reason also expects an
    // incomplete result.
    expect(extractMentionsWithSafety(input)).toEqual({
      toolNames,
      mentionedPageKeys: pageKeys,
      complete: reasons.length === 0,
      unresolvedReasons: reasons,
    });
  });

  it("walks input nested 10,000 deep without overflowing the stack", () => {
    let part: Record<string, unknown> = mention("tool", "deepTool");
    // Each pass wraps the previous part in a new parent, which leaves the mention beneath 10,000
    // levels. A walk with one call frame per level would risk running out of stack.
    for (let depth = 0; depth < 10_000; depth++) part = { type: "p", children: [part] };
    expect(extractMentionsWithSafety([part]).toolNames).toEqual(["deepTool"]);
  });

  it("turns a failing walk into a reason", () => {
    // The getter throws when the walk reads `type`, after the part has already passed as an
    // object.
    const hostile = {
      get type() {
        throw new Error("boom");
      },
    };
    expect(extractMentionsWithSafety([hostile])).toMatchObject({
      complete: false,
      unresolvedReasons: ["failed to traverse userInput mentions: boom"],
    });
  });
});

/**
 * Builds a stored page whose key, title and skill id are all the same string. Without a patch the
 * `promptPatch` key is left out altogether, not set to undefined.
 */
function skillPage(key: string, tools: string[], patch?: string) {
  return {
    dbKey: key,
    title: key,
    content: buildSkillDocMarkdown({
      body: "body",
      skillConfig: {
        version: "0.1",
        kind: "skill",
        id: key,
        name: key,
        description: "d",
        toolNames: tools,
        ...(patch ? { promptPatch: patch } : {}),
      },
    }),
  };
}

/** An agent whose references may be incomplete, as stored records can be. */
const agentWith = (references: Record<string, unknown>[]) =>
  ({ references }) as unknown as AgentRecord;

/**
 * Writes the records before reading the state, each under its own `dbKey`. The returned `state` is
 * a snapshot; a test that dispatches afterwards has to call `store.getState()` again.
 */
async function world(records: Record<string, unknown>[] = []) {
  const test = createDialogTestStore({ userId: "u1" });
  for (const record of records) await test.db.put(record.dbKey as string, record);
  return { state: test.store.getState(), dispatch: test.store.dispatch, store: test.store };
}

describe("resolveTurnToolContext", () => {
  it("is complete and empty for plain text without references or store", async () => {
    const context = await resolveTurnToolContext({ agentConfig: {}, userInput: "hi" });
    expect(context).toMatchObject({
      complete: true,
      referencedToolNames: [],
      mentionedToolNames: [],
      resolvedReferences: [],
      contextTools: [],
    });
    // Checked on its own because the key must be absent: `toMatchObject` passes over properties it
    // was not given.
    expect(context).not.toHaveProperty("unresolvedReasons");
  });

  it("needs the store to inspect a mentioned page, and resolves its tools with one", async () => {
    const input = [mention("page", "page-u1-tools")];
    // The same input is resolved twice, first without state and dispatch and then with both, so
    // the store is the only difference between the two results.
    const without = await resolveTurnToolContext({ agentConfig: {}, userInput: input });
    expect(without).toMatchObject({
      complete: false,
      unresolvedReasons: ["cannot inspect mentioned pages without store dispatch"],
    });
    const { state, dispatch } = await world([skillPage("page-u1-tools", ["queryTableRows"])]);
    const withStore = await resolveTurnToolContext({
      agentConfig: {},
      userInput: input,
      state,
      dispatch,
    });
    expect(withStore.complete).toBe(true);
    expect(withStore.contextTools).toEqual(["queryTableRows"]);
    expect(withStore.referencedToolNames).toEqual(["queryTableRows"]);
    // The loaded page is also handed back in the content cache, under its page key.
    expect(withStore.mergedContentCache.has("page-u1-tools")).toBe(true);
  });

  it("resolves a reference of the agent and the dialog once, the agent's entry kept", async () => {
    const { state, dispatch } = await world([skillPage("page-u1-a", ["readDoc"], "patch a")]);
    const context = await resolveTurnToolContext({
      agentConfig: { references: [{ dbKey: "page-u1-a", title: "agent's", type: "knowledge" }] },
      dialogConfig: {
        extraReferences: [{ dbKey: "page-u1-a", title: "dialog's", type: "knowledge" }],
      },
      userInput: "go",
      state,
      dispatch,
    });
    // One entry remains for the shared key, with the agent's title. Its type goes in as
    // "knowledge" and comes out as "instruction", the page being a skill document.
    expect(context.resolvedReferences).toEqual([
      { dbKey: "page-u1-a", title: "agent's", type: "instruction" },
    ]);
    expect(context.referencedTools).toEqual(["readDoc"]);
    expect(context.skillPromptPatches).toEqual(["patch a"]);
    expect(context.complete).toBe(true);
  });

  // Of the three agent references, only the one with a key but no stored page gives a reason; the
  // entry without a key is passed over silently. The "memory" reference brings `listMemories`
  // although no such page was stored.
  it("names every reference whose content did not load, and keeps the rest", async () => {
    const { state, dispatch } = await world([skillPage("page-u1-a", ["readDoc"])]);
    const context = await resolveTurnToolContext({
      agentConfig: agentWith([
        { dbKey: "page-u1-a" },
        { dbKey: "page-u1-gone" },
        { title: "no key" },
      ]),
      ephemeralReferences: [{ dbKey: "memory", type: "knowledge" }],
      userInput: "go",
      state,
      dispatch,
    });
    expect(context.complete).toBe(false);
    expect(context.unresolvedReasons).toEqual([
      'failed to resolve reference content for "page-u1-gone"',
    ]);
    // Only membership is checked here, so neither the order nor further tools matter.
    expect(context.referencedToolNames).toEqual(
      expect.arrayContaining(["readDoc", "listMemories"]),
    );
  });

  it("gives an audio attachment its five tools in both lists", async () => {
    const context = await resolveTurnToolContext({
      agentConfig: {},
      userInput: [{ type: "media_job", fileId: "f1" }],
    });
    // The dialog's own attachment list and the combined list must agree, as no reference or
    // mention adds anything here.
    expect(context.attachmentToolNames).toEqual(MEDIA_TOOLS);
    expect(context.referencedToolNames).toEqual(MEDIA_TOOLS);
  });

  it("is incomplete when the dialog was summarised past a marker no longer in memory", async () => {
    const { dispatch, store } = await world();
    // Only "m2" is put in the store, while the dialog says it was summarised before "m1".
    // Attachments older than that marker cannot be seen, so the context must admit it is
    // incomplete.
    store.dispatch(
      addUserMessage({
        id: "m2",
        role: "user",
        content: "later",
        dialogId: "d1",
      } as never) as never,
    );
    const context = await resolveTurnToolContext({
      agentConfig: {},
      dialogConfig: { id: "d1", dbKey: "dialog-u1-d1", summarizedBeforeId: "m1" },
      userInput: "go",
      state: store.getState(),
      dispatch,
    });
    expect(context.complete).toBe(false);
    expect(context.unresolvedReasons).toEqual([
      "attachment kinds before summarization are not in memory (pending discovery)",
    ]);
  });

  it("keeps the first patch of two references for the same skill id", async () => {
    const first = skillPage("page-u1-a", [], "first");
    const second = { ...skillPage("page-u1-b", [], "second") };
    // Rewrites the id inside the document only. The two pages keep different keys but declare one
    // skill id, so the repeat has to be detected by skill id and not by page key.
    second.content = second.content.replace("id: page-u1-b", "id: page-u1-a");
    const { state, dispatch } = await world([first, second]);
    const context = await resolveTurnToolContext({
      agentConfig: agentWith([{ dbKey: "page-u1-a" }, { dbKey: "page-u1-b" }]),
      userInput: "go",
      state,
      dispatch,
    });
    expect(context.skillPromptContributions).toEqual([{ skillId: "page-u1-a", content: "first" }]);
  });

  it("turns a failing reference resolution into its reason, the context incomplete", async () => {
    const hostile = {
      dbKey: "page-u1-h",
      // Loading succeeds and reading the content throws, which places the failure in the
      // resolution step and not in the fetch.
      get content(): string {
        throw new Error("bad page");
      },
    };
    // Answers any action with an object whose `unwrap` resolves to the failing page, so no real
    // store is needed.
    const dispatch = () => ({ unwrap: async () => hostile });
    const context = await resolveTurnToolContext({
      agentConfig: agentWith([{ dbKey: "page-u1-h" }]),
      userInput: "go",
      state: {},
      dispatch,
    });
    expect(context.complete).toBe(false);
    expect(context.unresolvedReasons).toEqual(["failed to resolve reference assets: bad page"]);
    // The failure empties the resolved references, while the call itself still returns a context.
    expect(context.resolvedReferences).toEqual([]);
  });

  it("treats state without a message store as no store for mentioned pages", async () => {
    const context = await resolveTurnToolContext({
      agentConfig: {},
      userInput: [mention("page", "page-u1-a")],
      state: {},
      // A dispatch is present, so the expected reason comes from the empty state and not from a
      // missing function.
      dispatch: () => undefined,
    });
    expect(context.unresolvedReasons).toEqual([
      "cannot inspect mentioned pages without store dispatch",
    ]);
  });

  it("reads a context page that fails to load as absent, not as an error", async () => {
    const { state } = await world();
    // Throws at once instead of returning a rejected promise, so the resolver has to cope with a
    // synchronous failure too.
    const throwingDispatch = () => {
      throw new Error("store down");
    };
    const context = await resolveTurnToolContext({
      agentConfig: agentWith([{ dbKey: "doc" }]),
      userInput: [mention("page", "page-u1-x")],
      state,
      dispatch: throwingDispatch,
    });
    expect(context.resolvedReferences).toHaveLength(1);
    expect(context.referencedTools).toEqual(["readDoc", "updateDoc"]);
    expect(context.complete).toBe(true);
    // The agent's reference is one of the turn's context keys too, served from the loaded cache.
    expect(context.contextTools).toEqual(["readDoc", "updateDoc"]);
    // The page that failed to load leaves no entry in the cache, not even an empty one.
    expect(context.mergedContentCache.has("page-u1-x")).toBe(false);
  });
});
