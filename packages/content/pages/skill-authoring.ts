/**
 * What the two skill-saving tools share: a skill document built from
 * structured arguments, and the answer both give once the page is saved,
 * with the reference to attach and three ready-made follow-up choices.
 */

import { isRecord } from "#core/values.ts";
import { canonicalizeToolNames } from "#tool-contract/names/tool-names.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";
import { buildSkillDocMarkdown } from "./skill-doc-writer.ts";
import {
  type EvalCase,
  type EvalConfig,
  normalizeSkillModalities,
  normalizeStringArray,
  SKILL_DOC_PROTOCOL_VERSION,
  type SkillConfig,
} from "./skill-metadata.ts";

/**
 * `content` already holds the configs written into the markdown; the separate fields repeat them
 * for callers. `evalConfig` is absent when no usable case was given.
 */
export interface BuiltSkillDocument {
  title: string;
  skillConfig: SkillConfig;
  evalConfig?: EvalConfig;
  content: string;
}

export interface SkillReference {
  dbKey: string;
  title: string;
  type: "instruction";
}

export interface SkillFollowupChoice {
  id: string;
  label: string;
  userMessage: string;
}

export interface SkillFollowupInput {
  dbKey: string;
  title: string;
  skillId?: string | null;
  spaceId?: string | null;
  toolNames?: readonly string[];
  hasEvalConfig?: boolean;
  importedFrom?: string | null;
}

export const DESCRIPTION_REQUIRED_TEXT = "createSkillDoc 需要 description。";
export const NEW_SKILL_TITLE = "New Skill";

/**
 * Anything but text counts as blank, which lets the `||` chains below fall through to the next
 * candidate.
 */
const trimmed = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/** Lower case, each run of other characters than a-z and 0-9 one "-", outer "-" removed. */
export function slugifySkillName(name: string, fallback: string): string {
  // "Code Review / PR" becomes "code review / pr", then "code-review-pr", as the run " / " gives a
  // single dash. A name wholly in other scripts leaves nothing and takes the fallback.
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug === "" ? fallback : slug;
}

/**
 * A case needs a non-blank `input`; items without one are skipped silently and do not fail the
 * build.
 */
function evalCasesOf(value: unknown): EvalCase[] {
  if (!Array.isArray(value)) return [];
  const cases: EvalCase[] = [];
  for (const item of value) {
    if (!isRecord(item)) continue;
    const input = trimmed(item.input);
    if (input === "") continue;
    // The mapped type lifts `readonly` so the lists can be filled in below.
    const entry: { -readonly [K in keyof EvalCase]: EvalCase[K] } = { input };
    const lists = ["expectedTools", "expectedSignals", "forbiddenSignals"] as const;
    for (const field of lists) {
      const list = normalizeStringArray(item[field]);
      // A list that is missing or has no usable entry normalises to undefined, and its field is
      // then left out.
      if (list !== undefined) entry[field] = list;
    }
    cases.push(entry);
  }
  return cases;
}

/**
 * Title and name stand in for each other: only a name "N" gives the title "N", only a title "T"
 * gives the name "T", and neither gives "New Skill" for both. A missing description is the one
 * input refused here; other unusable values are dropped or replaced by defaults.
 */
