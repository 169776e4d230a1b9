/**
 * Checking skill documents without changing them: the diagnosis of a
 * document's protocol blocks, tool bindings and common problems, and the
 * evaluation of its eval cases against the tools the skill grants (its own
 * and those of its required skills, followed once each) and the words its
 * texts contain. Plain functions over a page-like record.
 */
import {
  parseSkillDocProtocol,
  resolvePageSkillMetadata,
} from "#content/pages/skill-doc-protocol.ts";
import type { EvalCase } from "#content/pages/skill-metadata.ts";
import { canonicalizeToolNames } from "#tool-contract/names/tool-names.ts";
import { findContainedWords } from "./signal-matcher.ts";

/**
 * Every field except id is unknown, so each reader has to narrow it first: content goes through
 * textOf and tools is tested with Array.isArray.
 */
export interface SkillPageLike {
  id?: string;
  title?: unknown;
  content?: unknown;
  meta?: unknown;
  tools?: unknown;
}

export interface SkillDiagnosis {
  ok: boolean;
  skillId?: string;
  name?: string;
  canonicalToolNames: string[];
  errors: string[];
  warnings: string[];
  notes: string[];
  evalCaseCount: number;
}

/**
 * The optional lists are set when they have entries, so an absent missingTools means that nothing
 * was missing, not that the check was skipped.
 */
export interface SkillCaseResult {
  input: string;
  passed: boolean;
  expectedTools?: string[];
  missingTools?: string[];
  missingSignals?: string[];
  forbiddenSignalsFound?: string[];
}

/**
 * missingReferences holds the required skill keys for which the loader returned nothing. It does
 * not affect ok directly, but tools those skills would have granted are absent from effectiveTools
 * and can make a case fail.
 */
export interface SkillEvaluation {
  ok: boolean;
  skillId?: string;
  name?: string;
  effectiveTools: string[];
  missingReferences: string[];
  cases: SkillCaseResult[];
}

export interface DiagnoseOptions {
  getAvailableToolNames?: () => Promise<readonly string[]>;
}

export type SkillPageLoader = (dbKey: string) => Promise<SkillPageLike | null | undefined>;

export interface EvaluateOptions {
  loadPage?: SkillPageLoader;
}

/**
 * The bound is exclusive and an empty body is exempt: 29 characters earn the short-body note,
 * while 30 or 0 do not.
 */
export const SHORT_BODY_LENGTH = 30;

/**
 * The lookahead rejects longer names, so "<!-- skill-config-old" does not match while
 * "<!--skill-config" followed by a space or line break does. Without a g flag the shared pattern
 * keeps no position between test calls.
 */
const SKILL_CONFIG_OPENER = /<!--\s*skill-config(?![\w-])/i;
/**
 * Matches the underscore spelling directly after "thread"; the current "--tweet-id" form does not
 * trigger it.
 */
const STALE_TWEET_FLAG = /opencli\s+twitter\s+thread\s+--tweet_id/i;
const OPENCLI_TWITTER = /opencli\s+twitter/i;
const CDP_ENDPOINT_NAME = "OPENCLI_CDP_ENDPOINT";

/**
 * Looks for the opening marker alone and says nothing about whether the block parses. The
 * diagnosis compares this answer with the parsed config to tell a broken block from an absent one.
 */
export function hasSkillConfigBlock(content: unknown): boolean {
  return typeof content === "string" && SKILL_CONFIG_OPENER.test(content);
}

const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Errors alone decide ok; warnings and notes never make a document fail. Each check appends its
 * own message and none returns early, so one call reports all the findings together.
 */
export async function diagnoseSkillDocument(
  page: SkillPageLike,
  options: DiagnoseOptions = {},
): Promise<SkillDiagnosis> {
  const content = textOf(page.content);
  const meta = resolvePageSkillMetadata({ ...page, content });
  const config = meta?.skillConfig;
  const errors: string[] = [];
  const warnings: string[] = [];
  const notes: string[] = [];
  const blockPresent = hasSkillConfigBlock(content);
  if (blockPresent && config === undefined) {
    errors.push("检测到 skill-config 块，但内容无效或缺少必填字段。");
  } else if (!blockPresent && config === undefined) {
    errors.push("未检测到有效的 skill-config 协议块。");
  }
  // Joining both lists with line breaks compares names and order in one step. Declaring bash and
  // read gives execShell and read, so the texts differ and the note is added.
  const declared = [...(config?.toolNames ?? [])];
  const canonical = canonicalizeToolNames(declared);
  if (declared.length > 0 && declared.join("\n") !== canonical.join("\n")) {
    notes.push(`工具名已归一化为：${canonical.join(", ")}`);
  }
  if (config !== undefined && canonical.length === 0) {
    warnings.push(
      "当前 skill 没有绑定工具；如果它只是说明型 skill 可以保留，否则建议补齐 toolNames。",
    );
  }
  if (config !== undefined && config.promptPatch === undefined) {
    notes.push("当前 skill 没有 promptPatch；如果需要运行时行为提示，可以补一个简短 patch。");
  }
  const evalCaseCount = meta?.evalConfig?.cases.length ?? 0;
  if (evalCaseCount === 0)
    warnings.push("当前 skill 没有 eval-config；建议至少添加 1 条评估用例。");
  if (meta?.requiredSkills && meta.recommendedSkills) {
    const recommended = new Set(meta.recommendedSkills);
    const both = meta.requiredSkills.filter((skill) => recommended.has(skill));
    if (both.length > 0) {
      warnings.push(`这些 skill 同时出现在 required/recommended 中：${both.join(", ")}`);
    }
  }
  if (STALE_TWEET_FLAG.test(content)) {
    warnings.push("检测到过期参数 `--tweet_id`，请改为 `--tweet-id`。");
  }
  if (OPENCLI_TWITTER.test(content) && !content.includes(CDP_ENDPOINT_NAME)) {
    notes.push(
      "如果 OpenCLI 遇到 daemon 或 19825 端口冲突，可以复用现有的 Chrome DevTools 端点：OPENCLI_CDP_ENDPOINT=http://127.0.0.1:19825",
    );
  }
  // The runtime is asked for its tools only if there is a name to look up. A rejection from the
  // callback is not caught here and rejects the whole diagnosis.
  if (options.getAvailableToolNames && canonical.length > 0) {
    const available = new Set(await options.getAvailableToolNames());
    const absent = canonical.filter((tool) => !available.has(tool));
    if (absent.length > 0) warnings.push(`这些工具当前运行时中不存在：${absent.join(", ")}`);
  }
  // The length is measured on the content the protocol parser returns, not on the raw page text.
  const body = parseSkillDocProtocol(content, page.meta, page.tools).content;
  if (body !== "" && body.length < SHORT_BODY_LENGTH) {
    notes.push("当前正文较短；如果这是流程型 skill，建议补充步骤、边界和失败处理。");
  }
  const diagnosis: SkillDiagnosis = {
    ok: errors.length === 0,
    canonicalToolNames: canonical,
    errors,
    warnings,
    notes,
    evalCaseCount,
  };
  if (config?.id !== undefined) diagnosis.skillId = config.id;
  if (config !== undefined) diagnosis.name = config.name;
  return diagnosis;
}

