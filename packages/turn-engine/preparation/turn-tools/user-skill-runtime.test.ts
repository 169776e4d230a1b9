/*
 * Exercises the walk over a user's enabled built-in skills and the diagnostic record that
 * describes where those preferences came from. The first group runs the real built-in registry and
 * checks modes, contributions and blocked roots. The second checks how the record is built, when
 * it is enabled and how repeats are held back. Reporting remembers what it has written across
 * calls, so that memory is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { resolveBuiltinSkillEntry } from "#agent-tools/skills/builtin/builtin-skill-registry.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  buildAgentSkillPreferenceDiagnostic,
  reportAgentSkillPreferenceDiagnostic,
  resetAgentSkillPreferenceDiagnosticState,
  resolveAgentSkillPreferenceSource,
  skillDiagnosticsEnabled,
} from "./skill-preference-diagnostics.ts";
import { resolveUserSkillRuntime } from "./user-skill-runtime.ts";

afterEach(() => resetAgentSkillPreferenceDiagnosticState());

describe("resolveUserSkillRuntime", () => {
  // An empty enabledSkills list is a choice, not a missing value, so the legacy field beside it
  // must not be consulted.
  it("resolves nothing for an empty enabledSkills list, even with a legacy list", async () => {
    const runtime = await resolveUserSkillRuntime(
      {},
      { enabledSkills: [], enabledPromptSkills: ["ub-mode"] },
    );
    expect(runtime).toMatchObject({
      requiredTools: [],
      visits: [],
      blockedRoots: [],
      skillPromptPatches: [],
    });
  });

  it("walks an enabled built-in skill as required, with its patch and only visited contents", async () => {
    const runtime = await resolveUserSkillRuntime({}, { enabledSkills: ["code-style"] });
    expect(runtime.visits.map((visit) => [visit.dbKey, visit.mode])).toEqual([
      ["code-style", "required"],
    ]);
    const entry = resolveBuiltinSkillEntry("code-style")!;
    // The skill has a prompt patch, so the patch is contributed and not the whole document.
    expect(runtime.skillPromptContributions).toEqual([
      { skillId: entry.skillId, content: entry.config.promptPatch },
    ]);
    // Exactly the visited page remains in the content map.
    expect([...runtime.contentByKey.keys()]).toEqual(["code-style"]);
  });

  // The same enabled skill is resolved twice. By default it is only recommended and contributes no
  // prompt text; the agent's own "required" setting raises the mode, and one contribution appears.
  it("walks an on-demand workflow skill as recommended unless the agent requires it", async () => {
    const recommended = await resolveUserSkillRuntime(
      {},
      { enabledSkills: ["response-presentation"] },
    );
    expect(recommended.visits.map((visit) => [visit.dbKey, visit.mode])).toEqual([
      ["response-presentation", "recommended"],
    ]);
    expect(recommended.skillPromptContributions).toEqual([]);
    const required = await resolveUserSkillRuntime(
      { skills: { "response-presentation": "required" } },
      { enabledSkills: ["response-presentation"] },
    );
    expect(required.visits[0]?.mode).toBe("required");
    expect(required.skillPromptContributions).toHaveLength(1);
  });

  it("blocks an enabled skill that the agent disables", async () => {
    // The skill map sits under rawRecord here, which also checks that the nested record is the one
    // read.
    const runtime = await resolveUserSkillRuntime(
      { rawRecord: { skills: { "code-style": "disabled" } } },
      { enabledSkills: ["code-style"] },
    );
    // The root keeps the mode it was asked for, while the denial shows up as the reason. A blocked
    // skill contributes no prompt text.
    expect(runtime.blockedRoots).toEqual([
      {
        root: { identifier: "code-style", mode: "required" },
        path: [resolveBuiltinSkillEntry("code-style")!.skillId],
        reason: "denied",
      },
    ]);
    expect(runtime.skillPromptContributions).toEqual([]);
  });
});

describe("skill preference diagnostics", () => {
  // The presence of enabledSkills decides the source, even when its list is empty. Null
  // preferences read the same as an empty object.
  it.each([
    [{ enabledSkills: [] }, "settings-record", "enabledSkills"],
    [{ enabledPromptSkills: ["ub-mode"] }, "legacy-field", "enabledPromptSkills"],
    [{}, "empty", null],
    [null, "empty", null],
  ])("reads the preference source of %j", (preferences, source, field) => {
    expect(resolveAgentSkillPreferenceSource(preferences)).toEqual({ source, field });
  });

  it("lists valid modes sorted and discarded entries with their printable value", () => {
    // The entry "Required" is discarded because modes are case-sensitive, so agentSkillCount is 2
    // and not 3. The discarded value is shown as JSON, hence the inner quotes.
    expect(
      buildAgentSkillPreferenceDiagnostic({
        agentConfig: { skills: { b: "required", a: "disabled", c: "Required" } },
        preferences: { enabledSkills: ["caveman"] },
        enabledSkills: ["caveman"],
      }),
    ).toEqual({
      event: "agent_skill_preference_resolved",
      preferenceSource: "settings-record",
      preferenceField: "enabledSkills",
      enabledSkills: ["caveman"],
      enabledSkillCount: 1,
      agentSkillModes: { a: "disabled", b: "required" },
      agentSkillCount: 2,
      discardedSkills: [{ slug: "c", value: '"Required"', reason: "invalid-mode" }],
      discardedSkillCount: 1,
    });
    // A list in place of the skill map is discarded as a whole, with an empty slug since no single
    // entry is to blame. The enabled pack still yields a required mode.
    const listField = buildAgentSkillPreferenceDiagnostic({
      agentConfig: { skills: ["x"], enabledPacks: ["code"] },
      preferences: undefined,
      enabledSkills: [],
    });
    expect(listField.discardedSkills).toEqual([
      { slug: "", value: '["x"]', reason: "invalid-skills-field" },
    ]);
    expect(listField.agentSkillModes).toEqual({ code: "required" });
  });

  // The value is trimmed but not lowercased: " 1 " turns diagnostics on and "TRUE" doesn't.
  it.each([
    [" 1 ", true],
    ["true", true],
    ["TRUE", false],
    ["0", false],
    [undefined, false],
  ])("ORVA_SKILL_DIAGNOSTICS=%j is %s", (value, enabled) => {
    expect(skillDiagnosticsEnabled({ ORVA_SKILL_DIAGNOSTICS: value })).toBe(enabled);
  });

  // The return value tells whether a line was written. The second call has the same record and
  // returns false, and the reset makes it count as new.
  it("writes one line per distinct record, again after a reset", () => {
    const lines: string[] = [];
    const record = buildAgentSkillPreferenceDiagnostic({
      agentConfig: {},
      preferences: {},
      enabledSkills: [],
    });
    expect(reportAgentSkillPreferenceDiagnostic(record, (text) => lines.push(text))).toBe(true);
    expect(reportAgentSkillPreferenceDiagnostic(record, (text) => lines.push(text))).toBe(false);
    expect(lines).toEqual([`[orva.skill.diagnostics] ${JSON.stringify(record)}\n`]);
    resetAgentSkillPreferenceDiagnosticState();
    expect(reportAgentSkillPreferenceDiagnostic(record, (text) => lines.push(text))).toBe(true);
  });

  it("writes to the host's error stream only when the environment asks and the host has one", () => {
    const lines: string[] = [];
    const record = buildAgentSkillPreferenceDiagnostic({
      agentConfig: {},
      preferences: {},
      enabledSkills: ["x"],
    });
    const stderr = { write: (text: string) => lines.push(text) };
    // A stream is present but the variable is "0", so nothing is written. The phone host below is
    // the opposite kind of refusal, with no such request from an environment.
    const off = presentHost(HOST_PROFILES.cli({ ORVA_SKILL_DIAGNOSTICS: "0" }, stderr));
    expect(reportAgentSkillPreferenceDiagnostic(record)).toBe(false);
    off();
    const phone = presentHost(HOST_PROFILES.phone());
    expect(reportAgentSkillPreferenceDiagnostic(record)).toBe(false);
    phone();
    const on = presentHost(HOST_PROFILES.cli({ ORVA_SKILL_DIAGNOSTICS: " 1 " }, stderr));
    try {
      // Also proves that the two refused calls didn't mark the record as written, since otherwise
      // it would be held back as a repeat here.
      expect(reportAgentSkillPreferenceDiagnostic(record)).toBe(true);
      expect(lines).toHaveLength(1);
    } finally {
      // Undone in finally so that a failing assertion doesn't leave this host in place for later
      // tests.
      on();
    }
  });
});
