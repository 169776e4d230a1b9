/*
 * Checks how a turn's tools are gathered into one surface and how the eligibility rule then judges
 * the turn. The first three suites cover reading a single tool entry, merging the sources into a
 * surface, and testing one name for durability. The last suite starts from a turn that passes and
 * patches one part at a time, so a refusal can be traced to that part. It ends with surfaces built
 * by the resolver and handed to the rule, which joins the two halves.
 */
import { describe, expect, it } from "vitest";
import { expandEnabledPacks } from "#agent-tools/skills/packs/capability-packs.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  isDurableRequestedToolName,
  readEffectiveToolName,
  resolveEffectiveToolSurface,
} from "./effective-tool-surface.ts";
import {
  AUDITED_WEB_FOREGROUND_HOST_BASELINE_TOOL_NAMES,
  type ServerOwnedRuleInput,
  shouldUseServerOwnedWebForegroundTurn,
} from "./turn-eligibility.ts";

// Names are trimmed and aliases resolved, so " web_search " reads as "exa_search". An empty or
// non-text `name` falls through to the next field, but a blank one of spaces ends the search: `{
// name: "   ", toolName: "readDoc" }` gives undefined. A bare array is no entry.
describe("readEffectiveToolName", () => {
  it.each([
    [" web_search ", "exa_search"],
    ["bash", "execShell"],
    ["readDoc", "readDoc"],
    ["   ", undefined],
    ["", undefined],
    [42, undefined],
    [null, undefined],
    [["readDoc"], undefined],
    [{ name: "createPage" }, "createDoc"],
    [{ name: "", toolName: "readDoc" }, "readDoc"],
    [{ name: "   ", toolName: "readDoc" }, undefined],
    [{ toolName: " listDialogs " }, "listDialogs"],
    [{ function: { name: "websearch" } }, "exa_search"],
    [{ name: 7, function: { name: "readDoc" } }, "readDoc"],
    [{ function: { name: 7 } }, undefined],
    [{}, undefined],
  ])("reads %j as %j", (entry, name) => {
    expect(readEffectiveToolName(entry)).toBe(name);
  });
});

