/**
 * The memory tools exist twice: three legacy tools, one per operation, and
 * one `manageMemory` tool that takes the operation as `action`. A request
 * that names more than one of them, or `manageMemory`, gets them folded into
 * one `manageMemory` whose schema offers only the allowed actions.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * The order carries meaning: it pairs each action with its legacy tool by index, and it sets the
 * order of the description lines.
 */
export const MANAGE_MEMORY_ACTIONS = Object.freeze(["query", "remember", "delete"] as const);
export type ManageMemoryAction = (typeof MANAGE_MEMORY_ACTIONS)[number];

/** The legacy tool of each action, at the same position. */
export const LEGACY_MEMORY_TOOL_NAMES = Object.freeze([
  "queryMemory",
  "rememberMemory",
  "deleteMemory",
] as const);

const MANAGE_MEMORY = "manageMemory";
/**
 * Shared default for both functions below; the read-only type stops either of them from adding to
 * it.
 */
const NO_DISABLED: ReadonlySet<string> = new Set();

/**
 * Being disabled wins over being named.
 */
function isOffered(names: readonly string[], disabled: ReadonlySet<string>, name: string): boolean {
  return names.includes(name) && !disabled.has(name);
}

/**
 * An enabled manageMemory folds even when it stands alone; otherwise at least two enabled legacy
 * tools are needed. With queryMemory and deleteMemory named and deleteMemory disabled, the count
 * is 1 and nothing folds.
 */
export function shouldConsolidateMemoryTools(
  toolNames: readonly string[],
  disabled: ReadonlySet<string> = NO_DISABLED,
): boolean {
  if (isOffered(toolNames, disabled, MANAGE_MEMORY)) return true;
  return (
    LEGACY_MEMORY_TOOL_NAMES.filter((name) => isOffered(toolNames, disabled, name)).length >= 2
  );
}

/** A disabled legacy tool also takes its action away from an enabled manageMemory. */
export function resolveAllowedManageMemoryActions(
  toolNames: readonly string[],
  disabled: ReadonlySet<string> = NO_DISABLED,
): ManageMemoryAction[] {
  // A disabled manageMemory grants nothing by itself, but legacy tools named beside it still yield
  // their actions.
  const managed = isOffered(toolNames, disabled, MANAGE_MEMORY);
  // The index finds the legacy tool of the action. With manageMemory named and deleteMemory
  // disabled, the result is query and remember. The result can be empty, and an empty list must
  // not go straight to buildManageMemoryFunctionSchema, which reads it as a request for all three
  // actions.
  return MANAGE_MEMORY_ACTIONS.filter((_action, index) => {
    const legacy = LEGACY_MEMORY_TOOL_NAMES[index]!;
    return (managed || toolNames.includes(legacy)) && !disabled.has(legacy);
  });
}

/**
 * The Record type forces a text for every action. Each text has to stay on one line, because the
 * builder joins them with line breaks to form the description.
 */
const ACTION_LINES: Readonly<Record<ManageMemoryAction, string>> = {
  query:
    "action=query: 按需查长期记忆（预载不足或提及既往约定/偏好/未完事项时查，普通事实不查、不换近义词反复查；保留来源/置信度，inferred 标存疑）或 mode=work+status 查工作接续（completed/cancelled 为记录者判断，非验收/授权；historicalSteps 非当前待办）。",
  remember:
    "action=remember: 记长期偏好/纠正/Space 共识（「记住/以后都/别再/下次」默认静默写；个人表达/语气偏好用 content+scope=user 省略 mode；真实任务进度才用 mode=work+patch）。同一事实沿用 topicKey 退役旧版，严禁自行删记忆维护版本；禁存易过期快照（配额/冷却/部署状态）；procedural 须 recurrenceEvidence；须标 provenance。",
  delete:
    "action=delete: 仅用户明确要求才可物理删除当前用户自有记忆（不可逆、禁全量清空，须 reason + ≥1 过滤项）；先 confirmed:false 预检展示完整清单获确认，再带 deletionToken 传 confirmed:true 执行。",
};

/**
 * With values the field becomes an enumeration, without them free text. The spread copies the
 * list, so the schema does not hold the caller's own array.
 */
const str = (description: string, values?: readonly string[]): JsonSchema =>
  values === undefined
    ? { type: "string", description }
    : { type: "string", enum: [...values], description };
const MEMORY_KINDS = ["episodic", "semantic", "procedural"];
const WORK_PATCH_STATUSES = ["active", "paused", "completed", "cancelled"];

/**
 * The middle element lists the actions that bring the parameter; one match is enough, so a row
 * shared by two actions still appears once.
 */
type ParameterRow = [name: string, when: readonly ManageMemoryAction[], schema: JsonSchema];
const QUERY: readonly ManageMemoryAction[] = ["query"];
const REMEMBER: readonly ManageMemoryAction[] = ["remember"];
const DELETE: readonly ManageMemoryAction[] = ["delete"];
const QUERY_OR_REMEMBER: readonly ManageMemoryAction[] = ["query", "remember"];

