/**
 * The 44 built-in skills with their contents, and the two seeded families'
 * tools resolved through the skill graph. Construction includes every
 * config and document; the code-planner records are built anew in the cold
 * case, as the registry's first use does, while the process-wide registry
 * is built once and only read afterwards.
 */
import { bench, describe } from "vitest";
import {
  buildBuiltinSkillRegistry,
  listBuiltinSkills,
} from "#agent-tools/skills/builtin/builtin-skill-registry.ts";
import { BUILTIN_SKILL_SOURCES } from "#agent-tools/skills/builtin/builtin-skill-sources.ts";
import {
  buildCodePlannerSkillPageRecords,
  CODE_PLANNER_PLATFORM_OWNER_ID,
} from "#agent-tools/skills/builtin/sources/code-planner-skills.ts";
import {
  resolveCodePlannerEffectiveTools,
  resolveCodingEffectiveTools,
} from "#agent-tools/skills/skill-tree-effective-tools.ts";

describe("built-in skill contents", () => {
  bench("cold registry of 44 entries, contents and code-planner records included", () => {
    buildCodePlannerSkillPageRecords(CODE_PLANNER_PLATFORM_OWNER_ID);
    const registry = buildBuiltinSkillRegistry(BUILTIN_SKILL_SOURCES);
    if (registry.entries.length !== 44) throw new Error("the registry lost an entry");
  });

  bench("second process-wide use (listBuiltinSkills)", () => {
    listBuiltinSkills();
  });
});

describe("effective tools through the skill graph", () => {
  bench("resolveCodePlannerEffectiveTools", async () => {
    await resolveCodePlannerEffectiveTools();
  });

  bench("resolveCodingEffectiveTools", async () => {
    await resolveCodingEffectiveTools("u1");
  });
});
