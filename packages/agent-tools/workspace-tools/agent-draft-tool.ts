/**
 * prepareAgentDraft: what an agent learned in a conversation, turned into a
 * normalised draft of a new agent for the user to preview. It writes no
 * record and asks no server; the draft names the guided capabilities the
 * user agreed to, each mapped onto the tools an agent needs for it.
 */
import {
  asTrimmedNonEmptyStringArray,
  asTrimmedString,
  isRecord,
  type JsonRecord,
} from "#core/values.ts";
import { DEFAULT_MODEL } from "#models/catalog/catalog-own-tables.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";

/**
 * One entry of the guided capability table. The labels and descriptions are bilingual texts; the
 * draft itself carries only the id and the names in toolIds.
 */
export interface GuidedAgentCapability {
  id: string;
  label: { zhCN: string; en: string };
  description: { zhCN: string; en: string };
  toolIds: readonly string[];
}

/**
 * Builds a table entry from positional pairs. The order in both tuples is Chinese first, English
 * second, and swapping them would still type-check.
 */
const capability = (
  id: string,
  label: [string, string],
  description: [string, string],
  toolIds: string[],
): GuidedAgentCapability => ({
  id,
  label: { zhCN: label[0], en: label[1] },
  description: { zhCN: description[0], en: description[1] },
  toolIds,
});

/**
 * Each key must equal the id passed to its entry, because filtering and tool lookup both go by the
 * key. Object.freeze is shallow: it stops entries being added or replaced, while the entries
 * themselves are protected only by the readonly type of toolIds. A tool may sit under several
 * capabilities, as "read" does under docs and tables.
 */
export const GUIDED_AGENT_CAPABILITIES: Readonly<Record<string, GuidedAgentCapability>> =
  Object.freeze({
    webSearch: capability(
      "webSearch",
      ["联网搜索", "Search the web"],
      [
        "需要获取外部网页、资料或最新信息时使用。",
        "Use when the agent needs external webpages, research, or current information.",
      ],
      ["exa_search", "firecrawl_search", "firecrawl_scrape", "fetchWebpage"],
    ),
    docs: capability(
      "docs",
      ["读写文档", "Read and write docs"],
      [
        "需要读取、创建或更新知识页和文档时使用。",
        "Use when the agent should read, create, or update docs.",
      ],
      ["createDoc", "updateDoc", "read"],
    ),
    tables: capability(
      "tables",
      ["处理表格", "Work with tables"],
      [
        "需要创建表、追加记录或整理结构化数据时使用。",
        "Use when the agent should create tables or manage structured rows.",
      ],
      ["createTable", "addTableRow", "addTableRows", "read"],
    ),
    agents: capability(
      "agents",
      ["调用其他 AI", "Call other AI agents"],
      [
        "需要多 Agent 协作、评审或分工时使用。",
        "Use when the agent should collaborate with other agents.",
      ],
      ["startAgentRun"],
    ),
    apps: capability(
      "apps",
      ["创建应用或代码", "Create apps or code"],
      [
        "需要生成应用、代码或使用 App Builder 能力时使用。",
        "Use when the agent should build apps, code, or App Builder outputs.",
      ],
      [
        "appDeploy",
        "appList",
        "appRead",
        "appFileList",
        "appFileSearch",
        "appFileRead",
        "appFileReplace",
        "appFileWrite",
      ],
    ),
    imageProcessing: capability(
      "imageProcessing",
      ["图片处理", "Image processing"],
      [
        "需要压缩图片、调整图片大小或用可执行脚本处理图片文件时使用。",
        "Use when the agent should compress images, resize images, or process image files with executable scripts.",
      ],
      ["execShell"],
    ),
  });

/**
 * Keys come out in the order the table is written. The same list filters incoming ids and forms
 * the enum in the tool schema, so a capability added to the table reaches both.
 */
const CAPABILITY_IDS = Object.keys(GUIDED_AGENT_CAPABILITIES);

/**
 * A knowledge reference after cleaning: dbKey is never blank, title may be empty, and reason is
 * left out altogether when there is none.
 */
export interface DraftReference {
  dbKey: string;
  title: string;
  type: "knowledge" | "instruction";
  selected: boolean;
  reason?: string;
}

/**
 * The normalised result. Every field is present whatever the arguments held: lists fall back to
 * empty arrays and texts to empty strings, except prompt, provider and model, which have defaults.
 */
