/*
 * Checks which prompt texts an agent gets for a given tool list, first for the static platform
 * layers and then for the runtime guidance. The layer cases compare ids drawn from the exported id
 * list, so one test spells those ids out to pin their names and order. The guidance cases go from
 * tool names to flags and from flags to text lines, with the two steps tested apart and also
 * together. An absent list means opposite things in the two halves: it opens the layer gates but
 * leaves the guidance flags false.
 */
import { describe, expect, it } from "vitest";
import {
  buildPlatformStaticContextLayers,
  buildPlatformStaticPromptBlocks,
  buildPlatformStaticScopedBlocks,
  hasDispatchCapabilityTools,
  hasWorktreeMutationCapabilityTools,
  PLATFORM_STATIC_LAYER_IDS,
} from "./platform-static-layers.ts";
import {
  buildContextLayerContractBlock,
  buildRuntimeGuidanceBlocks,
  buildStartupProtocolBlock,
  ORVA_WORKING_PHILOSOPHY,
  resolveRuntimeGuidanceToolOptions,
} from "./runtime-guidance.ts";
import { WORKTREE_ISOLATION_PRELUDE } from "./worktree-isolation-prelude.ts";

const ALL = [...PLATFORM_STATIC_LAYER_IDS];
/**
 * The two holes skip the fifth and sixth ids, the dispatch policies, which appear in the cases
 * below only as part of `ALL`.
 */
const [L1, L2, L3, L4, , , L7, L8] = ALL;
/**
 * Returns ids only, in layer order, so a failing case shows a short list instead of whole prompt
 * texts.
 */
const layerIds = (toolNames?: unknown) =>
  buildPlatformStaticContextLayers(toolNames === undefined ? {} : { toolNames }).map((l) => l.id);

describe("platform static layers", () => {
  // An absent list keeps everything, while an empty one is a known lack of tools and closes both
  // gates. `startAgentRun` is a trigger for both gates and so restores all eight layers, whereas
  // `writeFile` adds only the worktree prelude. A bare string closes both gates even when it
  // spells a trigger name, because it is neither absent nor a list.
  it.each<[string, unknown, (string | undefined)[]]>([
    ["no list keeps all eight", undefined, ALL],
    ["an empty list", [], [L1, L2, L3, L4, L7]],
    ["startAgentRun behind functions.", [" functions. startAgentRun "], ALL],
    ["writeFile", ["writeFile"], [L1, L2, L3, L4, L7, L8]],
    ["a shell alias", ["bash"], [L1, L2, L3, L4, L7, L8]],
    ["a file alias", ["edit"], [L1, L2, L3, L4, L7, L8]],
    ["non-texts, blanks and a read-only tool", [42, null, " ", "readFile"], [L1, L2, L3, L4, L7]],
    ["a list of the wrong type", "startAgentRun", [L1, L2, L3, L4, L7]],
    ["runStreamingAgent", ["runStreamingAgent"], ALL],
  ])("%s", (_label, toolNames, expected) => {
    expect(layerIds(toolNames)).toEqual(expected);
  });

  // The ids are written out because `ALL` comes from the same table as the layers; the cases above
  // would still pass if two ungated rows changed places.
  it("names the eight layers in order and marks them static platform layers", () => {
    expect(ALL).toEqual([
      "delete-safety-red-line",
      "credential-hygiene",
      "verify-before-concluding",
      "parallel-dispatch-default",
      "dispatch-backend-policy",
      "dispatch-candidate-policy",
      "consultation-mode",
      "worktree-isolation-prelude",
    ]);
    const layers = buildPlatformStaticContextLayers();
    expect(layers.every((l) => l.owner === "platform" && l.cacheScope === "static")).toBe(true);
    expect(layers.at(-1)?.content).toBe(WORKTREE_ISOLATION_PRELUDE);
  });

  // Both block forms must derive from the same filtered layers, so a gate that drops a layer drops
  // it from each of them.
  it("gives the same contents as blocks and as session-scoped blocks", () => {
    const blocks = buildPlatformStaticPromptBlocks({ toolNames: ["bash"] });
    expect(buildPlatformStaticScopedBlocks({ toolNames: ["bash"] })).toEqual(
      blocks.map((content) => ({ content, scope: "session" })),
    );
  });

  // The explicit empty list sits beside the absent one because the two are easily confused: only
  // the absent one counts as holding the triggers.
  it("treats an absent list as holding the trigger tools", () => {
    expect(hasDispatchCapabilityTools()).toBe(true);
    expect(hasWorktreeMutationCapabilityTools()).toBe(true);
    expect(hasDispatchCapabilityTools([])).toBe(false);
    expect(hasWorktreeMutationCapabilityTools(["exec_command"])).toBe(true);
  });
});

