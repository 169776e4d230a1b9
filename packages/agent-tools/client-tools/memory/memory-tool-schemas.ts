/** The function schemas of the three legacy memory tools, as the model is given them. */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * Makes a string field, or an enumeration when values are given. The values are copied, so the
 * list passed in is not the array inside the schema.
 */
const str = (description: string, values?: readonly string[]) =>
  values === undefined
    ? { type: "string", description }
    : { type: "string", enum: [...values], description };
/**
 * The same object sits in the query and the remember schema, so a change of wording here reaches
 * both.
 */
const STORAGE = str("CLI 工作存储；默认 local，两端不同步。", ["local", "server"]);
const MEMORY_KINDS = ["episodic", "semantic", "procedural"];
/**
 * The statuses a work record can be given. The query schema adds "all" to them, which is a filter
 * and must not become a value that a patch can set.
 */
const WORK_STATUSES = ["active", "paused", "completed", "cancelled"];

/**
 * There is no required list, because the need for query depends on the mode: work mode may leave
 * it out, while queryMemoryFunc refuses a long-term query that is blank. Likewise limit is
 * declared without a condition here, but outside work mode the function accepts it only together
 * with source "archive". Such rules reach the model through the descriptions and are enforced when
 * the tool runs.
 */
export const queryMemoryFunctionSchema: FunctionSchema = freezeDeep({
  name: "queryMemory",
  description: [
    "按需查用户/Space/助手主体长期记忆：预载不足或提及既往约定、偏好、纠正、未完事项时查。普通事实不查，不换近义词反复查。",
    "保留来源、置信度和变更历史，不推断填补；inferred 标存疑，验证后采纳。",
    "状态意图用 mode=work + status，不写入 query。只返回工作记录，不判定子事项是否完成。",
    "completed / cancelled 是记录者判断，不是验收或授权；historicalSteps 只保留当时的步骤和未决项，不是当前待办，也不表示这些子项已完成。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      storage: STORAGE,
      mode: str("省略=长期记忆；work=工作接续，记录者状态可能过时，非验收或授权。", ["work"]),
      activityId: str("精确工作 ID。"),
      status: str(
        "无 activityId 默认 active；有 ID 时省略 status 则不过滤，返回原状态。active 仅进行中≠全部未完成；paused 通常也未完成，单独查；all 不限状态（含完成/取消）。",
        [...WORK_STATUSES, "all"],
      ),
      discovery: str("当前对话 / 同用户同空间。", ["dialog", "scope"]),
      source: str("archive 只读旧史，非当前结论；仅当前用户，不支持 Space。", ["archive"]),
      limit: {
        type: "integer",
        minimum: 1,
        maximum: 100,
        description: "每页默认 20；archive 最多扫描 100 条索引/页。",
      },
      cursor: str(
        "archive 首查省略或空串；续查原样传上页非空 cursor，不构造，query 不变。空页也可能 truncated，须续查；无快照一致性。",
      ),
      query: str(
        "可省略。work：goal/constraints/openItems/nextStep 的字面子串（忽略大小写），不识别同义词、不判状态；长期记忆：问题或关键词。",
      ),
    },
  },
});

/**
 * One schema serves two kinds of write, so nothing is marked as required: a long-term memory needs
 * content, whereas a work write uses patch, itemKey or activityId, expectedRevision and changeId.
 * The split follows mode, and rememberMemoryFunc checks content only when mode is not "work". A
 * topicKey that breaks the stated characters or length is refused there as well, after trimming
 * and lower-casing.
 */
export const rememberMemoryFunctionSchema: FunctionSchema = freezeDeep({
  name: "rememberMemory",
  strict: false,
  description: [
    "记长期用户偏好、纠正、Space 共识；「记住/以后都/别再/下次」默认写。个人表达、语气、回复结构等长期偏好用 content + scope=user，省略 mode 和工作字段；仅当前回复的要求不固化。只有真实任务接续进度才用 mode=work + patch。",
    "无 topicKey 时，调用本工具是写入新记录，底层不保证自动识别、合并或替代同一事实的旧记录；同一事实沿用 topicKey：退役旧版，留审计链。严禁模型自行调用 deleteMemory 维护版本或归档旧条。",
    "物理删除（deleteMemory）严格受限：仅在用户明确要求删除且仅限自身权限；冲突从当前输入。",
    "禁存易过期快照（配额、冷却、部署状态），实时查。kind=procedural 须 recurrenceEvidence，否则降级 episodic。",
    "须标 provenance：verified / stated / inferred；不确定用 inferred。默认静默写入。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      storage: STORAGE,
      mode: str("省略=长期记忆；work 状态可能过时，非验收或授权。", ["work"]),
      itemKey: str("新建：稳定项目键。"),
      activityId: str("更新：已有工作 ID。"),
      expectedRevision: { type: "integer", minimum: 1, description: "更新：上次读取版本。" },
      changeId: str("每逻辑请求新 ID，重试复用。"),
      patch: {
        type: "object",
        description:
          "work 专用。新建必须给真实 goal；更新若目标未变则完全省略 goal，不填空字符串或 null。",
        properties: {
          goal: str("新建必填，非空，≤4096。"),
          constraints: { type: "array", items: { type: "string" } },
          openItems: { type: "array", items: { type: "string" } },
          nextStep: { type: "string" },
          status: { type: "string", enum: WORK_STATUSES },
        },
      },
      content: str("一句能长期读懂的话。"),
      scope: str(
        "space=协作共识；user=个人身份/偏好；auto=助手相关偏好（当前 auto/fixed 主体）。",
        ["auto", "user", "space"],
      ),
      kind: str("默认 episodic；procedural 仅限重复≥2次的稳定可执行流程。", MEMORY_KINDS),
      provenance: str("verified=声明实测；stated=用户陈述；inferred=未验证推断。", [
        "verified",
        "stated",
        "inferred",
      ]),
      recurrenceEvidence: str("同一问题的上次时间/场景/对话。"),
      topicKey: str("可选稳定键（小写字母/数字/._:-，≤128 字符）。"),
    },
  },
});

/**
 * Only reason can be required outright. That at least one filter must be given is a rule across
 * several fields, so the description states it and deleteMemoryFunc checks it. The parameters
 * describe a flow of two calls: the first leaves confirmed at false and returns a preview with a
 * token, the second repeats the filters with confirmed true and that token.
 */
export const deleteMemoryFunctionSchema: FunctionSchema = freezeDeep({
  name: "deleteMemory",
  description: [
    "仅用户明确要求才可物理删除（不可逆）；仅当前用户自有记忆（ownerType: user），禁止删他人/系统数据。",
    "禁止全量清空：至少一项过滤（ids / contentKeyword / kinds / tags）。",
    "confirmed:false（默认）预检匹配总数、预览和 deletionToken；给用户完整待删清单并获明确确认，才带 token 传 confirmed:true 执行。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      ids: { type: "array", items: { type: "string" }, description: "精确记忆 ID。" },
      contentKeyword: str("内容子串。"),
      kinds: {
        type: "array",
        items: { type: "string", enum: MEMORY_KINDS },
        description: "类型过滤。",
      },
      tags: { type: "array", items: { type: "string" }, description: "标签过滤。" },
      confirmed: { type: "boolean", default: false, description: "默认仅预检。" },
      deletionToken: str("确认时原样回传预检防篡改 token，保证原子性。"),
      reason: str("必填。用户提出删除的原因或指令描述。"),
    },
    required: ["reason"],
  },
});
