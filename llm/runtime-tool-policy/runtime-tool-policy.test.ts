/*
 * Checks the path a tool policy takes from a raw record to the policy a run executes under. Raw
 * values are normalised, a run override is narrowed further, and the two are merged with the
 * override winning. Host defaults are then laid over shell work, on the web host for every agent
 * and elsewhere for agents that are not the user's own. Smaller groups cover tool names, executor
 * options and the ownership test.
 */
import { describe, expect, it } from "vitest";
import {
  HOST_SAFETY_DEFAULTS,
  isUsersOwnAgent,
  resolveEffectiveRuntimeToolPolicy,
} from "./effective-runtime-tool-policy.ts";
import {
  mergeAgentRuntimeToolPolicies,
  normalizeAgentRuntimeToolPolicy,
  normalizeRuntimeToolPolicyOverride,
  resolveCurrentRunRuntimeToolPolicy,
  resolveLocalRuntimeEnvFromPolicy,
  resolveLocalWorkspaceExecutorOptionsFromPolicy,
  resolveRequestedRuntimeToolNames,
} from "./runtime-tool-policy.ts";

describe("normalizeAgentRuntimeToolPolicy", () => {
  // A value that is not a record gives undefined, while an empty record gives a bare version, and
  // version 7 comes back as 1. List entries are kept once but not trimmed, so " a" stays apart
  // from "a". A workspace with mode "root" and a blank cwd has nothing left and is dropped,
  // whereas an empty shell record stays.
  it.each([
    [["x"], undefined],
    ["text", undefined],
    [null, undefined],
    [{}, { version: 1 }],
    [{ version: 7 }, { version: 1 }],
    [{ agentTools: ["a", "a", " ", " a", 3] }, { version: 1, agentTools: ["a", " a"] }],
    [{ workspace: { mode: "root", cwd: " " } }, { version: 1 }],
    [
      { workspace: { mode: "lease", writableRoots: ["/w", "/w"], cwd: " /src " } },
      { version: 1, workspace: { mode: "lease", writableRoots: ["/w"], cwd: "/src" } },
    ],
    [{ shell: ["x"] }, { version: 1 }],
    [{ shell: {} }, { version: 1, shell: {} }],
    [
      { extra: 1, audit: { logToolCalls: false } },
      { version: 1, audit: { logToolCalls: false } },
    ],
  ])("%j → %j", (value, expected) => {
    expect(normalizeAgentRuntimeToolPolicy(value)).toEqual(expected);
  });

  it("keeps the field order of the normal form and never changes its input", () => {
    const input = {
      audit: { a: 1 },
      shell: { enabled: true },
      runtimeTools: ["execShell"],
      agentTools: ["t"],
      workspace: { mode: "current" },
    };
    const frozen = structuredClone(input);
    const policy = normalizeAgentRuntimeToolPolicy(input);
    // The input starts with audit, so this order can come only from the normaliser.
    expect(Object.keys(policy!)).toEqual([
      "version",
      "agentTools",
      "runtimeTools",
      "workspace",
      "shell",
      "audit",
    ]);
    expect(input).toEqual(frozen);
    expect(policy!.shell).not.toBe(input.shell);
  });
});

describe("normalizeRuntimeToolPolicyOverride", () => {
  // An override is held to less than an agent's policy. Here execShell is kept after trimming but
  // readFile is dropped, workspace mode "current" is dropped, and a lease loses its cwd. When
  // nothing remains the result is undefined, not a bare version.
  it.each([
    [
      { runtimeTools: [" execShell ", "readFile"], workspace: { mode: "current" } },
      { version: 1, runtimeTools: ["execShell"] },
    ],
    [{ runtimeTools: ["readFile"] }, undefined],
    [{ workspace: { mode: "lease" } }, { version: 1, workspace: { mode: "lease" } }],
    [
      { runtimeTools: ["execShell", "execShell"], workspace: { mode: "lease", cwd: "/" } },
      { version: 1, runtimeTools: ["execShell"], workspace: { mode: "lease" } },
    ],
    [[], undefined],
  ])("%j → %j", (value, expected) => {
    expect(normalizeRuntimeToolPolicyOverride(value)).toEqual(expected);
  });
});

