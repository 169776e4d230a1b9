/*
 * Checks which tools an agent run ends up with and what of an agent record may be shown. The first
 * suite resolves surfaces from identity, key and sharing, then narrows them with constraints. The
 * second covers the limits set by profile, backend and run kind, and the third the redaction of
 * secrets and provider addresses. The tests call the functions directly on literal inputs and
 * share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { redactAgentRecordForWorkspaceTool } from "../summaries/agent-record-redaction.ts";
import {
  applyToolSurfaceConstraints,
  DEFAULT_PRIVATE_ORVA_WORKSPACE_TOOLS,
  DEFAULT_SUBTASK_REFERENCE_ORVA_WORKSPACE_TOOLS,
  inferOwnerIdFromRuntimeAgentKey,
  resolveRuntimeToolSurfaceForAgent,
} from "./runtime-tool-surface.ts";
import {
  filterToolNamesForRunKind,
  HIGH_RISK_MUTATION_TOOL_NAMES,
  isMcpCallBlocked,
  isSubtaskRun,
  resolveReadOnlyToolConstraints,
  resolveRequestToolSurface,
} from "./tool-surface-limits.ts";

/**
 * This name is in neither default list, so in the final names it can only have come from the
 * explicit ones.
 */
const OWN = ["webSearch"];

describe("resolveRuntimeToolSurfaceForAgent", () => {
  // The rows also pin the order of the checks. Sharing beats a trusted invocation, and a missing
  // identity is reported before a public key: the last row has no owner, because none can be read
  // from "agent-pub-a", whereas the second row passes one and so reaches the public reason. The
  // dashed id "u-1" would be read from its key as "u", so that row passes only through the own-key
  // test.
  it.each([
    {
      name: "owner's private agent",
      input: { currentUserId: "u1", agentKey: "agent-u1-a" },
      reason: "private-authenticated-defaults",
      injected: DEFAULT_PRIVATE_ORVA_WORKSPACE_TOOLS,
    },
    {
      name: "public key, even for its creator",
      input: { currentUserId: "u1", agentOwnerId: "u1", agentKey: "agent-pub-a" },
      reason: "explicit-only-public",
      injected: [],
    },
    {
      name: "isPublic flag",
      input: { currentUserId: "u1", agentKey: "agent-u1-a", isPublic: true },
      reason: "explicit-only-public",
      injected: [],
    },
    {
      name: "shared agent of its owner, trusted or not",
      input: {
        currentUserId: "u1",
        agentKey: "agent-u1-a",
        sharingLevel: "shared",
        trustedPrivateInvocation: true,
      },
      reason: "explicit-only-shared",
      injected: [],
    },
    {
      name: "trusted built-in agent whose key names no user",
      input: { currentUserId: "u1", agentKey: "builtin-orva", trustedPrivateInvocation: true },
      reason: "private-authenticated-defaults",
      injected: DEFAULT_PRIVATE_ORVA_WORKSPACE_TOOLS,
    },
    {
      name: "agent-system-<id> untrusted gives owner system",
      input: { currentUserId: "u1", agentKey: "agent-system-x" },
      reason: "explicit-only-owner-mismatch",
      injected: [],
    },
    {
      name: "another user's agent",
      input: { currentUserId: "u1", agentKey: "agent-u2-a" },
      reason: "explicit-only-owner-mismatch",
      injected: [],
    },
    {
      name: "signed out",
      input: { currentUserId: "", agentKey: "agent-u1-a" },
      reason: "explicit-only-missing-identity",
      injected: [],
    },
    {
      name: "owner with a dash in the id reached through the own-key test",
      input: { currentUserId: "u-1", agentKey: "agent-u-1-a" },
      reason: "private-authenticated-defaults",
      injected: DEFAULT_PRIVATE_ORVA_WORKSPACE_TOOLS,
    },
    {
      name: "reference defaults when private defaults are off",
      input: { currentUserId: "u1", agentKey: "agent-u1-a", injectPrivateDefaults: false },
      reason: "private-authenticated-defaults",
      injected: DEFAULT_SUBTASK_REFERENCE_ORVA_WORKSPACE_TOOLS,
    },
    {
      name: "required extras reach even an ownerless public agent",
      input: {
        currentUserId: "u1",
        agentKey: "agent-pub-a",
        additionalRequiredToolNames: ["loadSkill", " loadSkill"],
      },
      reason: "explicit-only-missing-identity",
      injected: ["loadSkill"],
    },
  ])("$name", ({ input, reason, injected }) => {
    // No row sets "explicitToolNames", so the spread leaves the agent's own tool in place
    // throughout.
    const surface = resolveRuntimeToolSurfaceForAgent({ explicitToolNames: OWN, ...input });
    expect(surface.auditReason).toBe(reason);
    expect(surface.injectedToolNames).toEqual([...injected]);
    // Order matters here: the agent's own tools come first and the injected ones follow.
    expect(surface.finalToolNames).toEqual([...new Set([...OWN, ...injected])]);
  });

  it("cleans the explicit names and never repeats a default", () => {
    // The input mixes a padded duplicate, blanks and a number, and only one clean "readDoc" may
    // survive.
    const surface = resolveRuntimeToolSurfaceForAgent({
      explicitToolNames: ["readDoc", " readDoc", "", 7, "  "],
      currentUserId: "u1",
      agentKey: "agent-u1-a",
    });
    expect(surface.explicitToolNames).toEqual(["readDoc"]);
    // The private defaults are 16 names that already include "readDoc", so one explicit name plus
    // 16 defaults makes 17, less the duplicate. It keeps the first place because explicit names
    // are merged before the defaults.
    expect(surface.finalToolNames).toHaveLength(16);
    expect(surface.finalToolNames[0]).toBe("readDoc");
    expect(new Set(surface.finalToolNames).size).toBe(16);
  });

  it("a read-only run blocks deleteDialogs although it is a private default", () => {
    const surface = resolveRuntimeToolSurfaceForAgent({
      currentUserId: "u1",
      agentKey: "agent-u1-a",
    });
    // Constraints return a new surface: the unconstrained one still holds "deleteDialogs" after
    // this call, as the next check shows. The audit reason survives the narrowing.
    const limited = applyToolSurfaceConstraints(surface, resolveReadOnlyToolConstraints());
    expect(surface.finalToolNames).toContain("deleteDialogs");
    expect(limited.finalToolNames).not.toContain("deleteDialogs");
    expect(limited.finalToolNames).toContain("readDialog");
    expect(limited.auditReason).toBe("private-authenticated-defaults");
    // Pins the size of the list, so adding or removing a high-risk tool has to be a deliberate
    // change here as well.
    expect(HIGH_RISK_MUTATION_TOOL_NAMES).toHaveLength(46);
    // An allow list only narrows: "readDoc" remains because the defaults already hold it.
    expect(applyToolSurfaceConstraints(surface, { allowedToolNames: ["readDoc"] })).toMatchObject({
      finalToolNames: ["readDoc"],
    });
  });

  // "agent-u1-" yields no owner because at least one character must follow the second dash, and
  // "pub" is a reserved segment, not a user.
  it.each([
    ["agent-u1-a", "u1"],
    ["agent-pub-a", null],
    ["agent-u1-", null],
    ["dialog-u1-a", null],
    [42, null],
  ])("owner of key %s is %s", (key, owner) => {
    expect(inferOwnerIdFromRuntimeAgentKey(key)).toBe(owner);
  });
});

