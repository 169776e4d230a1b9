/**
 * The parity tools as a declarative table: each row's name, catalogue
 * category, description for the model, parameter schema and display
 * formatter, in the order the registry lists them.
 */
import type { z } from "zod";
import { PARITY_FORMATTERS, type ParityFormatter } from "./parity-tool-formats.ts";
import { PARITY_PARAMETER_SCHEMAS } from "./parity-tool-schemas.ts";
import { PARITY_TOOL_NAMES, type ParityToolName } from "./parity-tool-steps.ts";

/**
 * The catalogue headings themselves, used as values. A new heading has to be added here before a
 * row in DESCRIPTIONS can use it.
 */
export type ParityCategory = "应用部署" | "自动化" | "数据表格" | "记忆管理";

/**
 * One finished row, joining what the other modules hold separately under the same tool name.
 */
export interface ParityToolSpec {
  name: ParityToolName;
  category: ParityCategory;
  description: string;
  /**
   * Typed as a general object schema so that rows with different parameters fit in one array.
   */
  schema: z.ZodObject;
  format: ParityFormatter;
}

/**
 * Each value is a pair, category first and description second. The Record type requires a pair for
 * every tool name. The order of keys has no effect on the registry, since the rows are built from
 * PARITY_TOOL_NAMES.
 */
const DESCRIPTIONS: Readonly<Record<ParityToolName, readonly [ParityCategory, string]>> = {
  appCreate: [
    "应用部署",
    "初始化私有托管 Git 应用（不立即部署），支持 empty / orva-react / worker-html 模板、初始文件或外链 Git 导入。",
  ],
  appFileDelete: ["应用部署", "从托管 Git 应用中原子删除一个或多个源码文件并提交新 commit。"],
  appDeployStatus: ["应用部署", "查询应用部署状态、阶段、增量构建日志与访问 URL。"],
  appDeployList: [
    "应用部署",
    "列出应用的历史部署记录（含线上当前版本、预览版本 URL 与健康体检回执）。",
  ],
  appDeployPromote: [
    "应用部署",
    "0ms 零重构建将指定的历史部署或预览版本切换为应用线上生产版本（可用于发布预览版或秒级回滚）。",
  ],
  appMetadataUpdate: ["应用部署", "更新应用名称和/或归属 Space（传 spaceId: null 可移出 Space）。"],
  appVisibilityConfigure: [
    "应用部署",
    "查看或更新应用可见性与发布预检报告。省略修改项即只读体检；传入任意项则更新并返回最新体检报告。",
  ],
  appBindingsList: ["应用部署", "查看应用的 orva.app.json 资源声明、当前绑定状态与生效权限。"],
  appResourceBind: [
    "应用部署",
    "将真实 Orva 资源（table/page/attachment/agent 等）授权并绑定到 orva.app.json 声明的固定 alias。",
  ],
  appResourceUnbind: ["应用部署", "解除应用对某个 alias 的资源绑定（不删除目标资源本身）。"],
  appMigrate: ["应用部署", "预览或执行旧版应用到托管 Git 仓库的就地迁移。"],
  listAgentAutomations: [
    "自动化",
    "列出当前用户的云端自动化（支持 status / triggerKind / agentKey / executionTarget / enabled 筛选与分页）。",
  ],
  getAgentAutomation: ["自动化", "读取单个自动化的完整配置、触发器与 revision。"],
  preflightAgentAutomation: ["自动化", "对指定自动化执行静态能力预检（不触发实际运行）。"],
  runAgentAutomationNow: [
    "自动化",
    "手动立即触发一次 cron/once 自动化（传 allowPaused=true 可试跑已暂停任务而不激活）。",
  ],
  listAgentAutomationRuns: ["自动化", "分页读取指定自动化的历史运行记录与对话证据。"],
  tableList: [
    "数据表格",
    "列出当前账号拥有的数据表（可选按 spaceId 过滤），返回表 ID、标题与列数。",
  ],
  tableGetSchema: [
    "数据表格",
    "读取指定数据表的完整 Schema（列定义、类型、必填项、选项、用途与标签）。",
  ],
  tableUpsertRows: ["数据表格", "按 uniqueBy 键列原子插入或更新 1-100 行记录，避免重复插入。"],
  listMemories: ["记忆管理", "分页列出当前用户的活跃长期记忆（不含工作上下文与归档）。"],
  exportMemories: ["记忆管理", "以 Portable Memory Exchange v1 JSON 格式导出个人长期记忆。"],
  importMemories: [
    "记忆管理",
    "预览或导入最多 200 条个人记忆。默认 mode=preview 只读分析重复/冲突；mode=apply 必须传匹配的 previewDigest 并获用户确认。",
  ],
};

/**
 * Built once when the module loads. The order of PARITY_TOOL_NAMES becomes the order of the rows,
 * so reordering that list reorders the registry. A new tool needs a name there plus an entry in
 * DESCRIPTIONS, the schemas and the formatters.
 */
export const PARITY_TOOL_SPECS: readonly ParityToolSpec[] = PARITY_TOOL_NAMES.map((name) => {
  // Unpacked by position, so the pair must keep the category in front.
  const [category, description] = DESCRIPTIONS[name];
  return {
    name,
    category,
    description,
    schema: PARITY_PARAMETER_SCHEMAS[name],
    format: PARITY_FORMATTERS[name],
  };
});