describe("runtime guidance", () => {
  // The first three lines of the protocol are fixed (title, order, rules), so `slice(3)` leaves
  // just the lines that depend on the flags.
  const tail = (flags: { hasCheckEnvTool?: boolean; hasExecShellTool?: boolean }) =>
    buildStartupProtocolBlock(flags).split("\n").slice(3);

  // The `checkEnv` line replaces the generic environment line, while the `date` line depends on
  // the shell alone. Both tools thus give two lines, not three, and `checkEnv` without a shell
  // gives one.
  it.each([
    [
      "checkEnv and execShell",
      { hasCheckEnvTool: true, hasExecShellTool: true },
      ["checkEnv", "date"],
    ],
    ["execShell only", { hasExecShellTool: true }, ["先确认环境再行动", "date"]],
    ["checkEnv only", { hasCheckEnvTool: true }, ["checkEnv"]],
    ["neither", {}, []],
  ])("ends the startup protocol for %s", (_label, flags, markers) => {
    const lines = tail(flags);
    // The length check catches surplus lines, which the loop over the markers would never visit.
    expect(lines).toHaveLength(markers.length);
    for (const [index, marker] of markers.entries()) expect(lines[index]).toContain(marker);
  });

  it("joins the working principles and the startup protocol", () => {
    const { startupProtocol } = buildRuntimeGuidanceBlocks(["checkEnv"]);
    expect(startupProtocol).toBe(
      `${ORVA_WORKING_PHILOSOPHY}\n\n${buildStartupProtocolBlock({ hasCheckEnvTool: true })}`,
    );
    expect(buildStartupProtocolBlock({}).split("\n")[0]).toBe("--- 启动协议 ---");
  });

  const BROWSER = [
    "browser_openSession",
    "browser_readContent",
    "browser_typeText",
    "browser_click",
    "browser_closeSession",
  ];
  // All three names are needed for the e-mail flag; a partial set leaves it false.
  const EMAIL = ["email_provision_identity", "email_wait_for", "email_extract_verification"];

  // The three booleans are the browser, e-mail and workflow flags, in that order. The workflow
  // also needs the probe tool, so the first case has both tool sets and still yields false. In the
  // last case the probe is there but the e-mail set is incomplete, which again blocks the
  // workflow.
  it.each([
    ["browser and e-mail without the probe", [...BROWSER, ...EMAIL], true, true, false],
    ["with the probe", [...BROWSER, ...EMAIL, "browserProbePage"], true, true, true],
    [
      "names differing in case, - and _",
      [
        "BROWSER-openSession",
        "browser_read_content",
        "Browser_TypeText",
        "browser-click",
        "browserCloseSession",
        ...EMAIL,
        "browser_probe_page",
      ],
      true,
      true,
      true,
    ],
    [
      "one e-mail tool missing",
      [...BROWSER, "email_wait_for", "browser_probePage"],
      true,
      false,
      false,
    ],
  ])("browser and e-mail flags: %s", (_label, tools, browser, email, workflow) => {
    const flags = resolveRuntimeGuidanceToolOptions(tools);
    expect([
      flags.hasBrowserTools,
      flags.hasEmailRegistrationTools,
      flags.hasEmailRegistrationWorkflow,
    ]).toEqual([browser, email, workflow]);
    // Ties the flag to the text: the workflow block is an empty string exactly when the flag is
    // false.
    expect(buildRuntimeGuidanceBlocks(tools).emailRegistrationWorkflow !== "").toBe(workflow);
  });

  // Either one of the document tools or the record tool `read`, with or without its prefix, is
  // enough. `readFile` must not count, although its name begins with `read`.
  it.each([
    [["read"], true],
    [["functions.read"], true],
    [["readPage"], true],
    [["createDoc"], true],
    [["readFile"], false],
    [[], false],
  ])("counts %j as document tools: %s", (tools, expected) => {
    expect(resolveRuntimeGuidanceToolOptions(tools).hasDocTools).toBe(expected);
  });

  // `shell` is an alias, so this passes only if names are canonicalised before they are compared
  // with `execShell`.
  it("reads other flags from the canonical list and survives bad input", () => {
    expect(
      resolveRuntimeGuidanceToolOptions(["shell", "checkEnv", "rememberMemory"]),
    ).toMatchObject({
      hasCheckEnvTool: true,
      hasExecShellTool: true,
      hasRememberMemoryTool: true,
    });
    // An absent list gives no flags here, unlike the layer gates, where it stands for "unknown"
    // and opens them.
    expect(Object.values(resolveRuntimeGuidanceToolOptions(undefined)).some(Boolean)).toBe(false);
    expect(Object.values(resolveRuntimeGuidanceToolOptions(7)).some(Boolean)).toBe(false);
  });

  // Twelve lines are fixed, so `slice(12)` isolates the optional ones and also pins their order,
  // memory before documents.
  it("adds the memory and document lines to the knowledge convention", () => {
    const base = buildContextLayerContractBlock({}).split("\n");
    expect(base[0]).toBe("--- 知识存储约定 ---");
    expect(base).toHaveLength(12);
    const both = buildContextLayerContractBlock({
      hasRememberMemoryTool: true,
      hasDocTools: true,
    }).split("\n");
    expect(both.slice(12)).toEqual([
      expect.stringContaining("`rememberMemory`"),
      expect.stringContaining("24 小时"),
    ]);
  });
});
