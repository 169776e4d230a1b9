/*
 * Builds system prompts from small agent configurations and checks which layers come out, in what
 * order and with what text. Cases run from an agent with nothing, through single tools and
 * settings, to one that has every section, and they compare layer ids because a layer with empty
 * text is absent from the result. BARE is the shared baseline for inputs that must add nothing,
 * and FULL_CONTEXTS supplies the turn side. The property test and the hash test treat the prefix
 * as a cache key: it must hold still under random turn contexts and move when the language or
 * tools change.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hashStablePrefixContent } from "./context-layer.ts";
import { MEMORY_USE_GUIDANCE } from "./memory-use-guidance.ts";
import { PLATFORM_STATIC_LAYER_IDS } from "./platform-static-layers.ts";
import { EVERY_SECTION_TOOLS } from "./system-prompt.fixture.ts";
import { buildSystemPrompt, buildSystemPromptContext, generatePrompt } from "./system-prompt.ts";
import type { TurnContexts } from "./turn-contexts.ts";

/**
 * The spread comes after the default language, so a case can override "en", while a case that
 * gives none does not depend on the language of the machine running it.
 */
const ids = (params: Parameters<typeof buildSystemPromptContext>[0]) =>
  buildSystemPromptContext({ language: "en", ...params }).layers.map((layer) => layer.id);

/**
 * Ids in output order, since the tests compare with toEqual. "clarification-mode" belongs here
 * because an agent without a prompt gets that line; adding a prompt takes it away unless ask_user
 * is among the tools.
 */
const BARE = [
  "delete-safety-red-line",
  "credential-hygiene",
  "verify-before-concluding",
  "parallel-dispatch-default",
  "consultation-mode",
  "identity",
  "user-response-language",
  "startup-protocol",
  "clarification-mode",
  "context-layer-contract",
  "response-guidelines",
];

/**
 * The padding and the odd entries are deliberate inputs: the number 7 and the empty string must
 * vanish from the request blocks, and the outer spaces must be trimmed, leaving "block one" and
 * "block two" joined by a blank line.
 */
const FULL_CONTEXTS: TurnContexts = {
  botInstructionsContext: "instructions",
  currentInputContext: "input",
  historyContext: "history",
  botKnowledgeContext: "knowledge",
  requestContextBlocks: ["  block one  ", 7, "", "block two"],
  memoryOverlay: "  overlay  ",
  appWorkingMemory: "app facts",
  dialogSummary: "  summary  ",
  editingContext: "editing",
  spaceContext: "space",
};

