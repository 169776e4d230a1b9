/*
 * Checks how a turn's tool list, skill guidance, routing decision and image settings come out of
 * the agent record and the turn's own inputs. Most cases call mergeAgentToolsWithRuntime with
 * hand-written agents and compare the merged lists, often including their order. The host and the
 * space view are process-wide state that some cases change, so a hook after each test puts them
 * back. The last group covers the routing and image helpers, which need neither.
 */
import { afterEach, describe, expect, it } from "vitest";
import { TOOL_PACKS } from "#agent-tools/skills/packs/tool-packs.ts";
import { setViewMode } from "#content/spaces/lifecycle/current-space-store.ts";
import { resetSpaceStores } from "#content/spaces/lifecycle/space-stores.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { resolveImageGenerationStreamingState } from "./image-generation-state.ts";
import { getRuntimeCoreTools, mergeAgentToolsWithRuntime } from "./merge-agent-tools.ts";
import { applyImageConfigRuntimeOverride, canProxyToExplicitServerBase } from "./turn-routing.ts";

/**
 * Undo functions returned by presentHost, collected here so that the hook can run them even when
 * an assertion fails midway.
 */
const restores: Array<() => void> = [];
afterEach(() => {
  // splice(0) hands over all entries and empties the array in one step, so no undo function runs
  // again after a later test.
  for (const restore of restores.splice(0)) restore();
  resetSpaceStores();
});
const inBrowserWindow = () => restores.push(presentHost({ kind: "web", window: {} }));
/**
 * An empty but present state. Several cases pass undefined instead, and the all-spaces case shows
 * that the difference matters.
 */
const STATE = {};