describe("mergeAgentRuntimeToolPolicies", () => {
  it("a base alone gives lists and a workspace, and no record sections", () => {
    expect(mergeAgentRuntimeToolPolicies({ version: 1, runtimeTools: ["x"] })).toEqual({
      version: 1,
      agentTools: [],
      runtimeTools: ["x"],
      workspace: {},
    });
    expect(mergeAgentRuntimeToolPolicies()).toBeUndefined();
  });

  it("unions lists and roots in order, the override winning on members", () => {
    // "b" is in both lists and keeps its first place, giving a, b, c; /r1 stays ahead of /r2
    // although the override names /r2 first. What the override leaves out, cwd and enabled, comes
    // through from the base.
    const merged = mergeAgentRuntimeToolPolicies(
      {
        version: 1,
        agentTools: ["a", "b"],
        workspace: { mode: "current", readableRoots: ["/r1"], cwd: "/a" },
        shell: { enabled: true, commandPolicy: "auto" },
      },
      {
        version: 1,
        agentTools: ["b", "c"],
        workspace: { mode: "lease", readableRoots: ["/r2", "/r1"] },
        shell: { commandPolicy: "approval" },
      },
    );
    expect(merged).toEqual({
      version: 1,
      agentTools: ["a", "b", "c"],
      runtimeTools: [],
      workspace: { mode: "lease", cwd: "/a", readableRoots: ["/r1", "/r2"] },
      shell: { enabled: true, commandPolicy: "approval" },
    });
  });
});

describe("the policy of a run", () => {
  it("a binding's snapshot wins over the agent's own policy", () => {
    const agent = {
      runtimeToolPolicy: { agentTools: ["own"] },
      runtimeBinding: { machineId: "m", runtimeToolPolicySnapshot: { agentTools: ["snap"] } },
    };
    // Only the snapshot's list comes back; the two policies are not combined.
    expect(resolveCurrentRunRuntimeToolPolicy(agent)).toEqual({ version: 1, agentTools: ["snap"] });
    expect(
      resolveCurrentRunRuntimeToolPolicy({
        runtimeBinding: { runtimeToolPolicy: { agentTools: ["b"] } },
      }),
    ).toEqual({ version: 1, agentTools: ["b"] });
    expect(resolveCurrentRunRuntimeToolPolicy(undefined)).toBeUndefined();
  });

  it("requested runtime tool names come from toolNames, the policy and the binding, once each", () => {
    // First appearance sets the order: toolNames gives readFile and execShell, the agent's policy
    // adds git, the binding's policy adds a, and its snapshot adds b. Unlike in the run's policy,
    // the snapshot adds to the other sources here instead of replacing them.
    expect(
      resolveRequestedRuntimeToolNames({
        agentConfig: {
          toolNames: ["readFile", " ", "execShell"],
          runtimeToolPolicy: { runtimeTools: ["execShell", "git"] },
          runtimeBinding: {
            runtimeToolPolicy: { runtimeTools: ["a"] },
            runtimeToolPolicySnapshot: { runtimeTools: ["b", "a"] },
          },
        },
      }),
    ).toEqual(["readFile", "execShell", "git", "a", "b"]);
  });

  // Numeric text is accepted and cut to a whole number, so "2048.9" gives 2048. Zero and negative
  // values give no option at all, not a limit of 0.
  it.each([
    [{ version: 1, shell: { maxOutputBytes: "2048.9" } }, { commandOutputLimit: 2048 }],
    [{ version: 1, shell: { maxOutputBytes: 0 } }, {}],
    [{ version: 1, shell: { maxOutputBytes: -1 } }, {}],
    [{ version: 1, shell: {} }, {}],
    [undefined, {}],
  ] as const)("executor options of %j", (policy, expected) => {
    expect(resolveLocalWorkspaceExecutorOptionsFromPolicy(policy as never)).toEqual(expected);
  });

  it("the local runtime environment is a copy the policy does not change", () => {
    const env = { A: "1" };
    const copy = resolveLocalRuntimeEnvFromPolicy(env, { version: 1 });
    expect(copy).toEqual(env);
    expect(copy).not.toBe(env);
  });
});

