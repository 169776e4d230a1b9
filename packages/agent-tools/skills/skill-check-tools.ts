/**
 * The doctorSkill and evalSkill tools: each takes the key of a stored skill
 * page or inline skill markdown (or both: the markdown then stands for the
 * stored body, under the stored metadata and tools), runs its check and
 * answers with the findings as data and as text. Only a missing argument, a
 * missing record and a failing read fail the call.
 */
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readAction } from "#data/read/read-action.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  diagnoseSkillDocument,
  evaluateSkillDocument,
  type SkillDiagnosis,
  type SkillEvaluation,
  type SkillPageLike,
} from "./skill-diagnosis.ts";

/**
 * Shared by both tools. No field is marked as required because either one is enough;
 * loadSkillDocument enforces that at least one is given.
 */
const checkParameters = {
  type: "object",
  properties: {
    id: { type: "string", description: "已保存 skill 页面的记录键（例如页面 key）" },
    content: { type: "string", description: "直接要检查的 skill markdown" },
  },
};

export const doctorSkillFunctionSchema: FunctionSchema = freezeDeep({
  name: "doctorSkill",
  description: "检查 skill 文档的协议、工具绑定和常见问题，返回错误、警告和建议。",
  parameters: checkParameters,
});

export const evalSkillFunctionSchema: FunctionSchema = freezeDeep({
  name: "evalSkill",
  description: "根据 skill 的 eval-config 评估它当前的工具绑定和提示词是否满足预期。",
  parameters: checkParameters,
});

/**
 * The requested key follows directly after this prefix in the error text.
 */
export const MISSING_SKILL_DOCUMENT_PREFIX = "未找到 skill 文档：";

/** The page-like record a check runs on; throws the tool's own texts. */
async function loadSkillDocument(
  tool: "doctorSkill" | "evalSkill",
  input: JsonRecord,
  api: ToolCallApi,
): Promise<SkillPageLike> {
  // A blank key counts as none, and the key is trimmed before it is used for the read.
  const id = typeof input.id === "string" && input.id.trim() !== "" ? input.id.trim() : undefined;
  const content = typeof input.content === "string" ? input.content : undefined;
  // Blank markdown counts as none, so an empty `content` beside a key falls back to the stored
  // body. Other text is passed on untrimmed.
  const inline = content !== undefined && content.trim() !== "" ? content : undefined;
  if (id === undefined && inline === undefined) throw new Error(`${tool} 需要提供 id 或 content。`);
  // With markdown alone nothing is read, and the page has no key, title, metadata or tools.
  if (id === undefined) return { content: inline };
  const record = await readAction({ dbKey: id, signal: api.signal }, api);
  if (!isRecord(record)) throw new Error(`${MISSING_SKILL_DOCUMENT_PREFIX}${id}`);
  // The inline markdown replaces the body alone; title, metadata and tools stay those of the
  // record. This lets a draft body be checked under the stored settings. A record without a usable
  // text body gives an empty one.
  return {
    id: typeof record.dbKey === "string" && record.dbKey !== "" ? record.dbKey : id,
    title: record.title,
    meta: record.meta,
    tools: record.tools,
    content: inline ?? (typeof record.content === "string" ? record.content : ""),
  };
}

/**
 * Falls through on absent values, not on empty ones. The page's key comes third, so a document
 * with neither name nor skill id is still recognisable, and inline markdown without either gets
 * the fixed label.
 */
function headingOf(result: SkillDiagnosis | SkillEvaluation, page: SkillPageLike): string {
  return result.name ?? result.skillId ?? page.id ?? "inline-skill";
}

const listed = (items: readonly string[]) => (items.length > 0 ? items.join(", ") : "(无)");

export function formatDiagnosis(diagnosis: SkillDiagnosis, page: SkillPageLike): string {
  const lines = [
    `Skill 检查：${headingOf(diagnosis, page)}`,
    `- 状态: ${diagnosis.ok ? "通过" : "存在错误"}`,
    `- 归一化工具: ${listed(diagnosis.canonicalToolNames)}`,
    `- Eval 用例数: ${diagnosis.evalCaseCount}`,
  ];
  // Adds a label with its indented items, or nothing for an empty list, so a document without
  // findings gets just the four lines above.
  const section = (label: string, items: readonly string[]) => {
    if (items.length === 0) return;
    lines.push(`- ${label}:`, ...items.map((item) => `  - ${item}`));
  };
  section("错误", diagnosis.errors);
  section("警告", diagnosis.warnings);
  section("建议", diagnosis.notes);
  return lines.join("\n");
}

export function formatEvaluation(evaluation: SkillEvaluation, page: SkillPageLike): string {
  const lines = [
    `Skill 评估：${headingOf(evaluation, page)}`,
    `- 状态: ${evaluation.ok ? "通过" : "未通过"}`,
    `- 生效工具: ${listed(evaluation.effectiveTools)}`,
  ];
  if (evaluation.missingReferences.length > 0) {
    lines.push(`- 缺失依赖: ${evaluation.missingReferences.join(", ")}`);
  }
  // Cases are numbered from 1 in the text, while the data in `rawData` is a list counted from 0.
  // The detail lines appear for the fields that are present on a case.
  evaluation.cases.forEach((entry, index) => {
    lines.push(`- Case ${index + 1}: ${entry.passed ? "PASS" : "FAIL"} :: ${entry.input}`);
    if (entry.missingTools) lines.push(`  - missingTools: ${entry.missingTools.join(", ")}`);
    if (entry.missingSignals) lines.push(`  - missingSignals: ${entry.missingSignals.join(", ")}`);
    if (entry.forbiddenSignalsFound) {
      lines.push(`  - forbiddenSignalsFound: ${entry.forbiddenSignalsFound.join(", ")}`);
    }
  });
  return lines.join("\n");
}

/**
 * Arguments that are no record are treated as empty, so they end in the tool's own message about
 * the missing id or content rather than in a type error.
 */
export async function doctorSkillFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const page = await loadSkillDocument("doctorSkill", isRecord(input) ? input : {}, api);
  const diagnosis = await diagnoseSkillDocument(page);
  return { rawData: diagnosis, displayData: formatDiagnosis(diagnosis, page) };
}

export async function evalSkillFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // A failed read of the document itself rejects the call, unlike the reads in `loadPage` below:
  // without the document there is nothing to evaluate.
  const page = await loadSkillDocument("evalSkill", isRecord(input) ? input : {}, api);
  const evaluation = await evaluateSkillDocument(page, {
    // A required skill that cannot be read (a built-in slug among them) is a missing reference.
    loadPage: async (dbKey) => {
      // Turns a thrown read into the same answer as a missing record, so one unreadable dependency
      // does not cost the whole evaluation.
      try {
        const record = await readAction({ dbKey, signal: api.signal }, api);
        return isRecord(record) ? record : undefined;
      } catch {
        return undefined;
      }
    },
  });
  return { rawData: evaluation, displayData: formatEvaluation(evaluation, page) };
}
