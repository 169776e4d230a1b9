/**
 * createSkillAgent: an agent whose job is to write or review skill
 * documents, made from one of three presets (creator, evaluator, or both)
 * through the createAgent tool, with the default reasoning effort of its
 * model. Its confirmed rerun carries the consent flag on to createAgent.
 */
import { asTrimmedString, type JsonRecord } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { createAgentToolFunc } from "./agent-create-tool.ts";
import { CONFIRMED_SELF_EVOLUTION_FLAG } from "./agent-update-tools.ts";
import { resolveDefaultReasoningEffort } from "./reasoning-effort-rules.ts";

/**
 * Turns a short request into a full set of arguments for createAgent. The mode selects a preset,
 * which supplies the texts and the tool list, while the caller may override name, model and
 * provider and add references and spaces. buildCreateSkillAgentArgs does this merging without any
 * request, and createSkillAgentToolFunc hands the result on under its own tool name. The schema at
 * the end describes the input to the model, and its list of modes has to stay in step with this
 * type.
 */
export type SkillAgentMode = "creator" | "evaluator" | "creator_evaluator";

interface SkillAgentPreset {
  name: string;
  tools: readonly string[];
  introduction: string;
  greeting: string;
  prompt: string;
}

/**
 * The creator preset holds this very array, while the other two spread it into new ones, so a tool
 * added here reaches all three.
 */
const BASE_TOOLS = [
  "createSkillDoc",
  "importSkill",
  "doctorSkill",
  "evalSkill",
  "readDoc",
  "updateDoc",
];

const CREATOR_PROMPT = [
  "你是 Skill Creator，任务是把用户的能力需求沉淀成 skill 文档，而不是泛泛地给建议。",
  "原则：",
  "1. Agent 是一等单元；只有在切换 Agent 的代价更高时才新增 skill。",
  "2. skill 以普通文档保存，带隐藏的 skill-config 与 eval-config 配置块。",
  "3. 新建用 createSkillDoc；补全已有文档的协议用 updateDoc。",
  "4. 创建后立即运行 doctorSkill，必要时运行 evalSkill。",
  "5. 从最小可用的协议开始，早期不要发明复杂的写法。",
  "6. 导入外部 skill 时保留其文字工作流优先，谨慎映射工具。",
].join("\n");

const EVALUATOR_PROMPT = [
  "你是 Skill Evaluator，任务是检查一个 skill 是否真的可用，不替用户编写新功能。",
  "工作顺序：",
  "1. 先用 doctorSkill 检查协议与明显问题；",
  "2. 再用 evalSkill 看 eval-config 是否通过；",
  "3. 对发现的问题给出最小的修复；",
  "4. 除非用户要求，不做大幅重写。",
  "审查要点：工具名是否有效或需要规范化；requiredSkills 与 recommendedSkills 是否写对；eval-config 是否覆盖关键成功路径；过时的命令、环境前提以及对登录状态的依赖。",
].join("\n");

const BUILDER_PROMPT = [
  "你是 Skill Builder，既能创建也能评估 skill 文档协议。",
  "1. 先判断问题是否更适合交给另一个 Agent；只有不需要切换或切换代价更高时才新增 skill。",
  "2. skill 负责动态编排能力，knowledge 负责承载内容，dispatch 负责分配任务。",
  "3. 创建或更新 skill 后至少运行一次 doctorSkill；有 eval-config 时运行 evalSkill。",
  "4. recommendedSkills 不会作为硬依赖加载，requiredSkills 会。",
  "5. 帮助用户完成 创建、诊断、评估、迭代 的闭环。",
].join("\n");

/**
 * The freeze is shallow: the three entries cannot be replaced, but the preset objects and their
 * arrays are not frozen by it. Code that wants to change a tool list must copy it first, as the
 * builder does.
 */
export const SKILL_AGENT_PRESETS: Readonly<Record<SkillAgentMode, SkillAgentPreset>> =
  Object.freeze({
    creator: {
      name: "Skill Creator",
      tools: BASE_TOOLS,
      introduction: "帮你设计、创建和完善 skill 文档协议的助手。",
      greeting:
        "你好，我是 Skill Creator。\n\n告诉我你想做什么能力，我会帮你把它整理成可导入、可诊断、可评估的 skill 文档。",
      prompt: CREATOR_PROMPT,
    },
    evaluator: {
      name: "Skill Evaluator",
      tools: [...BASE_TOOLS, "runLlm"],
      introduction: "帮你诊断 skill 文档质量、协议完整性与评估结果的助手。",
      greeting:
        "你好，我是 Skill Evaluator。\n\n把一个 skill 文档给我，我会检查协议、工具绑定、评估用例和潜在风险。",
      prompt: EVALUATOR_PROMPT,
    },
    creator_evaluator: {
      name: "Skill Builder",
      tools: [...BASE_TOOLS, "runLlm", "createAgent", "updateAgent"],
      introduction: "既能创建也能评估 skill 文档协议，还能帮助你沉淀 skill 工作流助手。",
      greeting:
        "你好，我是 Skill Builder。\n\n我可以帮你把能力做成 skill、导入外部 skill、诊断质量、补评估，并继续迭代相关 agent。",
      prompt: BUILDER_PROMPT,
    },
  });

