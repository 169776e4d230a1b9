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

import { OBJECT_SKILL_SOURCE } from "./object-skills.ts";
import { AGENT_PROVIDER_SETUP_SKILL_SOURCE } from "./sources/agent-provider-setup-skill.ts";
import { ANDROID_ADB_SKILL_SOURCE } from "./sources/android-adb-skill.ts";
import { AUTO_REVIEW_SKILL_SOURCE } from "./sources/auto-review-skill.ts";
import type { BuiltinSkillSource } from "./sources/builtin-skill-family.ts";
import { CAVEMAN_SKILL_SOURCE } from "./sources/caveman-skill.ts";
import { CODE_PLANNER_SKILL_SOURCE } from "./sources/code-planner-skills.ts";
import { CODING_SKILL_SOURCE } from "./sources/coding-skills.ts";
import { MIHOME_ASSISTANT_SKILL_SOURCE } from "./sources/mihome-assistant-skill.ts";
import { MOTION_POLISH_SKILL_SOURCE } from "./sources/motion-polish-skill.ts";
import { PLATFORM_OPS_SKILL_SOURCE } from "./sources/platform-ops-skill.ts";
import { PLUGIN_CONFIGURATION_SKILL_SOURCE } from "./sources/plugin-configuration-skill.ts";
import { SEARCH_DIALOG_SKILL_SOURCE } from "./sources/search-dialog-skill.ts";
import { SEARCH_SPACE_SKILL_SOURCE } from "./sources/search-space-skill.ts";
import { SECRETS_MANAGER_SKILL_SOURCE } from "./sources/secrets-manager-skill.ts";
import { SHOW_ME_SKILL_SOURCE } from "./sources/show-me-skill.ts";
import { SKILL_CREATOR_SKILL_SOURCE } from "./sources/skill-creator-skill.ts";
import { STOCK_QUOTES_SKILL_SOURCE } from "./sources/stock-quotes-skill.ts";
import { SYSTEMATIC_INVESTIGATION_SKILL_SOURCE } from "./sources/systematic-investigation-skill.ts";
import { UB_MODE_SKILL_SOURCE } from "./sources/ub-mode-skill.ts";
import { UNSLOP_UI_SKILL_SOURCE } from "./sources/unslop-ui-skill.ts";
import { WORKFLOW_GUIDANCE_SKILL_SOURCE } from "./sources/workflow-guidance-skills.ts";
import { WORKTREE_SKILL_SOURCE } from "./sources/worktree-skill.ts";
import { SPECIALIST_SKILL_SOURCE } from "./specialist-skills.ts";

export interface PositionedBuiltinSkillSource {
  readonly position: number;
  readonly source: BuiltinSkillSource;
}

const POSITIONED_SOURCES: readonly PositionedBuiltinSkillSource[] = [
  { position: 1, source: UNSLOP_UI_SKILL_SOURCE },
  { position: 2, source: MOTION_POLISH_SKILL_SOURCE },
  { position: 3, source: WORKFLOW_GUIDANCE_SKILL_SOURCE },
  { position: 4, source: OBJECT_SKILL_SOURCE },
  { position: 5, source: CODING_SKILL_SOURCE },
  { position: 6, source: PLUGIN_CONFIGURATION_SKILL_SOURCE },
  { position: 7, source: SPECIALIST_SKILL_SOURCE },
  { position: 8, source: CODE_PLANNER_SKILL_SOURCE },
  { position: 9, source: SEARCH_DIALOG_SKILL_SOURCE },
  { position: 10, source: SEARCH_SPACE_SKILL_SOURCE },
  { position: 11, source: AUTO_REVIEW_SKILL_SOURCE },
  { position: 12, source: UB_MODE_SKILL_SOURCE },
  { position: 13, source: WORKTREE_SKILL_SOURCE },
  { position: 14, source: SECRETS_MANAGER_SKILL_SOURCE },
  { position: 15, source: SYSTEMATIC_INVESTIGATION_SKILL_SOURCE },
  { position: 16, source: SHOW_ME_SKILL_SOURCE },
  { position: 17, source: CAVEMAN_SKILL_SOURCE },
  { position: 18, source: SKILL_CREATOR_SKILL_SOURCE },
  { position: 19, source: AGENT_PROVIDER_SETUP_SKILL_SOURCE },
  { position: 20, source: ANDROID_ADB_SKILL_SOURCE },
  { position: 21, source: MIHOME_ASSISTANT_SKILL_SOURCE },
  { position: 22, source: STOCK_QUOTES_SKILL_SOURCE },
  { position: 23, source: PLATFORM_OPS_SKILL_SOURCE },
];

/** The 23 sources, in registry order. */
export const BUILTIN_SKILL_SOURCES: readonly BuiltinSkillSource[] = Object.freeze(
  [...POSITIONED_SOURCES]
    .sort((left, right) => left.position - right.position)
    .map((entry) => entry.source),
);