describe("the turn tool list", () => {
  it("keeps the workspace read tool as read, never the file tool", () => {
    const tools = mergeAgentToolsWithRuntime({ tools: ["read"] }, [], ["read"]).tools;
    expect(tools).toContain("read");
    expect(tools).not.toContain("readFile");
  });

  // Every other source is filled on purpose: references, both name lists and extra tools. The
  // exact comparison proves that none of them, nor any core tool, joins the list.
  it("gives an inline visual artifact agent exactly its own tools", () => {
    const agent: AgentRecord = {
      tags: ["inline-artifact"],
      tools: ["createHtmlArtifact"],
      referencedTools: ["queryMemory"],
    };
    const merged = mergeAgentToolsWithRuntime(
      agent,
      ["exportDocument"],
      ["listAgents"],
      { extraTools: ["fetchWebpage"] },
      STATE,
    );
    expect(merged.tools).toEqual(["createHtmlArtifact"]);
  });

  it("joins packs, core tools, references, extras, mentions and options, canonicalised and each once", () => {
    inBrowserWindow();
    // The inputs use names such as web_search, createPage and bash, while the expected list holds
    // exa_search, createDoc and execShell. The number among the extra tools checks that a non-text
    // entry doesn't break the merge.
    const merged = mergeAgentToolsWithRuntime(
      {
        tools: ["web_search", "createPage"],
        skills: { code: "required" },
        referencedTools: ["grep"],
      },
      ["transcribe", "readSkill"],
      ["bash"],
      { extraTools: ["updatePage", 7] },
    );
    const tools = merged.tools;
    // The required code skill brings its whole pack, placed ahead of the agent's own tools and in
    // the pack's order.
    expect(tools.slice(0, TOOL_PACKS.CODE.length)).toEqual([...TOOL_PACKS.CODE]);
    for (const expected of [
      "queryMemory",
      "loadSkill",
      "exa_search",
      "fetchWebpage",
      "createDoc",
      "updateDoc",
      "transcribe",
      "execShell",
      "searchFiles",
      "search_workspace",
      "startAgentRun",
      "listRuntimes",
    ]) {
      expect(tools).toContain(expected);
    }
    // These two are absent because a web host was presented at the start of the test.
    expect(tools).not.toContain("notifyUser");
    expect(tools).not.toContain("createAgentAutomation");
    // A Set drops repeats, so equal sizes mean that no name occurs twice.
    expect(new Set(tools).size).toBe(tools.length);
  });

  // The core tools expected to be missing on the phone and on web hosts, the desktop app's page
  // included.
  const ACTING_OUTSIDE_THE_TURN = [
    "createAgentAutomation",
    "updateAgentAutomation",
    "deleteAgentAutomation",
    "notifyUser",
    "submitFeedback",
  ];
  it.each([
    { host: "the phone", profile: HOST_PROFILES.phone(), withheld: true },
    { host: "a web page", profile: HOST_PROFILES.web(), withheld: true },
    {
      host: "the desktop app's page",
      profile: HOST_PROFILES.web({ __ORVA_DESKTOP__: true }),
      withheld: true,
    },
    { host: "a command-line host", profile: HOST_PROFILES.cli(), withheld: false },
  ])("core tools on $host: automation writes, notices and feedback withheld $withheld", (c) => {
    restores.push(presentHost(c.profile));
    const core = getRuntimeCoreTools();
    // Filtering keeps the pack's order, so the comparison checks the order of the core tools as
    // well as their presence.
    const expected = c.withheld
      ? TOOL_PACKS.CORE.filter((tool) => !ACTING_OUTSIDE_THE_TURN.includes(tool))
      : [...TOOL_PACKS.CORE];
    expect(core).toEqual(expected);
  });

  it("swaps workspace search for the all-spaces hint in the all-spaces view, once", () => {
    setViewMode("all");
    // The agent already recommends the hint that the view adds, so a plain append would produce it
    // twice.
    const merged = mergeAgentToolsWithRuntime(
      { recommendedSkillHints: ["search-all-spaces"] },
      [],
      [],
      undefined,
      STATE,
    );
    expect(merged.tools).not.toContain("search_workspace");
    expect(
      merged.recommendedSkillHints.filter((hint) => hint === "search-all-spaces"),
    ).toHaveLength(1);
    // The view is still "all" here, but without a state the swap doesn't apply and workspace
    // search stays.
    expect(mergeAgentToolsWithRuntime({}, [], [], undefined, undefined).tools).toContain(
      "search_workspace",
    );
    setViewMode("categories");
    expect(mergeAgentToolsWithRuntime({}, [], [], undefined, STATE).tools).toContain(
      "search_workspace",
    );
  });

  it("removes disabled tools and switched-off capabilities whoever asked for them", () => {
    // The disabled names arrive through the second and third arguments, and listAgents is the
    // agent's own tool. Removal therefore has to run after all sources are joined.
    const merged = mergeAgentToolsWithRuntime(
      { tools: ["exa_search", "listAgents"], disabledTools: ["ask_user", "updateDoc"] },
      ["ask_user"],
      ["updateDoc"],
      undefined,
      STATE,
      undefined,
      { "agent-orchestration": false, "web-search": true },
    );
    for (const gone of ["ask_user", "updateDoc", "listAgents", "startAgentRun"])
      expect(merged.tools).not.toContain(gone);
    // A capability set to true takes nothing away.
    expect(merged.tools).toContain("exa_search");
  });

  it("puts recommended tools first without adding missing ones", () => {
    // ask_user is recommended by the agent and exa_search by the runtime; both move to the front.
    // The recommendations only reorder the list.
    const merged = mergeAgentToolsWithRuntime(
      { tools: ["exa_search"], recommendedSkillTools: ["ask_user", "notInList"] },
      [],
      [],
      undefined,
      STATE,
      { recommendedTools: ["exa_search"] },
    );
    // Both groups keep the list's own order: the agent's tools come before the core tools.
    expect(merged.tools.slice(0, 2)).toEqual(["exa_search", "ask_user"]);
    expect(merged.tools).not.toContain("notInList");
    // The recommendation list is not narrowed to present tools: notInList stays here though it is
    // missing above. The agent's entries precede the runtime's.
    expect(merged.recommendedSkillTools).toEqual(["ask_user", "notInList", "exa_search"]);
  });

  it("builds the skill guidance from the agent and the account's skill runtime", () => {
    const merged = mergeAgentToolsWithRuntime(
      {
        // The default recommendations count as configured once the map names them in any mode.
        skills: {
          writer: "recommended",
          "systematic-investigation": "required",
          "show-me": "disabled",
          "secrets-manager": "disabled",
        },
        recommendedSkillHints: [" ", "hint"],
        skillPromptPatches: ["old patch"],
      },
      [],
      [],
      undefined,
      undefined,
      {
        requiredTools: ["queryTableRows"],
        recommendedSkillHints: ["hint", "more"],
        skillPromptContributions: [
          { skillId: "s1", content: "first" },
          { skillId: "s1", content: "second" },
          { content: "no id" },
        ],
        skillPromptPatches: ["ignored: contributions are given"],
      },
    );
    // The blank hint is dropped, "hint" stays, and writer joins as a recommended skill. The
    // runtime's repeated "hint" is skipped and "more" comes last. Required and disabled skills
    // give no hint.
    expect(merged.recommendedSkillHints).toEqual(["hint", "writer", "more"]);
    // The agent's stored patch leads. Of the three contributions only the first for s1 survives:
    // the second repeats its id and the third has none. The runtime's own patch list is not read
    // when contributions are given.
    expect(merged.skillPromptPatches).toEqual(["old patch", "first"]);
    expect(merged.skillPromptContributions).toEqual([{ skillId: "s1", content: "first" }]);
    expect(merged.tools).toContain("queryTableRows");
    // A missing skill map and an empty one must give the same default recommendations.
    expect(mergeAgentToolsWithRuntime({}, [], []).recommendedSkillHints).toEqual(
      mergeAgentToolsWithRuntime({ skills: {} }, [], []).recommendedSkillHints,
    );
    expect(mergeAgentToolsWithRuntime({}, [], []).recommendedSkillHints).toHaveLength(3);
    // With this flag set, the runtime's required tools are not added, unlike in the merge above
    // that takes the same tool.
    const already = mergeAgentToolsWithRuntime(
      { runtimePromptAlreadyInMessages: true } as AgentRecord,
      [],
      [],
      undefined,
      STATE,
      {
        requiredTools: ["queryTableRows"],
      },
    );
    expect(already.tools).not.toContain("queryTableRows");
  });
});

