/**
 * What one page brings to a turn when it is referenced: the tools it lists
 * itself, the skills it requires and recommends, the tools it grants as a
 * skill, the names worth hinting and its prompt patch, and whether the
 * reference should be read as an instruction.
 */
import { resolvePageSkillMetadata } from "#content/pages/skill-doc-protocol.ts";
import { asNonEmptyStringArray, isRecord } from "#core/values.ts";
import { isTrustedBuiltinSkillPage } from "./builtin/builtin-skill-registry.ts";
import { resolveSpecialistReferenceToolGrants } from "./builtin/specialist-skills.ts";
import {
  type ForeignPageGrantPolicy,
  mayApplyPagePromptPatch,
  restrictPageGrants,
} from "./foreign-page-grants.ts";
import { joinUniqueStrings } from "./join-unique-strings.ts";

export interface RuntimePageCapabilities {
  directTools: string[];
  hardSkillKeys: string[];
  softSkillKeys: string[];
  hardSkillTools: string[];
  softSkillHints: string[];
  promptPatches: string[];
  shouldUpgradeReference: boolean;
}

/**
 * The page's capabilities. With a policy, a page that another person owns
 * grants no code or workspace tool and brings no prompt patch.
 */
export function extractRuntimePageCapabilities(
  page: unknown,
  policy?: ForeignPageGrantPolicy,
): RuntimePageCapabilities {
  const meta = resolvePageSkillMetadata(page);
  const config = meta?.skillConfig;
  const isSkill = meta?.kind === "skill";
  const directTools = asNonEmptyStringArray(isRecord(page) ? page.tools : undefined);
  const hardSkillTools = isSkill
    ? joinUniqueStrings(
        config?.toolNames,
        isTrustedBuiltinSkillPage(page)
          ? resolveSpecialistReferenceToolGrants(config?.id, config?.name)
          : [],
      )
    : [];
  const patch = config?.promptPatch;
  const promptPatches = patch && mayApplyPagePromptPatch(page, policy) ? [patch] : [];
  return {
    directTools: restrictPageGrants(page, directTools, policy),
    hardSkillKeys: [...(meta?.requiredSkills ?? [])],
    softSkillKeys: [...(meta?.recommendedSkills ?? [])],
    hardSkillTools: restrictPageGrants(page, hardSkillTools, policy),
    softSkillHints: asNonEmptyStringArray([config?.name, ...(meta?.recommendedSkills ?? [])]),
    promptPatches,
    shouldUpgradeReference: directTools.length > 0 || isSkill || Boolean(patch),
  };
}