/** The skill's own tools, then those of its required skills, each key followed once. */
export async function resolveEffectiveTools(
  page: SkillPageLike,
  options: EvaluateOptions,
  visited: Set<string>,
  missing: Set<string>,
  into: Set<string> = new Set(),
): Promise<string[]> {
  const meta = resolvePageSkillMetadata({ ...page, content: textOf(page.content) });
  // A declared toolNames list wins over page.tools even when it is empty, because an empty array
  // is truthy; the page field is read only when the config has no list.
  const declared = meta?.skillConfig?.toolNames;
  const own = declared
    ? canonicalizeToolNames(declared)
    : Array.isArray(page.tools)
      ? canonicalizeToolNames(page.tools)
      : [];
  // The same set is passed down the whole recursion, so a tool granted by several skills appears
  // once, at the position where it was first added.
  for (const tool of own) into.add(tool);
  const required = meta?.requiredSkills;
  // Without a loader the required skills are neither followed nor recorded as missing.
  if (!required || !options.loadPage) return [...into];
  for (const key of required) {
    // The key is marked before the load, which ends cycles. The starting page's own key is not in
    // the set: if A requires B and B requires A, the walk loads B, then A once more, and stops at
    // B.
    if (key === "" || visited.has(key)) continue;
    visited.add(key);
    const loaded = await options.loadPage(key);
    if (loaded) await resolveEffectiveTools(loaded, options, visited, missing, into);
    else missing.add(key);
  }
  return [...into];
}

function caseResult(
  entry: EvalCase,
  tools: ReadonlySet<string>,
  contained: ReadonlySet<string>,
): SkillCaseResult {
  const expected = [...(entry.expectedTools ?? [])];
  const missingTools = expected.filter((tool) => !tools.has(tool));
  const missingSignals = (entry.expectedSignals ?? []).filter(
    (signal) => !contained.has(signal.toLowerCase()),
  );
  const forbiddenSignalsFound = (entry.forbiddenSignals ?? []).filter((signal) =>
    contained.has(signal.toLowerCase()),
  );
  // The three counts must add up to zero, so a case that states no expectations passes.
  const result: SkillCaseResult = {
    input: entry.input,
    passed: missingTools.length + missingSignals.length + forbiddenSignalsFound.length === 0,
  };
  if (expected.length > 0) result.expectedTools = expected;
  if (missingTools.length > 0) result.missingTools = missingTools;
  if (missingSignals.length > 0) result.missingSignals = missingSignals;
  if (forbiddenSignalsFound.length > 0) result.forbiddenSignalsFound = forbiddenSignalsFound;
  return result;
}

export async function evaluateSkillDocument(
  page: SkillPageLike,
  options: EvaluateOptions = {},
): Promise<SkillEvaluation> {
  const content = textOf(page.content);
  const meta = resolvePageSkillMetadata({ ...page, content });
  const config = meta?.skillConfig;
  const missing = new Set<string>();
  const effectiveTools = await resolveEffectiveTools(page, options, new Set(), missing);
  // The line breaks keep the end of one text from running into the start of the next and forming a
  // word that neither contains. Lower-casing here matches the lower-cased signals below.
  const searched = [content, config?.description ?? "", config?.promptPatch ?? ""]
    .join("\n")
    .toLowerCase();
  const tools = new Set(effectiveTools);
  const evalCases = meta?.evalConfig?.cases ?? [];
  // Expected and forbidden signals of all cases go into one search; caseResult then looks up each
  // signal in the shared result.
  const signals = evalCases.flatMap((entry) => [
    ...(entry.expectedSignals ?? []),
    ...(entry.forbiddenSignals ?? []),
  ]);
  const contained = findContainedWords(
    searched,
    signals.map((signal) => signal.toLowerCase()),
  );
  const cases = evalCases.map((entry) => caseResult(entry, tools, contained));
  // With a config and no eval cases, every() is true for the empty list and ok is true. Without a
  // config ok is false whatever the cases say.
  const evaluation: SkillEvaluation = {
    ok: config !== undefined && cases.every((entry) => entry.passed),
    effectiveTools,
    missingReferences: [...missing],
    cases,
  };
  if (config?.id !== undefined) evaluation.skillId = config.id;
  if (config !== undefined) evaluation.name = config.name;
  return evaluation;
}