export interface PreparedAgentDraft {
  name: string;
  introduction: string;
  prompt: string;
  promptSummary: string;
  provider: string;
  model: string;
  isPublic: boolean;
  /**
   * Known ids only, in the order given, with repeats kept; toolIds is the deduplicated one.
   */
  capabilityIds: string[];
  toolIds: string[];
  references: DraftReference[];
  tags: string[];
  unresolved: string[];
  assemblyNotes: string[];
  suggestedSkillIdeas: string[];
  suggestedWorkflowIdeas: string[];
  suggestedEvalCases: string[];
}

/**
 * A Set iterates in insertion order, so the first occurrence of each item decides its position.
 */
const unique = (items: readonly string[]) => [...new Set(items)];

/**
 * Collects the tools of each known id in turn, then drops repeats. For ["docs", "tables"] it
 * gathers 3 + 4 names, "read" twice, and returns 6 with "read" third, where docs put it. Ids are
 * matched exactly, without trimming, so callers trim beforehand.
 */
export function mapCapabilityIdsToToolIds(ids: readonly unknown[]): string[] {
  const tools: string[] = [];
  for (const id of ids) {
    // hasOwn matters here: a plain lookup of "__proto__" would find Object.prototype, whose
    // toolIds is undefined, and spreading that into push would throw.
    if (typeof id !== "string" || !Object.hasOwn(GUIDED_AGENT_CAPABILITIES, id)) continue;
    tools.push(...GUIDED_AGENT_CAPABILITIES[id]!.toolIds);
  }
  return unique(tools);
}

/**
 * Cleans the reference list entry by entry. Anything but an array gives an empty list, and one bad
 * entry is dropped without affecting the others.
 */
function draftReferences(value: unknown): DraftReference[] {
  if (!Array.isArray(value)) return [];
  const references: DraftReference[] = [];
  for (const entry of value) {
    if (!isRecord(entry)) continue;
    const dbKey = asTrimmedString(entry.dbKey);
    if (dbKey === "") continue;
    // Values outside the two types, "page" among them, become "knowledge". Only a literal true
    // selects a reference, so a string "true" leaves it unselected.
    const reference: DraftReference = {
      dbKey,
      title: asTrimmedString(entry.title),
      type: entry.type === "instruction" ? "instruction" : "knowledge",
      selected: entry.selected === true,
    };
    const reason = asTrimmedString(entry.reason);
    // The key is set only when there is text, so a consumer can test for its presence.
    if (reason !== "") reference.reason = reason;
    references.push(reference);
  }
  return references;
}

const DEFAULT_HELP_LINE = "你需要理解用户目标，并给出清晰、可执行、有边界的帮助。";
const CLARIFY_LINE = "如果信息不足，先提出必要澄清问题；不要编造用户没有确认的资料来源。";

/**
 * Turns untyped arguments into a complete draft without throwing on missing or mistyped fields.
 * Ids are filtered first because the tool list is derived from them, and the trimmed name,
 * introduction and summary are needed before a prompt can be composed.
 */
export function buildPreparedAgentDraft(args: JsonRecord): PreparedAgentDraft {
  const capabilityIds = asTrimmedNonEmptyStringArray(args.capabilityIds).filter((id) =>
    CAPABILITY_IDS.includes(id),
  );
  // Explicit tools come first and so keep their place when a capability names them again. With
  // toolIds ["read"] and capability "docs" the result is read, createDoc, updateDoc.
  const toolIds = unique([
    ...asTrimmedNonEmptyStringArray(args.toolIds),
    ...mapCapabilityIdsToToolIds(capabilityIds),
  ]);
  const name = asTrimmedString(args.name);
  const introduction = asTrimmedString(args.introduction);
  const promptSummary = asTrimmedString(args.promptSummary);
  // A prompt of the caller's own wins whole. Otherwise three lines are composed, the second being
  // the first non-empty text of summary, introduction and default. The || operator is needed,
  // since ?? would accept an empty string.
  const prompt =
    asTrimmedString(args.prompt) ||
    [
      `你是${name || "用户的专属 AI"}。`,
      promptSummary || introduction || DEFAULT_HELP_LINE,
      CLARIFY_LINE,
    ].join("\n");
  return {
    name,
    introduction,
    prompt,
    promptSummary,
    provider: asTrimmedString(args.provider) || DEFAULT_MODEL.provider,
    model: asTrimmedString(args.model) || DEFAULT_MODEL.name,
    isPublic: args.isPublic === true,
    capabilityIds,
    toolIds,
    references: draftReferences(args.references),
    tags: asTrimmedNonEmptyStringArray(args.tags),
    unresolved: asTrimmedNonEmptyStringArray(args.unresolved),
    assemblyNotes: asTrimmedNonEmptyStringArray(args.assemblyNotes),
    suggestedSkillIdeas: asTrimmedNonEmptyStringArray(args.suggestedSkillIdeas),
    suggestedWorkflowIdeas: asTrimmedNonEmptyStringArray(args.suggestedWorkflowIdeas),
    suggestedEvalCases: asTrimmedNonEmptyStringArray(args.suggestedEvalCases),
  };
}

