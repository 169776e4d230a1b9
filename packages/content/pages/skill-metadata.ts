/**
 * The records a skill document carries in its hidden blocks and the metadata a
 * page holds as a skill document, with their lenient normalisation: a value
 * that does not fit is dropped field by field, never reported.
 */
import { asOptionalTrimmedString, asTrimmedNonEmptyStringArray, isRecord } from "#core/values.ts";

export const SKILL_DOC_PROTOCOL_VERSION = "0.1";

export const SKILL_TRIGGER_MODES = ["explicit", "required", "recommended"] as const;
export const SKILL_BUDGET_TIERS = ["low", "medium", "high"] as const;
export const SKILL_MODALITIES = ["text", "image", "video", "audio", "3d"] as const;
export const SKILL_DOCUMENT_KINDS = ["knowledge", "instruction", "skill"] as const;

export type SkillTriggerMode = (typeof SKILL_TRIGGER_MODES)[number];
export type SkillBudgetTier = (typeof SKILL_BUDGET_TIERS)[number];
export type SkillModality = (typeof SKILL_MODALITIES)[number];
export type SkillDocumentKind = (typeof SKILL_DOCUMENT_KINDS)[number];

export interface SkillConfig {
  version: string;
  kind: string;
  id?: string;
  name: string;
  description: string;
  triggerMode?: SkillTriggerMode;
  toolNames?: readonly string[];
  modalities?: readonly SkillModality[];
  requiredSkills?: readonly string[];
  recommendedSkills?: readonly string[];
  promptPatch?: string;
}

export interface EvalCase {
  input: string;
  expectedTools?: readonly string[];
  expectedSignals?: readonly string[];
  forbiddenSignals?: readonly string[];
}

export interface EvalConfig {
  version: string;
  cases: readonly EvalCase[];
}

export interface WorkflowConfig {
  version: string;
  kind: string;
  id?: string;
  name: string;
  description: string;
  defaultAgent?: string;
  inputs?: readonly string[];
  recommendedTools?: readonly string[];
  requiredTools?: readonly string[];
  requiredOutputs?: readonly string[];
  gates?: readonly string[];
  budgetTier?: SkillBudgetTier;
  contextStrategy?: string;
  failureProtocol?: string;
}

export interface PageSkillMetadata {
  kind?: SkillDocumentKind;
  requiredSkills?: string[];
  recommendedSkills?: string[];
  skillConfig?: SkillConfig;
  evalConfig?: EvalConfig;
  workflowConfig?: WorkflowConfig;
}

function oneOf<T extends string>(values: readonly T[], value: unknown): T | undefined {
  return typeof value === "string" && (values as readonly string[]).includes(value)
    ? (value as T)
    : undefined;
}

/** Copies the defined values only, so an absent field is no key at all. */
function compact<T extends object>(record: { [K in keyof T]: T[K] | undefined }): T {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (value !== undefined) result[key] = value;
  return result as T;
}

/** The non-blank texts of a list, trimmed, each once; nothing for a non-list or an empty result. */
export function normalizeStringArray(value: unknown): string[] | undefined {
  const unique = [...new Set(asTrimmedNonEmptyStringArray(value))];
  return unique.length > 0 ? unique : undefined;
}

/** The list's modalities of the exact set, each once; nothing when none remains. */
export function normalizeSkillModalities(value: unknown): SkillModality[] | undefined {
  const kept = (normalizeStringArray(value) ?? []).filter(
    (entry): entry is SkillModality => oneOf(SKILL_MODALITIES, entry) !== undefined,
  );
  return kept.length > 0 ? kept : undefined;
}