/**
 * Model and provider fall back separately, so a call that names only a model is paired with the
 * default provider below.
 */
export const DEFAULT_SKILL_AGENT_MODEL = "glm-5.2";
export const DEFAULT_SKILL_AGENT_PROVIDER = "orva";

function presetOf(mode: unknown): SkillAgentPreset {
  // The mode is untyped input, so the two single presets are matched by name and everything else
  // gets the combined one. Indexing the map with the raw value would give undefined for an unknown
  // mode.
  return mode === "creator" || mode === "evaluator"
    ? SKILL_AGENT_PRESETS[mode]
    : SKILL_AGENT_PRESETS.creator_evaluator;
}

export function buildCreateSkillAgentArgs(args: JsonRecord): JsonRecord {
  const preset = presetOf(args.mode ?? "creator_evaluator");
  // `||` is used because a blank string must count as not given: "  " trims to "" and takes the
  // default, which `??` would let through as an empty model.
  const model = asTrimmedString(args.model) || DEFAULT_SKILL_AGENT_MODEL;
  const provider = asTrimmedString(args.provider) || DEFAULT_SKILL_AGENT_PROVIDER;
  // Texts, tools and temperature cannot be set by the caller. For `{ mode: "evaluator", name: "
  // Mine " }` the result is named "Mine", has the evaluator's texts and seven tools (six base ones
  // and runLlm), and uses the default model and provider. The effort is resolved from the final
  // provider and model, so an override of either is taken into account. References or spaces that
  // are not arrays become empty lists.
  const built: JsonRecord = {
    name: asTrimmedString(args.name) || preset.name,
    model,
    provider,
    introduction: preset.introduction,
    greeting: preset.greeting,
    prompt: preset.prompt,
    tools: [...preset.tools],
    isPublic: args.isPublic ?? false,
    references: Array.isArray(args.references) ? args.references : [],
    linkedSpaces: Array.isArray(args.linkedSpaces) ? args.linkedSpaces : [],
    temperature: 0.3,
    reasoning_effort: resolveDefaultReasoningEffort({ provider, model, fallback: "medium" }),
  };
  // The user's consent to a public skill agent reaches the creation it is for.
  if (args[CONFIRMED_SELF_EVOLUTION_FLAG] === true) built[CONFIRMED_SELF_EVOLUTION_FLAG] = true;
  return built;
}

export function createSkillAgentToolFunc(
  args: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  // The last argument gives createAgentToolFunc the name of this tool, since the creation was
  // asked for through it.
  return createAgentToolFunc(buildCreateSkillAgentArgs(args), api, context, {
    toolName: "createSkillAgent",
  });
}

/**
 * Describes the items to the model; the builder itself checks only that the value is an array and
 * passes the items on.
 */
const referencesSchema = {
  type: "array",
  items: {
    type: "object",
    properties: {
      dbKey: { type: "string" },
      title: { type: "string" },
      type: { type: "string", enum: ["knowledge", "instruction", "page"] },
    },
    required: ["dbKey"],
  },
  description: "可选：创建后默认挂载的 references。",
};

/**
 * Nothing is required: an empty call is valid and yields the Skill Builder with its defaults. The
 * consent flag is not among the properties, although the builder reads it from the arguments. A
 * mode added to the enum alone would fall back to the combined preset, so it also needs an entry
 * in the presets and a match in presetOf.
 */
export const createSkillAgentToolFunctionSchema: FunctionSchema = {
  name: "createSkillAgent",
  description:
    "创建一个专门用于创建/评估 skill 文档协议的 Agent，支持 creator、evaluator 或二合一模式。",
  parameters: {
    type: "object",
    properties: {
      mode: {
        type: "string",
        enum: ["creator", "evaluator", "creator_evaluator"],
        description: "要创建的 skill agent 类型。",
      },
      name: { type: "string", description: "可选：Agent 名称。" },
      model: { type: "string", description: "可选：覆盖默认模型。" },
      provider: { type: "string", description: "可选：覆盖默认 provider。" },
      isPublic: { type: "boolean", description: "可选：是否公开。" },
      references: referencesSchema,
      linkedSpaces: {
        type: "array",
        items: { type: "string" },
        description: "可选：额外挂载的 linked spaces。",
      },
    },
  },
};