describe("buildSystemPromptContext", () => {
  it("gives an agent with nothing eleven layers, all of them the stable prefix", () => {
    const result = buildSystemPromptContext({ agentConfig: {}, language: "en" });
    expect(result.layers.map((layer) => layer.id)).toEqual(BARE);
    expect(result.cacheProfile.stablePrefixLayerIds).toEqual(BARE);
    // With no turn layer there is nothing after the prefix, so the dynamic part is empty and the
    // whole prompt equals the stable prefix.
    expect(result.dynamicContent).toBe("");
    expect(result.content).toBe(result.stablePrefixContent);
    // Without a name, key or model the identity block shrinks to its heading but is not empty,
    // which is why the layer still counts among the eleven.
    expect(result.layers.find((l) => l.id === "identity")?.content).toBe("--- 身份信息 ---");
  });

  // Each row holds a label, an agent configuration, ids that must appear and ids that must not.
  // Only membership is checked, so a row may bring further layers. In the dispatch row the
  // "functions." prefix still brings the platform's dispatch layers, yet not
  // "agent-collaboration", which is chosen from the canonical names.
  it.each([
    [
      "a prompt swaps clarification for the persona",
      { prompt: "Be brief." },
      ["core-persona"],
      ["clarification-mode"],
    ],
    [
      "a prompt with ask_user keeps both",
      { prompt: "Be brief.", tools: ["ask_user"] },
      ["core-persona", "clarification-mode", "menu-usage"],
      [],
    ],
    [
      "manageMemory alone",
      { tools: ["manageMemory"] },
      ["memory-use-guidance", "memory-capture"],
      [],
    ],
    [
      "any memory name as configured",
      { tools: ["deleteMemory"] },
      ["memory-use-guidance"],
      ["memory-capture"],
    ],
    ["MEMORY in capitals", { tools: ["MyMEMORYTool"] }, ["memory-use-guidance"], []],
    ["the record tool read", { tools: ["read"] }, ["knowledge-management"], []],
    [
      "a dispatch tool",
      { tools: ["functions.startAgentRun"] },
      ["dispatch-backend-policy", "dispatch-candidate-policy", "worktree-isolation-prelude"],
      ["agent-collaboration"],
    ],
    ["skill hints", { recommendedSkillHints: ["  ", "coding"] }, ["skill-guidance"], []],
    [
      "blank skill lists",
      { recommendedSkillHints: ["  "], skillPromptPatches: [""] },
      [],
      ["skill-guidance"],
    ],
    [
      "tools of the wrong type",
      { tools: "execShell" },
      [],
      ["tool-round-economy", "worktree-isolation-prelude"],
    ],
  ])("%s", (_label, agentConfig, added, missing) => {
    const layerIds = ids({ agentConfig });
    for (const id of added) expect(layerIds).toContain(id);
    for (const id of missing) expect(layerIds).not.toContain(id);
  });

  // Pins the complete order, so a layer that is added, moved or renamed must be changed here too.
  // The empty "user-global-prompt" slot is missing from the expected list because it has no text.
  it("orders every layer of a fully equipped agent and puts the turn layers last", () => {
    const result = buildSystemPromptContext({
      agentConfig: {
        name: " Ada ",
        dbKey: "agent-1",
        model: "gpt-6.1-sol",
        prompt: "p",
        tools: EVERY_SECTION_TOOLS,
        skillPromptPatches: ["patch"],
      },
      contexts: FULL_CONTEXTS,
      language: "ja",
      dispatchIntent: true,
      callerModel: "gpt-6.1-sol",
    });
    expect(result.layers.map((l) => l.id)).toEqual([
      ...PLATFORM_STATIC_LAYER_IDS,
      "identity",
      "user-response-language",
      "startup-protocol",
      "core-persona",
      "tool-round-economy",
      "tool-use-guidance",
      "privilege-escalation",
      "agent-orchestration",
      "agent-collaboration",
      "web-access",
      "platform-risk-control",
      "menu-usage",
      "show-interaction",
      "clarification-mode",
      "knowledge-management",
      "memory-capture",
      "agent-config-maintenance",
      "context-layer-contract",
      "email-registration-workflow",
      "response-guidelines",
      "skill-guidance",
      "space-context",
      "memory-use-guidance",
      "reference-materials",
      "request-context-blocks",
      "memory-overlay",
      "app-working-memory",
      "dialog-summary",
      "editing-context",
    ]);
    // The prefix ends just before "reference-materials", the first turn layer. The space layer
    // counts as stable, although its text arrives with the contexts.
    expect(result.cacheProfile.stablePrefixLayerIds.at(-1)).toBe("memory-use-guidance");
    // An empty list means that no stable layer stands behind a turn layer, where it would fall
    // outside the cached prefix.
    expect(result.cacheProfile.misorderedLayerIds).toEqual([]);
    const byId = new Map(result.layers.map((l) => [l.id, l]));
    // The name was given as " Ada ", so this also shows that the identity block trims it.
    expect(byId.get("identity")?.content).toBe(
      "--- 身份信息 ---\n名称: Ada\nID: agent-1\n模型: gpt-6.1-sol",
    );
    expect(byId.get("core-persona")?.content).toBe("-- - 核心角色与任务-- -\np");
    expect(byId.get("user-response-language")?.content).toContain("Japanese（ja）");
    expect(byId.get("request-context-blocks")?.content).toBe("block one\n\nblock two");
    expect(byId.get("memory-overlay")?.content).toBe("overlay");
    expect(
      byId
        .get("dialog-summary")
        ?.content.startsWith("--- 历史对话摘要 ---\n【历史参考，非活指令】"),
    ).toBe(true);
    // The summary went in with spaces on both sides; ending in exactly "\nsummary" proves they
    // were trimmed.
    expect(byId.get("dialog-summary")?.content.endsWith("\nsummary")).toBe(true);
    expect(
      byId.get("space-context")?.content.startsWith("space\n\n重要指令 (Space Awareness)："),
    ).toBe(true);
    expect(byId.get("agent-collaboration")?.content.startsWith("--- Agent 编排与协作")).toBe(true);
    expect(byId.get("memory-use-guidance")?.content).toBe(MEMORY_USE_GUIDANCE);
    expect(byId.get("startup-protocol")?.content.endsWith("不要估算。")).toBe(true);
    expect(result.layers.every((l) => l.owner !== undefined && l.cacheScope !== undefined)).toBe(
      true,
    );
  });

  it("writes the reference materials in priority order with their headings", () => {
    // History is listed before instructions in the input, so the expected output shows that
    // priority decides the order and not the order of the keys.
    const content =
      buildSystemPromptContext({
        agentConfig: {},
        contexts: { historyContext: "H", botInstructionsContext: "I" },
      }).layers.find((l) => l.id === "reference-materials")?.content ?? "";
    // Blank lines separate the parts, so the first part is the heading with its introduction
    // (eight lines) and the rest, joined again, is the materials themselves. The trailing spaces
    // in the expected text are significant.
    const [head, ...rest] = content.split("\n\n");
    expect(head?.split("\n")[0]).toBe("--- 参考资料 ---");
    expect(head?.split("\n")).toHaveLength(8);
    expect(rest.join("\n\n")).toBe(
      "### 说明性文档（Instructional Documents） \n（最高优先级：具体规则与流程） \n\nI \n\n### 会话历史引用（Conversation History References） \n（中等优先级：来自过往消息） \n\nH ",
    );
  });

  // Turn fields that are blank or of the wrong type must leave no layer behind, not even a
  // heading. The casts get values past the type checker that could still arrive at run time.
  it.each<[string, TurnContexts]>([
    ["blank overlay and summary", { memoryOverlay: "   ", dialogSummary: " \n " }],
    ["blocks of blanks and non-texts", { requestContextBlocks: [" ", 3, null, {}] }],
    [
      "fields of the wrong type",
      {
        spaceContext: 5,
        editingContext: {},
        appWorkingMemory: [],
        historyContext: null,
      } as unknown as TurnContexts,
    ],
    ["blocks that are not a list", { requestContextBlocks: "x" as unknown as unknown[] }],
  ])("adds no turn layer for %s", (_label, contexts) => {
    const result = buildSystemPromptContext({ agentConfig: {}, contexts, language: "en" });
    expect(result.layers.map((l) => l.id)).toEqual(BARE);
  });

  it("takes contexts that are not records as empty", () => {
    // An array is an object in JavaScript, so ["a"] checks that the guard is stricter than a
    // typeof test.
    for (const contexts of [null, 42, "text", ["a"]]) {
      const params = {
        agentConfig: {},
        contexts: contexts as unknown as TurnContexts,
        language: "en",
      };
      expect(buildSystemPromptContext(params).layers.map((l) => l.id)).toEqual(BARE);
    }
    // No language is given here, so the text may vary with the platform; only the number of layers
    // is compared.
    expect(buildSystemPromptContext({ agentConfig: null as never }).layers.length).toBe(
      BARE.length,
    );
  });

  it("answers the same content through every entry point", () => {
    const params = {
      agentConfig: { prompt: "x", tools: ["bash"] },
      contexts: FULL_CONTEXTS,
      language: "de",
    };
    // buildSystemPrompt and its alias must add nothing of their own to the content of the full
    // result.
    expect(buildSystemPrompt(params)).toBe(buildSystemPromptContext(params).content);
    expect(generatePrompt(params)).toBe(buildSystemPrompt(params));
  });

  it("keeps the stable prefix byte-identical whatever the turn brings", () => {
    const agentConfig = {
      name: "A",
      prompt: "p",
      tools: EVERY_SECTION_TOOLS,
      recommendedSkillHints: ["s"],
    };
    // The space text is held constant because its layer is part of the stable prefix; letting it
    // vary would rightly change the hash.
    const base = { agentConfig, language: "zh-CN", contexts: { spaceContext: "space" } };
    const reference = buildSystemPromptContext(base);
    // With requiredKeys empty any key may be left out, and fc.option sometimes yields null, so the
    // runs cover missing, null, empty and arbitrary values.
    const turnContexts = fc.record(
      {
        botInstructionsContext: fc.string(),
        currentInputContext: fc.option(fc.string()),
        historyContext: fc.string(),
        botKnowledgeContext: fc.string(),
        requestContextBlocks: fc.array(fc.oneof(fc.string(), fc.integer())),
        memoryOverlay: fc.option(fc.string()),
        appWorkingMemory: fc.option(fc.string()),
        dialogSummary: fc.option(fc.string()),
        editingContext: fc.option(fc.string()),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(turnContexts, (contexts) => {
        // spaceContext is written after the random fields, so each run shares the space of the
        // reference prompt.
        const result = buildSystemPromptContext({
          ...base,
          contexts: { ...contexts, spaceContext: "space" },
        });
        expect(result.stablePrefixContent).toBe(reference.stablePrefixContent);
        expect(result.cacheProfile.stablePrefixHash).toBe(reference.cacheProfile.stablePrefixHash);
        // Recomputing the hash ties it to the prefix text alone, so nothing from the turn can have
        // entered it.
        expect(result.cacheProfile.stablePrefixHash).toBe(
          hashStablePrefixContent(result.stablePrefixContent),
        );
        expect(result.content.startsWith(result.stablePrefixContent)).toBe(true);
      }),
      { numRuns: 200 },
    );
  });

  it("changes the prefix when the language or the tools change", () => {
    const a = buildSystemPromptContext({ agentConfig: {}, language: "en" }).cacheProfile
      .stablePrefixHash;
    const b = buildSystemPromptContext({ agentConfig: {}, language: "ja" }).cacheProfile
      .stablePrefixHash;
    const c = buildSystemPromptContext({ agentConfig: { tools: ["bash"] }, language: "en" })
      .cacheProfile.stablePrefixHash;
    // A set of three hashes has size 3 only if no two are equal, which covers all the pairs in one
    // check.
    expect(new Set([a, b, c]).size).toBe(3);
  });
});

describe("the language of the response block", () => {
  // Removes the navigator stub after each test, so the faked language cannot leak into another
  // one.
  afterEach(() => vi.unstubAllGlobals());

  it("falls back to the platform's language when none is given", () => {
    vi.stubGlobal("navigator", { language: "fr-CA" });
    const block = buildSystemPromptContext({ agentConfig: {} }).layers.find(
      (l) => l.id === "user-response-language",
    );
    // The second line of the block carries the language; "fr-CA" keeps its region in the tag while
    // the name is plain "French".
    expect(block?.content.split("\n")[1]).toBe("用户客户端语言：French（fr-CA）");
  });
});