function normalizeSkillConfig(value: unknown, fallbackTools: unknown): SkillConfig | undefined {
  if (!isRecord(value)) return undefined;
  const name = asOptionalTrimmedString(value.name);
  const description = asOptionalTrimmedString(value.description);
  if (name === undefined || description === undefined) return undefined;
  return compact<SkillConfig>({
    version: SKILL_DOC_PROTOCOL_VERSION,
    kind: "skill",
    id: asOptionalTrimmedString(value.id),
    name,
    description,
    triggerMode: oneOf(SKILL_TRIGGER_MODES, value.triggerMode),
    toolNames: normalizeStringArray(value.toolNames) ?? normalizeStringArray(fallbackTools),
    modalities: normalizeSkillModalities(value.modalities),
    requiredSkills: normalizeStringArray(value.requiredSkills),
    recommendedSkills: normalizeStringArray(value.recommendedSkills),
    promptPatch: asOptionalTrimmedString(value.promptPatch),
  });
}

function normalizeEvalCase(value: unknown): EvalCase | undefined {
  if (!isRecord(value)) return undefined;
  const input = asOptionalTrimmedString(value.input);
  if (input === undefined) return undefined;
  return compact<EvalCase>({
    input,
    expectedTools: normalizeStringArray(value.expectedTools),
    expectedSignals: normalizeStringArray(value.expectedSignals),
    forbiddenSignals: normalizeStringArray(value.forbiddenSignals),
  });
}

/** A record with a `cases` list keeps its cases that have an input; none left gives nothing. */
export function normalizeEvalConfig(value: unknown): EvalConfig | undefined {
  if (!isRecord(value) || !Array.isArray(value.cases)) return undefined;
  const cases = value.cases
    .map(normalizeEvalCase)
    .filter((entry): entry is EvalCase => entry !== undefined);
  return cases.length > 0 ? { version: SKILL_DOC_PROTOCOL_VERSION, cases } : undefined;
}

function normalizeWorkflowConfig(value: unknown): WorkflowConfig | undefined {
  if (!isRecord(value)) return undefined;
  const name = asOptionalTrimmedString(value.name);
  const description = asOptionalTrimmedString(value.description);
  if (name === undefined || description === undefined) return undefined;
  return compact<WorkflowConfig>({
    version: SKILL_DOC_PROTOCOL_VERSION,
    kind: "workflow",
    id: asOptionalTrimmedString(value.id),
    name,
    description,
    defaultAgent: asOptionalTrimmedString(value.defaultAgent),
    inputs: normalizeStringArray(value.inputs),
    recommendedTools: normalizeStringArray(value.recommendedTools),
    requiredTools: normalizeStringArray(value.requiredTools),
    requiredOutputs: normalizeStringArray(value.requiredOutputs),
    gates: normalizeStringArray(value.gates),
    budgetTier: oneOf(SKILL_BUDGET_TIERS, value.budgetTier),
    contextStrategy: asOptionalTrimmedString(value.contextStrategy),
    failureProtocol: asOptionalTrimmedString(value.failureProtocol),
  });
}

/**
 * A page's metadata as a skill document, or nothing when no field survives. A
 * skill config makes the page a "skill" and, failing that, a workflow config
 * makes it an "instruction", unless the metadata names its kind itself.
 */
export function normalizePageSkillMetadata(
  value: unknown,
  fallbackTools?: unknown,
): PageSkillMetadata | undefined {
  if (!isRecord(value)) return undefined;
  const skillConfig = normalizeSkillConfig(value.skillConfig, fallbackTools);
  const workflowConfig = normalizeWorkflowConfig(value.workflowConfig);
  let kind = oneOf(SKILL_DOCUMENT_KINDS, value.kind);
  if (kind === undefined && skillConfig !== undefined) kind = "skill";
  if (kind === undefined && workflowConfig !== undefined) kind = "instruction";
  const metadata = compact<PageSkillMetadata>({
    kind,
    requiredSkills: normalizeStringArray(value.requiredSkills),
    recommendedSkills: normalizeStringArray(value.recommendedSkills),
    skillConfig,
    evalConfig: normalizeEvalConfig(value.evalConfig),
    workflowConfig,
  });
  return Object.keys(metadata).length > 0 ? metadata : undefined;
}