/** The path of the agent-creation page the draft is previewed on. */
export const AGENT_CREATE_PATH = "/create/agent";

/**
 * Arguments that are not a record count as empty, which still yields a full draft. The display
 * text is a short summary for the reader, and the whole draft travels in rawData together with the
 * page path.
 */
export async function prepareAgentDraftToolFunc(args: JsonRecord): Promise<ToolResult> {
  const draft = buildPreparedAgentDraft(isRecord(args) ? args : {});
  const lines = [`Agent 草稿: ${draft.name || "未命名 AI"}`];
  if (draft.promptSummary !== "") lines.push(`- 摘要: ${draft.promptSummary}`);
  if (draft.capabilityIds.length > 0) lines.push(`- 能力: ${draft.capabilityIds.join(", ")}`);
  // The empty string pushed first becomes a blank line after the join, setting the open questions
  // apart from the summary.
  if (draft.unresolved.length > 0) lines.push("", `- 待确认: ${draft.unresolved.join(", ")}`);
  return { rawData: { draft, createUrl: AGENT_CREATE_PATH }, displayData: lines.join("\n") };
}

const str = (description: string) => ({ type: "string", description });
/**
 * Without a text the description key is omitted rather than set to undefined; tags uses this form.
 */
const strList = (description?: string) => ({
  type: "array",
  items: { type: "string" },
  ...(description === undefined ? {} : { description }),
});

/**
 * The required list and the enum only tell the model what to send. The function does not enforce
 * them: a missing name gives an unnamed draft, and an unknown capability id is filtered out.
 */
export const prepareAgentDraftToolFunctionSchema: FunctionSchema = {
  name: "prepareAgentDraft",
  description: "整理一个可预览的 Agent 创建草稿。只生成草稿，不创建真实 Agent 记录。",
  parameters: {
    type: "object",
    properties: {
      name: str("建议的 Agent 名称。"),
      introduction: str("面向用户展示的简介。"),
      prompt: str("完整系统 prompt 草稿。"),
      promptSummary: str("prompt 的简短摘要。"),
      provider: str("建议 provider。"),
      model: str("建议模型名称。"),
      isPublic: { type: "boolean", description: "是否建议公开。" },
      capabilityIds: {
        type: "array",
        items: { type: "string", enum: CAPABILITY_IDS },
        description: "已确认或高度确定的能力标签。",
      },
      toolIds: strList("可选的底层工具名；通常由 capabilityIds 推导。"),
      references: {
        type: "array",
        items: {
          type: "object",
          properties: {
            dbKey: { type: "string" },
            title: { type: "string" },
            type: { type: "string", enum: ["knowledge", "instruction"] },
            selected: { type: "boolean" },
            reason: { type: "string" },
          },
          required: ["dbKey"],
        },
        description: "建议挂载的知识引用，默认等待用户确认。",
      },
      tags: strList(),
      unresolved: strList("仍需确认的字段或问题。"),
      assemblyNotes: strList(
        "可选：能力装配说明，只服务创建 UI 和下一步建议，不写入 Agent record。",
      ),
      suggestedSkillIdeas: strList(
        "可选：可沉淀为 skill 的专家经验建议。必须用户确认后才能创建 skill。",
      ),
      suggestedWorkflowIdeas: strList(
        "可选：可沉淀为 workflow-config 的流程建议。必须用户确认后才能创建文档。",
      ),
      suggestedEvalCases: strList("可选：建议生成的 eval case 草稿；默认只生成，不跑 live eval。"),
    },
    required: ["name", "introduction", "promptSummary"],
  },
};