describe("the turn's skill prompt patches", () => {
  // For each row, base is the stored base list, first the start of the merged patches and last
  // their end.
  it.each([
    {
      source: "the agent's base patches, blanks included",
      agent: { runtimeBaseSkillPromptPatches: ["base", " ", ""], skillPromptPatches: ["old"] },
      runtime: undefined,
      base: ["base", " ", ""],
      first: ["base", " ", ""],
      last: [],
    },
    {
      source: "the agent's stored patches when it has no base ones, blanks dropped",
      agent: { skillPromptPatches: ["old", "  "] },
      runtime: undefined,
      base: ["old"],
      first: ["old"],
      last: [],
    },
    {
      source: "the skill runtime's patches, blanks included",
      agent: { runtimeBaseSkillPromptPatches: [] },
      runtime: { skillPromptPatches: ["account", ""] },
      base: [],
      first: [],
      last: ["account", ""],
    },
  ])("takes $source", (c) => {
    const merged = mergeAgentToolsWithRuntime(
      c.agent as AgentRecord,
      [],
      [],
      undefined,
      undefined,
      c.runtime,
    );
    expect(merged.runtimeBaseSkillPromptPatches).toEqual(c.base);
    // Only the two ends are compared, so other patches may stand between the agent's and the
    // runtime's. With an empty last list the second check compares two empty lists.
    expect(merged.skillPromptPatches.slice(0, c.first.length)).toEqual(c.first);
    expect(
      merged.skillPromptPatches.slice(merged.skillPromptPatches.length - c.last.length),
    ).toEqual(c.last);
  });
});

describe("turn routing and image configuration", () => {
  // An empty tool list or reference list doesn't keep a turn from a named server, but an empty
  // image override object does: its presence counts, not its content.
  it.each([
    ["plain text", "hi", undefined, undefined, true],
    ["a list of parts", [{ type: "text", text: "hi" }], undefined, undefined, false],
    ["extra tools", "hi", { extraTools: ["x"] }, undefined, false],
    ["empty extra tools", "hi", { extraTools: [] }, [], true],
    ["an editing target", "hi", { editingTarget: { kind: "page" } }, undefined, false],
    ["an image override", "hi", { imageConfigOverride: {} }, undefined, false],
    ["extra references", "hi", {}, [{ dbKey: "page-u-1" }], false],
  ])("%s may go to a named server: %s", (_label, input, options, references, expected) => {
    expect(canProxyToExplicitServerBase(input, options, references)).toBe(expected);
  });

  it("lays the image override over the agent", () => {
    const agent: AgentRecord = { model: "wan2.7-image", provider: "qwen" };
    // toBe compares identity: without an override the same agent object comes back, not a copy.
    expect(applyImageConfigRuntimeOverride(agent, {})).toBe(agent);
    // The override is merged field by field. Size goes from 1k to 2k, enabled survives from the
    // agent, and imageModelOverride also replaces the agent's model.
    const switched = applyImageConfigRuntimeOverride(
      { ...agent, imageConfig: { enabled: true, size: "1k" } } as AgentRecord,
      {
        imageConfigOverride: { imageModelOverride: "wan2.7-image-pro", size: "2k" },
      },
    );
    expect(switched).toMatchObject({
      model: "wan2.7-image-pro",
      imageConfig: { enabled: true, size: "2k", imageModelOverride: "wan2.7-image-pro" },
    });
    // An override that names no image model leaves the agent's model alone.
    expect(
      applyImageConfigRuntimeOverride(agent, { imageConfigOverride: { size: "1k" } }).model,
    ).toBe("wan2.7-image");
  });

  it("gives image agents their generation state and others none", () => {
    expect(
      resolveImageGenerationStreamingState({ provider: "openai", model: "gpt-5.5" }),
    ).toBeUndefined();
    // The provider is blank, so the agent is recognised by its model name, prefix included.
    // Passing now fixes startedAt at 5 instead of the clock's time.
    expect(
      resolveImageGenerationStreamingState(
        { provider: "", model: "qwen/wan2.7-image" },
        { now: 5 },
      ),
    ).toEqual({
      kind: "image_generation",
      stage: "submitted",
      startedAt: 5,
      waitHint: "通常需要几十秒",
    });
    // Here a tool name alone marks the image agent, and it selects a different wait hint.
    const web = resolveImageGenerationStreamingState(
      { tools: ["chatgptWebImageGenerate"] },
      { stage: "generating", now: 9 },
    );
    expect(web).toMatchObject({
      stage: "generating",
      waitHint: "网页生图通常需要 30 秒到几分钟，切换对话不会中断",
    });
    // The name is matched despite its surrounding spaces. Stage and start time carry over from the
    // previous state, so startedAt stays 9 and not 99, while the hint follows the current tool.
    const later = resolveImageGenerationStreamingState(
      { toolNames: [" geminiFlashImage "] },
      { previous: web, now: 99 },
    );
    expect(later).toMatchObject({ stage: "generating", startedAt: 9, waitHint: "通常需要几十秒" });
  });
});
