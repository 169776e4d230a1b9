/**
 * The content sources of the built-in registry, each at its fixed position.
 * The registry joins them in position order, so a source added later takes
 * its place by number, whatever the order of this list.
 *
 * 1 unslop UI · 2 motion polish · 3 workflow guidance · 4 object skills ·
 * 5 coding · 6 plugin configuration · 7 specialist · 8 code planner ·
 * 9 dialog search · 10 all-spaces search · 11 auto-review · 12 ub mode ·
 * 13 worktree isolation · 14 secrets manager · 15 systematic investigation ·
 * 16 show me · 17 caveman · 18 skill creator · 19 agent provider setup ·
 * 20 Android ADB · 21 Mi Home assistant · 22 stock quotes · 23 platform operations
 */
import type { BuiltinSkillSource } from "./builtin-skill-family.ts";
import { OBJECT_SKILL_SOURCE } from "./object-skills.ts";
import { SPECIALIST_SKILL_SOURCE } from "./specialist-skills.ts";

export interface PositionedBuiltinSkillSource {
  readonly position: number;
  readonly source: BuiltinSkillSource;
}

const POSITIONED_SOURCES: readonly PositionedBuiltinSkillSource[] = [
  { position: 4, source: OBJECT_SKILL_SOURCE },
  { position: 7, source: SPECIALIST_SKILL_SOURCE },
];

/** The sources present, in registry order. */
export const BUILTIN_SKILL_SOURCES: readonly BuiltinSkillSource[] = Object.freeze(
  [...POSITIONED_SOURCES]
    .sort((left, right) => left.position - right.position)
    .map((entry) => entry.source),
);