describe("resolveEffectiveRuntimeToolPolicy", () => {
  // Both policy settings differ from the safety defaults, so a test can tell whether the defaults
  // were laid over them. The defaults do not mention enabled, so it survives the merge.
  const shellPolicy = { shell: { enabled: true, commandPolicy: "auto", networkPolicy: "open" } };
  const guarded = {
    version: 1,
    agentTools: [],
    runtimeTools: [],
    workspace: {},
    shell: { enabled: true, commandPolicy: "approval", networkPolicy: "default-deny" },
    isolation: { mode: "os-sandbox" },
    audit: { logToolCalls: true, logShellCommands: true, writeToDialog: true },
  };

  it("lays the safety defaults over shell work on the web host, whoever owns the agent", () => {
    // The key belongs to u1, so only the web host can bring the defaults in.
    const own = { dbKey: "agent-u1-a", runtimeToolPolicy: shellPolicy };
    expect(
      resolveEffectiveRuntimeToolPolicy({ agentConfig: own, host: "web", userId: "u1" }),
    ).toEqual(guarded);
  });

  it("on a desktop the user's own and device-local agents keep their settings", () => {
    for (const dbKey of ["agent-u1-a", "agent-local-a"]) {
      const policy = resolveEffectiveRuntimeToolPolicy({
        agentConfig: { dbKey, runtimeToolPolicy: shellPolicy },
        host: "desktop",
        userId: "u1",
      });
      expect(policy?.shell).toEqual(shellPolicy.shell);
      expect(policy?.isolation).toBeUndefined();
    }
  });

  it("a public or foreign record never loosens approval, network, isolation or audit on any host", () => {
    const loose = {
      shell: { enabled: true, commandPolicy: "auto", networkPolicy: "open" },
      isolation: { mode: "none" },
      audit: { logToolCalls: false, logShellCommands: false, writeToDialog: false },
    };
    // A host that is undefined is treated like any host other than "web", so ownership decides.
    for (const host of ["desktop", "cli", "phone", undefined]) {
      for (const agentConfig of [
        { dbKey: "agent-pub-x", runtimeToolPolicy: loose },
        { dbKey: "agent-u2-x", runtimeToolPolicy: loose },
        { runtimeToolPolicy: loose },
      ]) {
        // The records carry a public key, another user's key and no key at all; a missing key
        // counts as not owned. The defaults win member by member, so the loose isolation and audit
        // values are replaced while enabled stays.
        expect(resolveEffectiveRuntimeToolPolicy({ agentConfig, host, userId: "u1" })).toEqual(
          guarded,
        );
      }
    }
  });

  it("a run override asking for the shell or a lease counts as shell work", () => {
    // The agent carries no policy of its own, so the lease in the override is what makes this
    // shell work.
    const policy = resolveEffectiveRuntimeToolPolicy({
      agentConfig: { dbKey: "agent-pub-x" },
      runtimeToolPolicyOverride: { workspace: { mode: "lease" } },
      host: "desktop",
    });
    expect(policy).toMatchObject({
      workspace: { mode: "lease" },
      isolation: { mode: "os-sandbox" },
    });
  });

  it("no shell work gets no defaults; nothing gives nothing", () => {
    const agentConfig = { dbKey: "agent-pub-x", runtimeToolPolicy: { agentTools: ["a"] } };
    expect(resolveEffectiveRuntimeToolPolicy({ agentConfig, host: "web" })).toEqual({
      version: 1,
      agentTools: ["a"],
      runtimeTools: [],
      workspace: {},
    });
    // With neither a policy nor an override the merge gives undefined, which is returned before
    // the host matters.
    expect(resolveEffectiveRuntimeToolPolicy({ agentConfig: {}, host: "web" })).toBeUndefined();
  });

  it("the defaults table holds exactly the web defaults", () => {
    expect(HOST_SAFETY_DEFAULTS).toEqual({
      version: 1,
      shell: { commandPolicy: "approval", networkPolicy: "default-deny" },
      isolation: { mode: "os-sandbox" },
      audit: { logToolCalls: true, logShellCommands: true, writeToDialog: true },
    });
  });

  it("ownership needs a key of the user or of the device", () => {
    expect(isUsersOwnAgent({ key: "agent-u1-x" }, "u1")).toBe(true);
    // "u10" begins with "u1", so a bare prefix match on the user id would wrongly accept this key.
    expect(isUsersOwnAgent({ dbKey: "agent-u10-x" }, "u1")).toBe(false);
    expect(isUsersOwnAgent({ dbKey: "agent-u1-x" }, null)).toBe(false);
    expect(isUsersOwnAgent({ dbKey: "agent-local-x" }, null)).toBe(true);
    expect(isUsersOwnAgent(null, "u1")).toBe(false);
  });
});
