/**
 * Writing a skill document: each configuration record becomes its hidden
 * block, and a document is the body followed by its blocks. The writers do
 * not normalise; they write the values as they arrive, in a fixed key order,
 * leaving out what is empty.
 */
import type { SkillDocBlockName } from "./skill-doc-protocol.ts";
import { dumpYamlMapping } from "./skill-doc-yaml.ts";
import type { EvalConfig, SkillConfig, WorkflowConfig } from "./skill-metadata.ts";

/**
 * Only the skill config is required, so every document has a skill-config block; the other parts
 * add nothing when absent.
 */
export interface SkillDocMarkdownInput {
  body?: string;
  skillConfig: SkillConfig;
  evalConfig?: EvalConfig;
  workflowConfig?: WorkflowConfig;
}

type Entry = readonly [key: string, value: unknown];

/**
 * These two also test the type, so an optional field holding the wrong type is left out like an
 * empty one.
 */
const isFilledText = (value: unknown): boolean => typeof value === "string" && value !== "";
const isFilledList = (value: unknown): boolean => Array.isArray(value) && value.length > 0;
/**
 * Looser than the two tests above: an empty string or an empty list still counts as a value.
 */
const hasValue = (value: unknown): boolean => value !== undefined && value !== null;

/**
 * Insertion order of the mapping becomes the line order of the block. The line break after the
 * name is required by the reader's opener pattern, and dumpYamlMapping keeps the closer out of the
 * text, so the one added here is the first the reader meets.
 */
function block(name: SkillDocBlockName, entries: readonly Entry[]): string {
  const mapping: Record<string, unknown> = {};
  for (const [key, value] of entries) mapping[key] = value;
  return `<!-- ${name}\n${dumpYamlMapping(mapping)}\n-->`;
}

/**
 * Lets callers write `condition && entry`: a failed condition yields false and is dropped here,
 * while the order of the rest stays.
 */
function keep(entries: readonly (Entry | false)[]): Entry[] {
  return entries.filter((entry): entry is Entry => entry !== false);
}

export function buildSkillConfigComment(config: SkillConfig): string {
  // An empty list gets no line, so it reads back as absent: it does not clear a fallback's
  // requiredSkills the way an explicit empty list in a block does.
  return block(
    "skill-config",
    keep([
      ["version", config.version],
      ["kind", config.kind],
      isFilledText(config.id) && ["id", config.id],
      ["name", config.name],
      ["description", config.description],
      hasValue(config.triggerMode) && ["triggerMode", config.triggerMode],
      isFilledList(config.requiredSkills) && ["requiredSkills", config.requiredSkills],
      isFilledList(config.recommendedSkills) && ["recommendedSkills", config.recommendedSkills],
      isFilledList(config.toolNames) && ["toolNames", config.toolNames],
      isFilledList(config.modalities) && ["modalities", config.modalities],
      isFilledText(config.promptPatch) && ["promptPatch", config.promptPatch],
    ]),
  );
}

/** Each case with the fields it has. */
export function buildEvalConfigComment(config: EvalConfig): string {
  // A cases value that is not a list becomes an empty one. Within a case only null and undefined
  // fields go; an empty list stays.
  const cases = (Array.isArray(config.cases) ? config.cases : []).map((entry) =>
    Object.fromEntries(Object.entries(entry).filter(([, value]) => hasValue(value))),
  );
  // The cases key is written even when the list is empty, and normalizeEvalConfig then reads such
  // a block as no eval config.
  return block("eval-config", [
    ["version", config.version],
    ["cases", cases],
  ]);
}

export function buildWorkflowConfigComment(config: WorkflowConfig): string {
  // Taking the key once keeps the written name and the value read from the config in step, and
  // keyof rejects a name the type lacks.
  const optionalText = (key: keyof WorkflowConfig): Entry | false =>
    isFilledText(config[key]) && [key, config[key]];
  const optionalList = (key: keyof WorkflowConfig): Entry | false =>
    isFilledList(config[key]) && [key, config[key]];
  return block(
    "workflow-config",
    keep([
      ["version", config.version],
      ["kind", config.kind],
      optionalText("id"),
      ["name", config.name],
      ["description", config.description],
      optionalText("defaultAgent"),
      optionalList("inputs"),
      optionalList("recommendedTools"),
      optionalList("requiredTools"),
      optionalList("requiredOutputs"),
      optionalList("gates"),
      optionalText("budgetTier"),
      optionalText("contextStrategy"),
      optionalText("failureProtocol"),
    ]),
  );
}

/** The trimmed body, then the skill-config block, then the eval and workflow blocks when given. */
export function buildSkillDocMarkdown(input: SkillDocMarkdownInput): string {
  const parts = [
    typeof input.body === "string" ? input.body.trim() : "",
    buildSkillConfigComment(input.skillConfig),
    input.evalConfig ? buildEvalConfigComment(input.evalConfig) : "",
    input.workflowConfig ? buildWorkflowConfigComment(input.workflowConfig) : "",
  ];
  // Absent parts are empty strings and must go before the join, or each would leave extra blank
  // lines between its neighbours.
  return parts
    .filter((part) => part !== "")
    .join("\n\n")
    .trim();
}
