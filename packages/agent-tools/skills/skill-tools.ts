/**
 * The skill tools: diagnose, evaluate, import and load skills.
 * Placeholders until the skills subsystem lands: each schema offers the tool with its
 * catalogue sentence and any arguments, each executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

const doctorSkill = placeholderTool("doctorSkill");
export const doctorSkillFunc = doctorSkill.executor;
export const doctorSkillFunctionSchema = doctorSkill.schema;

const evalSkill = placeholderTool("evalSkill");
export const evalSkillFunc = evalSkill.executor;
export const evalSkillFunctionSchema = evalSkill.schema;

const importSkill = placeholderTool("importSkill");
export const importSkillFunc = importSkill.executor;
export const importSkillFunctionSchema = importSkill.schema;

const loadSkill = placeholderTool("loadSkill");
export const loadSkillFunc = loadSkill.executor;
export const loadSkillFunctionSchema = loadSkill.schema;
