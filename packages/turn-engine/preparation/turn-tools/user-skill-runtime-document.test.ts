import { describe, expect, it, vi } from "vitest";
import { resolveBuiltinSkillEntry } from "#agent-tools/skills/builtin/builtin-skill-registry.ts";
import { parseSkillDocProtocol } from "#content/pages/skill-doc-protocol.ts";
import { resolveUserSkillRuntime } from "./user-skill-runtime.ts";

// No user-toggleable built-in without a prompt patch is registered yet, so the
// settings reader is made to enable the specialist "memory" skill, which has none.
vi.mock("#auth/settings/account-policy.ts", async (importOriginal) => ({
  ...(await importOriginal<typeof import("#auth/settings/account-policy.ts")>()),
  resolveUserEnabledSkills: () => ["memory"],
}));

describe("a required built-in skill without a prompt patch", () => {
  it("contributes its whole document without the hidden blocks", async () => {
    const runtime = await resolveUserSkillRuntime({}, {});
    const memory = resolveBuiltinSkillEntry("memory")!;
    const body = parseSkillDocProtocol(memory.content).content;
    expect(runtime.skillPromptContributions).toEqual([{ skillId: memory.skillId, content: body }]);
    expect(body).not.toContain("skill-config");
    expect(runtime.requiredTools).toEqual([...(memory.config.toolNames ?? [])]);
  });
});