describe("tool surface limits", () => {
  it("keeps a requested name whose canonical form the backend lists, in the requested form", () => {
    // "functions.bash" is kept because it matches the backend's "execShell" in canonical form.
    // "writeFile" fails twice, being blocked by the profile and absent from the backend, and the
    // profile reason is the one reported.
    const result = resolveRequestToolSurface({
      requestedToolNames: ["functions.bash", "writeFile", "other"],
      profile: { blockedToolNames: ["writeFile"] },
      backend: { toolNames: ["execShell"] },
    });
    expect(result.finalToolNames).toEqual(["functions.bash"]);
    expect(result.filteredTools).toEqual([
      { toolName: "writeFile", reason: "profile-blocked" },
      { toolName: "other", reason: "backend-unsupported" },
    ]);
  });

  it("removes orchestration tools only from subtask runs", () => {
    expect(filterToolNamesForRunKind(["listAgents", "readDoc"], true)).toEqual(["readDoc"]);
    expect(filterToolNamesForRunKind(["listAgents"], false)).toEqual(["listAgents"]);
    // The marker's value counts, not its mere presence: "0" is not a subtask run.
    expect(isSubtaskRun({ ORVA_AGENT_RUN_CHILD: "0" })).toBe(false);
    expect(isSubtaskRun({ ORVA_AGENT_RUN_CHILD: "1" })).toBe(true);
    // The padded name shows that surrounding spaces do not get a blocked tool past the check.
    expect(isMcpCallBlocked([" callMcpTool "])).toBe(true);
  });
});

describe("redactAgentRecordForWorkspaceTool", () => {
  // Matching part of a field name also catches harmless fields such as "maxTokens", whose number
  // turns into the marker text. Nested objects and arrays are walked, and fields that do not match
  // keep their values.
  it("redacts secret-named fields at any depth, by substring", () => {
    const record = {
      model: "m",
      maxTokens: 100,
      credentialGroup: "g",
      providers: [{ apiKey: "sk-1", name: "p" }],
      nested: { Authorization: "Bearer x", keep: 1 },
    };
    expect(redactAgentRecordForWorkspaceTool(record)).toEqual({
      model: "m",
      maxTokens: "[redacted]",
      credentialGroup: "[redacted]",
      providers: [{ apiKey: "[redacted]", name: "p" }],
      nested: { Authorization: "[redacted]", keep: 1 },
    });
    // The source record must stay intact, so redaction has to build a copy.
    expect(record.providers[0]?.apiKey).toBe("sk-1");
  });

  // The origin keeps scheme, host and port but loses user info, path and query, any of which can
  // carry a key, as the second address does in its path. Text that does not parse and the ftp
  // address are replaced whole.
  it.each([
    ["https://user:pw@llm.example.com:8443/v1?key=abc", "https://llm.example.com:8443"],
    ["https://mcp.example.com/sk-live-123/sse", "https://mcp.example.com"],
    ["not a url", "[redacted]"],
    ["ftp://files.example.com/x", "[redacted]"],
  ])("cuts the provider address %s to its origin at any depth", (url, shown) => {
    expect(redactAgentRecordForWorkspaceTool({ customProviderUrl: url })).toEqual({
      customProviderUrl: shown,
    });
    // The same field inside an array must be cut in the same way as at the top level.
    expect(redactAgentRecordForWorkspaceTool({ a: [{ customProviderUrl: url }] })).toEqual({
      a: [{ customProviderUrl: shown }],
    });
  });
});
