/*
 * Calls the argument builder directly and compares the plain object it returns, so no agent is
 * created. The cases cover the defaults, the preset chosen by mode, trimmed overrides and the
 * consent flag.
 */
import { describe, expect, it } from "vitest";
import { buildCreateSkillAgentArgs } from "./skill-agent-tool.ts";

/**
 * Written out here instead of imported, so a change to the tool's base list makes these cases
 * fail. Arrays are compared in full and in order.
 */
const BASE = ["createSkillDoc", "importSkill", "doctorSkill", "evalSkill", "readDoc", "updateDoc"];

describe("buildCreateSkillAgentArgs", () => {
  it("builds the Skill Builder on the platform's glm-5.2 with effort medium by default", () => {
    const args = buildCreateSkillAgentArgs({});
    expect(args).toMatchObject({
      name: "Skill Builder",
      model: "glm-5.2",
      provider: "orva",
      temperature: 0.3,
      reasoning_effort: "medium",
      isPublic: false,
      references: [],
      linkedSpaces: [],
      tools: [...BASE, "runLlm", "createAgent", "updateAgent"],
    });
    // toMatchObject ignores extra properties, so fields that must be absent need their own check.
    for (const field of ["allowFork", "tags", "apiSource", "runtimeToolPolicy"]) {
      expect(args).not.toHaveProperty(field);
    }
    expect(String(args.greeting)).toMatch(/^你好，我是 Skill Builder。\n\n/);
  });

  // The last row shows that an unknown mode falls back to the combined preset.
  it.each([
    ["creator", "Skill Creator", BASE],
    ["evaluator", "Skill Evaluator", [...BASE, "runLlm"]],
    ["something else", "Skill Builder", [...BASE, "runLlm", "createAgent", "updateAgent"]],
  ])("mode %s builds %s", (mode, name, tools) => {
    expect(buildCreateSkillAgentArgs({ mode })).toMatchObject({ name, tools });
  });

  it("takes the given name, model and provider, and the model's default effort", () => {
    expect(
      buildCreateSkillAgentArgs({
        name: " Mine ",
        model: " gpt-6.2-astra ",
        provider: "openai",
        isPublic: true,
      }),
    ).toMatchObject({
      name: "Mine",
      model: "gpt-6.2-astra",
      provider: "openai",
      reasoning_effort: "high",
      isPublic: true,
    });
  });

  it("carries the user's confirmation on to the creation, and only a true one", () => {
    expect(buildCreateSkillAgentArgs({ __confirmedSelfEvolution: true })).toHaveProperty(
      "__confirmedSelfEvolution",
      true,
    );
    // "yes" is truthy, so this case fails if the strict comparison with true is loosened.
    expect(buildCreateSkillAgentArgs({ __confirmedSelfEvolution: "yes" })).not.toHaveProperty(
      "__confirmedSelfEvolution",
    );
  });
});