export function buildSkillDocFromArgs(args: unknown): BuiltSkillDocument {
  const given = isRecord(args) ? args : {};
  const title = trimmed(given.title) || trimmed(given.name) || NEW_SKILL_TITLE;
  const name = trimmed(given.name) || title;
  const description = trimmed(given.description);
  if (description === "") throw new Error(DESCRIPTION_REQUIRED_TEXT);
  // Version, kind and trigger mode are fixed and not read from the arguments. The id comes from
  // the name, not the title, so two skills of the same name get the same id.
  const skillConfig: SkillConfig = {
    version: SKILL_DOC_PROTOCOL_VERSION,
    kind: "skill",
    id: slugifySkillName(name, "skill"),
    name,
    description,
    triggerMode: "explicit",
    toolNames: canonicalizeToolNames(normalizeStringArray(given.toolNames) ?? []),
    modalities: normalizeSkillModalities(given.modalities) ?? ["text"],
  };
  const required = normalizeStringArray(given.requiredSkills);
  const recommended = normalizeStringArray(given.recommendedSkills);
  const promptPatch = trimmed(given.promptPatch);
  // Optional fields are set only when they hold something, so the config has no keys with
  // undefined or blank values.
  if (required !== undefined) skillConfig.requiredSkills = required;
  if (recommended !== undefined) skillConfig.recommendedSkills = recommended;
  if (promptPatch !== "") skillConfig.promptPatch = promptPatch;
  const cases = evalCasesOf(given.evalCases);
  const evalConfig = cases.length > 0 ? { version: SKILL_DOC_PROTOCOL_VERSION, cases } : undefined;
  const content = buildSkillDocMarkdown({
    body: trimmed(given.body),
    skillConfig,
    ...(evalConfig ? { evalConfig } : {}),
  });
  return evalConfig ? { title, skillConfig, evalConfig, content } : { title, skillConfig, content };
}

export function buildSkillReferenceChoice(dbKey: string, title: string): SkillReference {
  return { dbKey, title, type: "instruction" };
}

/**
 * Each message names the dbKey, so the request still identifies the skill when it is sent on its
 * own.
 */
export function buildSkillFollowupChoices({ dbKey }: { dbKey: string }): SkillFollowupChoice[] {
  return [
    {
      id: "save_only",
      label: "仅保存",
      userMessage: `先只保存这个 skill 文档，不挂到任何 agent。skill dbKey 是 ${dbKey}。`,
    },
    {
      id: "use_existing_agent",
      label: "挂到现有 Agent",
      userMessage: `请把这个 skill 挂到我现有的 agent 上。skill dbKey 是 ${dbKey}。`,
    },
    {
      id: "create_agent",
      label: "新建一个 Agent 来使用它",
      userMessage: `请基于这个 skill 新建一个 agent 来使用它。skill dbKey 是 ${dbKey}。`,
    },
  ];
}

/**
 * The text leaves out what is unknown, while the raw data keeps every key and gives null, false or
 * an empty list instead. An empty `skillId` gets no line but stays "" in the raw data, since `??`
 * replaces only null and undefined.
 */
export function buildSkillFollowupResult(input: SkillFollowupInput): ToolResult {
  // A copy, so the result does not share its list with the caller.
  const toolNames = [...(input.toolNames ?? [])];
  const lines = [`Skill《${input.title}》已保存为本地文档。`, `- dbKey: ${input.dbKey}`];
  if (input.spaceId) lines.push(`- spaceId: ${input.spaceId}`);
  if (input.skillId) lines.push(`- skillId: ${input.skillId}`);
  if (input.importedFrom) lines.push(`- importedFrom: ${input.importedFrom}`);
  if (toolNames.length > 0) lines.push(`- tools: ${toolNames.join(", ")}`);
  // Tests for a boolean, not for truth: false must print "no", and only an unset value leaves the
  // line out.
  if (typeof input.hasEvalConfig === "boolean") {
    lines.push(`- hasEvalConfig: ${input.hasEvalConfig ? "yes" : "no"}`);
  }
  lines.push("下一步请优先询问用户：仅保存、挂到现有 Agent，还是新建一个 Agent 来使用它。");
  return {
    rawData: {
      success: true,
      id: input.dbKey,
      dbKey: input.dbKey,
      title: input.title,
      skillId: input.skillId ?? null,
      spaceId: input.spaceId ?? null,
      toolNames,
      hasEvalConfig: input.hasEvalConfig ?? false,
      importedFrom: input.importedFrom ?? null,
      reference: buildSkillReferenceChoice(input.dbKey, input.title),
      nextActions: buildSkillFollowupChoices({ dbKey: input.dbKey }),
    },
    displayData: lines.join("\n"),
  };
}