/** Every parameter after `action`, in order, with the actions that bring it. */
const PARAMETER_ROWS: readonly ParameterRow[] = [
  [
    "storage",
    QUERY_OR_REMEMBER,
    str("CLI 工作存储（默认 local，两端不同步）。", ["local", "server"]),
  ],
  [
    "mode",
    QUERY_OR_REMEMBER,
    str("省略=长期记忆；work=工作接续（状态可能过时，非验收/授权）。", ["work"]),
  ],
  ["activityId", QUERY_OR_REMEMBER, str("work 精确工作 ID（query 查询 / remember 更新）。")],
  ["query", QUERY, str("query：长期记忆关键词/问题，或 work 字面子串（忽略大小写，不判状态）。")],
  [
    "status",
    QUERY,
    str("query(work)：无 activityId 默认 active；有 ID 省略不过滤；paused 单独查。", [
      ...WORK_PATCH_STATUSES,
      "all",
    ]),
  ],
  ["discovery", QUERY, str("query：当前对话 / 同用户同空间。", ["dialog", "scope"])],
  [
    "source",
    QUERY,
    str("query：archive 只读当前用户旧史（非当前结论，不支持 Space）。", ["archive"]),
  ],
  [
    "limit",
    QUERY,
    {
      type: "integer",
      minimum: 1,
      maximum: 100,
      description:
        "query(仅 source=archive 或 mode=work，普通长期记忆禁传)：每页默认 20，archive 最多 100。",
    },
  ],
  ["cursor", QUERY, str("query(archive)：首查省略，续查原样传上页非空 cursor，query 不变。")],
  ["content", REMEMBER, str("remember：一句能长期读懂的话。")],
  [
    "scope",
    REMEMBER,
    str("remember：user=个人身份/偏好；space=协作共识；auto=助手相关偏好。", [
      "auto",
      "user",
      "space",
    ]),
  ],
  ["kind", REMEMBER, str("remember：默认 episodic；procedural 限重复≥2次稳定流程。", MEMORY_KINDS)],
  [
    "provenance",
    REMEMBER,
    str("remember：verified=实测；stated=用户陈述；inferred=推断。", [
      "verified",
      "stated",
      "inferred",
    ]),
  ],
  ["recurrenceEvidence", REMEMBER, str("remember(procedural)：上次时间/场景/对话。")],
  ["topicKey", REMEMBER, str("remember：稳定键（小写字母/数字/._:-，≤128），同事实覆盖旧版。")],
  ["itemKey", REMEMBER, str("remember(work 新建)：稳定项目键。")],
  [
    "expectedRevision",
    REMEMBER,
    { type: "integer", minimum: 1, description: "remember(work 更新)：上次读取版本。" },
  ],
  ["changeId", REMEMBER, str("remember(work)：每逻辑请求新 ID，重试复用。")],
  [
    "patch",
    REMEMBER,
    {
      type: "object",
      properties: {
        goal: { type: "string" },
        constraints: { type: "array", items: { type: "string" } },
        openItems: { type: "array", items: { type: "string" } },
        nextStep: { type: "string" },
        status: { type: "string", enum: WORK_PATCH_STATUSES },
      },
      description: "remember(work)：新建须非空 goal（≤4096）；更新目标未变则省略 goal。",
    },
  ],
  [
    "ids",
    DELETE,
    { type: "array", items: { type: "string" }, description: "delete：精确记忆 ID。" },
  ],
  ["contentKeyword", DELETE, str("delete：内容子串。")],
  [
    "kinds",
    DELETE,
    {
      type: "array",
      items: { type: "string", enum: MEMORY_KINDS },
      description: "delete：类型过滤。",
    },
  ],
  ["tags", DELETE, { type: "array", items: { type: "string" }, description: "delete：标签过滤。" }],
  [
    "confirmed",
    DELETE,
    {
      type: "boolean",
      default: false,
      description: "delete：默认 false 预检；获用户确认后带 deletionToken 传 true。",
    },
  ],
  ["deletionToken", DELETE, str("delete：原样回传预检 token。")],
  ["reason", DELETE, str("delete 必填：用户提出删除的原因。")],
];

/**
 * Leaving actions out and passing an empty list mean the same here.
 */
export interface ManageMemorySchemaOptions {
  actions?: readonly ManageMemoryAction[];
}

/** The schema for a set of actions; no actions, or an empty list, offers all three. */
export function buildManageMemoryFunctionSchema(
  options?: ManageMemorySchemaOptions,
): FunctionSchema {
  // A Set keeps the first occurrence of each value, so delete, query, delete becomes delete,
  // query.
  const given = [...new Set(options?.actions ?? [])];
  // The fallback is a copy because the constant is a read-only list and the enum wants an array of
  // its own.
  const offered: ManageMemoryAction[] = given.length > 0 ? given : [...MANAGE_MEMORY_ACTIONS];
  const properties: Record<string, JsonSchema> = {
    action: { type: "string", enum: offered, description: `操作类型：${offered.join(" | ")}。` },
  };
  // Going through the rows, not through the actions, keeps the parameter order fixed whatever
  // order the caller chose. Delete alone gives action plus its seven parameters; all three actions
  // give 27 properties in total.
  for (const [name, when, schema] of PARAMETER_ROWS) {
    if (when.some((action) => offered.includes(action))) properties[name] = schema;
  }
  // The row schemas are put into the properties by reference and so recur in every schema built
  // here; freezing keeps a change made through one from showing up in another. Only action is
  // required, because what the other parameters need depends on the action. The tool functions
  // check that at run time, such as the reason of a delete.
  return freezeDeep({
    name: MANAGE_MEMORY,
    strict: false,
    description: MANAGE_MEMORY_ACTIONS.filter((action) => offered.includes(action))
      .map((action) => ACTION_LINES[action])
      .join("\n"),
    parameters: { type: "object", properties, required: ["action"] },
  });
}

/**
 * Built once at load with all three actions, for callers that have no narrower set.
 */
export const manageMemoryFunctionSchema: FunctionSchema = buildManageMemoryFunctionSchema();