describe("resolveEffectiveToolSurface", () => {
  // "web_search" and "exa_search" are one canonical tool, so they merge into a single entry, and
  // the number 3 is dropped.
  it("keeps each canonical name once with its sources in first-seen order", () => {
    const surface = resolveEffectiveToolSurface({
      agent: { tools: ["readDoc", "web_search", 3], toolNames: ["exa_search"] },
      referencedToolNames: ["listDialogs"],
      mentionedToolNames: [{ toolName: "readDoc" }],
      hostInjectedToolNames: ["readDoc", "notifyUser"],
      runtimeExtraToolNames: ["ask_user"],
    });
    expect(surface.names).toEqual([
      "readDoc",
      "exa_search",
      "listDialogs",
      "notifyUser",
      "ask_user",
    ]);
    // "readDoc" arrives three ways, and its sources follow the order in which the inputs are taken
    // in.
    expect(surface.entries[0]).toEqual({
      name: "readDoc",
      sources: ["explicit", "mention", "host-injected"],
    });
    // "notifyUser" is missing here because only the host brought it in, while "readDoc" is in both
    // lists. The rule tests the two lists by different standards, so the split matters.
    expect(surface.requestedNames).toEqual(["readDoc", "exa_search", "listDialogs", "ask_user"]);
    expect(surface.hostInjectedNames).toEqual(["readDoc", "notifyUser"]);
  });

  it("adds the required packs' tools and the runtime policies' tools", () => {
    const surface = resolveEffectiveToolSurface({
      agent: {
        skills: { "data-table": "required", code: "optional" },
        runtimeToolPolicy: { agentTools: ["readDoc"], runtimeTools: ["listRuntimes"] },
        runtimeBinding: { runtimeToolPolicySnapshot: { agentTools: ["listSpaces"] } },
      },
    });
    const packTools = expandEnabledPacks(["data-table"]);
    // Without this guard an empty pack would let the loop below pass without checking anything.
    expect(packTools.length).toBeGreaterThan(0);
    for (const tool of packTools) {
      expect(surface.entries.find((e) => e.name === tool)?.sources).toEqual(["required-pack"]);
    }
    // This name stands only in the snapshot under the runtime binding, which shows that the nested
    // policy is read as well.
    expect(surface.entries.find((e) => e.name === "listSpaces")?.sources).toEqual([
      "runtime-policy",
    ]);
    expect(surface.names).toContain("listRuntimes");
  });

  // Disabling wins over the agent's own list, a mention and the host alike. The disabled entries
  // are normalized like the others: one has a leading space and one is a record.
  it("removes disabled tools whatever brought them in, a host-injected one included", () => {
    const surface = resolveEffectiveToolSurface({
      agent: { tools: ["readDoc"], disabledTools: [" notifyUser", { name: "readDoc" }] },
      hostInjectedToolNames: ["notifyUser"],
      mentionedToolNames: ["readDoc"],
    });
    expect(surface.names).toEqual([]);
  });

  // A known count of 0 or 1 removes the tool, since there is nothing to choose between. The direct
  // count outranks the catalog's, so 2 against 0 keeps it. A count given as text, or none at all,
  // is treated as unknown and also keeps it.
  it.each([
    [{ selectableRuntimeCount: 0 }, false],
    [{ selectableRuntimeCount: 1 }, false],
    [{ runtimeCatalog: { selectableCount: 1 } }, false],
    [{ selectableRuntimeCount: 2, runtimeCatalog: { selectableCount: 0 } }, true],
    [{ selectableRuntimeCount: "0" }, true],
    [{}, true],
  ])("with %j keeps listRuntimes: %s", (counts, kept) => {
    const surface = resolveEffectiveToolSurface({ agent: { tools: ["listRuntimes"] }, ...counts });
    expect(surface.names.includes("listRuntimes")).toBe(kept);
  });

  // " lease " and "lease" collapse into one mode and the empty mode is dropped. The shell counts
  // as enabled through the snapshot's boolean true.
  it("reads shell and workspace settings from all three policy places", () => {
    const surface = resolveEffectiveToolSurface({
      agent: {
        runtimeToolPolicy: { workspace: { mode: " lease " } },
        runtimeBinding: {
          runtimeToolPolicy: { workspace: { mode: "" }, shell: { enabled: "true" } },
          runtimeToolPolicySnapshot: { shell: { enabled: true }, workspace: { mode: "lease" } },
        },
      },
    });
    expect(surface).toMatchObject({
      shellEnabled: true,
      workspaceModes: ["lease"],
      workspaceLease: true,
    });
    // An agent that is not a record yields an empty surface instead of an error.
    expect(resolveEffectiveToolSurface({ agent: "nope" })).toEqual({
      names: [],
      entries: [],
      requestedNames: [],
      hostInjectedNames: [],
      shellEnabled: false,
      workspaceModes: [],
      workspaceLease: false,
    });
  });

  // Changing the first result must leave the second at "explicit" alone. A source list shared
  // between calls would show "mention" there too.
  it("does not let a caller's change to a result reach the next one", () => {
    const agent = { tools: ["readDoc"] };
    const first = resolveEffectiveToolSurface({ agent });
    first.entries[0]!.sources.push("mention");
    expect(resolveEffectiveToolSurface({ agent }).entries[0]!.sources).toEqual(["explicit"]);
  });
});

// Aliases and surrounding spaces are accepted here as well. Writing alone does not decide:
// "createHtmlArtifact" is durable while "createDoc" is not.
describe("isDurableRequestedToolName", () => {
  it.each([
    ["readDoc", true],
    ["web_search", true],
    [" ask_user ", true],
    ["createHtmlArtifact", true],
    ["createDoc", false],
    ["bash", false],
    [42, false],
  ])("%j → %s", (name, durable) => {
    expect(isDurableRequestedToolName(name)).toBe(durable);
  });
});

