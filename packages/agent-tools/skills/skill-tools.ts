/**
 * The skill tools the registry lists: diagnose, evaluate, import and load
 * skills, each executor beside its function schema.
 */
export { importSkillFunc, importSkillFunctionSchema } from "./import-skill.ts";
export { loadSkillFunc, loadSkillFunctionSchema } from "./load-skill.ts";
export {
  doctorSkillFunc,
  doctorSkillFunctionSchema,
  evalSkillFunc,
  evalSkillFunctionSchema,
} from "./skill-check-tools.ts";