/**
 * Both tools are durable and no device option is set, so this base passes every condition. Adding
 * a tool that is not durable would make the refusal cases below pass for the wrong reason.
 */
const AGENT: AgentRecord = { dbKey: "agent-u1-a", tools: ["web_search", "readDoc"] };
const BASE: ServerOwnedRuleInput = {
  surface: "web",
  isDesktopApp: false,
  currentServer: "https://s.example",
  token: "t",
  agentConfig: AGENT,
  userInput: "hello",
};
/**
 * The merge is shallow: a patched `agentConfig` replaces the whole agent, which is why several
 * cases spread `AGENT` back in.
 */
const rule = (patch: Partial<ServerOwnedRuleInput>): boolean =>
  shouldUseServerOwnedWebForegroundTurn({ ...BASE, ...patch });
const machine = { runtimeTarget: { kind: "machine", machineId: "m1" } };

describe("shouldUseServerOwnedWebForegroundTurn", () => {
  it("lets a plain web or phone turn of durable tools through", () => {
    expect(rule({})).toBe(true);
    expect(rule({ surface: "rn" })).toBe(true);
    // An agent with no tools passes, because a test over an empty list of names holds.
    expect(rule({ agentConfig: {} })).toBe(true);
  });

  // Some rows are shaped to reach one particular check. The desktop row with a machine target
  // shows that the edition is tested before the target. The binding row uses a machine id of one
  // space, since only the empty string counts as unbound. The shell policy row therefore uses an
  // empty id, to get past the binding check and be refused for the shell.
  it.each<[string, Partial<ServerOwnedRuleInput>]>([
    ["a non-web surface", { surface: "non-web" }],
    ["the desktop edition", { isDesktopApp: true }],
    [
      "the desktop edition with a machine target",
      { isDesktopApp: true, surface: "rn", runtimeOptions: machine },
    ],
    ["a blank server", { currentServer: "  " }],
    ["no token", { token: undefined }],
    ["no agent", { agentConfig: null }],
    ["an agent without the server proxy", { agentConfig: { ...AGENT, useServerProxy: false } }],
    ["content parts without a machine target", { userInput: [{ type: "image" }] }],
    ["blank input", { userInput: " \n" }],
    ["an incomplete tool context", { turnToolContext: { complete: false } }],
    ["an unresolved reason", { turnToolContext: { complete: true, unresolvedReasons: ["x"] } }],
    ["a referenced shell", { turnToolContext: { complete: true, referencedToolNames: ["bash"] } }],
    ["a mentioned non-text", { turnToolContext: { complete: true, mentionedToolNames: [7] } }],
    ["a command-line agent", { agentConfig: { ...AGENT, apiSource: "cli" } }],
    [
      "an agent bound to a machine",
      { agentConfig: { ...AGENT, runtimeBinding: { machineId: " ", ownerUserId: "u" } } },
    ],
    ["an agent with bash", { agentConfig: { tools: ["bash"] } }],
    [
      "a shell policy",
      {
        agentConfig: {
          runtimeBinding: {
            machineId: "",
            ownerUserId: "u",
            runtimeToolPolicy: { shell: { enabled: true } },
          },
        },
      },
    ],
    [
      "a lease workspace",
      { agentConfig: { runtimeToolPolicy: { workspace: { mode: " lease " } } } },
    ],
    [
      "durable extra tools without a given surface",
      { runtimeOptions: { extraTools: ["readDoc"] } },
    ],
    ["a cwd of one blank", { runtimeOptions: { cwd: " " } }],
    ["shell restricted to the workspace", { runtimeOptions: { restrictShellToWorkspace: true } }],
    ["an editing target", { runtimeOptions: { editingTarget: {} } }],
    ["an image override", { runtimeOptions: { imageConfigOverride: { size: 1 } } }],
    ["a workspace hint", { runtimeOptions: { workspaceToolsHint: 2 } }],
  ])("refuses %s", (_label, patch) => {
    expect(rule(patch)).toBe(false);
  });

  // These values count as unset, an empty array included. A cwd of one space is refused above
  // because the text is compared with "" and not trimmed.
  it.each([[""], [0], [false], [null], [[]]])("does not count a cwd of %j as set", (cwd) => {
    expect(rule({ runtimeOptions: { cwd } })).toBe(true);
  });

  // A machine target returns before the provider, tool, shell and device option checks, so this
  // agent passes although each of those would refuse it. Content parts are accepted as input on
  // this branch only.
  it("decides a phone machine target on input alone", () => {
    const odd = {
      ...AGENT,
      apiSource: "cli",
      tools: ["bash"],
      runtimeToolPolicy: { shell: { enabled: true } },
    };
    expect(
      rule({
        surface: "rn",
        runtimeOptions: { ...machine, cwd: "/x" },
        agentConfig: odd,
        userInput: [{ type: "image" }],
      }),
    ).toBe(true);
    expect(rule({ surface: "rn", runtimeOptions: machine, userInput: "hi" })).toBe(true);
    // The same target on the web is refused outright and does not fall back to the ordinary
    // checks.
    expect(rule({ surface: "web", runtimeOptions: machine })).toBe(false);
    expect(
      rule({
        surface: "rn",
        runtimeOptions: { runtimeTarget: { kind: "machine", machineId: "  " } },
      }),
    ).toBe(false);
    // Input must still hold something: an empty list of parts fails just as blank text does.
    expect(rule({ surface: "rn", runtimeOptions: machine, userInput: [] })).toBe(false);
    expect(rule({ surface: "rn", runtimeOptions: machine, userInput: " " })).toBe(false);
  });

  describe("with a given effective tool surface", () => {
    // Only the host's names vary; the default agent's own tools are durable, so the outcome rests
    // on the baseline check.
    const surfaceOf = (hostInjectedToolNames: unknown[], agent: unknown = AGENT) =>
      resolveEffectiveToolSurface({ agent, hostInjectedToolNames });

    // "websearch" is not in the baseline as written, but passes because names are made canonical
    // before the lookup.
    it("tolerates every audited host tool, durable or not", () => {
      const surface = surfaceOf([...AUDITED_WEB_FOREGROUND_HOST_BASELINE_TOOL_NAMES, "websearch"]);
      expect(rule({ effectiveToolSurface: surface })).toBe(true);
    });

    it("refuses a host-injected tool outside the baseline", () => {
      expect(rule({ effectiveToolSurface: surfaceOf(["secret-request"]) })).toBe(false);
    });

    // Once a surface is given, the context's names are not tested again, so the referenced "bash"
    // has no effect here. The context must still be complete and without unresolved reasons.
    it("ignores the context's named tools and takes durable extras", () => {
      const surface = surfaceOf([]);
      expect(
        rule({
          effectiveToolSurface: surface,
          turnToolContext: { complete: true, referencedToolNames: ["bash"], unresolvedReasons: [] },
          runtimeOptions: { extraTools: ["readDoc", " ask_user"] },
        }),
      ).toBe(true);
      // Extra tools are tested for durability even with a surface, and "createDoc" fails although
      // the host baseline holds it.
      expect(
        rule({ effectiveToolSurface: surface, runtimeOptions: { extraTools: ["createDoc"] } }),
      ).toBe(false);
      // Extras must be plain text. The record form that a tool list accepts is refused here, even
      // for a durable tool.
      expect(
        rule({
          effectiveToolSurface: surface,
          runtimeOptions: { extraTools: [{ name: "readDoc" }] },
        }),
      ).toBe(false);
    });

    // A mention makes "createDoc" a requested name, which must be durable. The same name injected
    // by the host is tolerated.
    it("refuses a requested tool that the server cannot run durably", () => {
      const surface = resolveEffectiveToolSurface({
        agent: AGENT,
        mentionedToolNames: ["createDoc"],
      });
      expect(rule({ effectiveToolSurface: surface })).toBe(false);
    });
  });
});
