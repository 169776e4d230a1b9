/**
 * The schemas of an agent automation's trigger, execution target and stop
 * policy, shared by the create and update tools, and the schemas of the
 * automation, notification, feedback, usage and growth tools that run on the server.
 */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * One letter or digit, then up to 127 more characters, so 128 in total. The length sits in the
 * pattern itself, unlike the MCP identifier, and a colon is not allowed: "mac-1.local_2" passes,
 * "host:1" does not.
 */
export const automationMachineIdPattern = "^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$";

/**
 * The description guides the model but restricts nothing: an empty string is valid, which the
 * update tool relies on for clearing spaceId.
 */
const text = (description: string) => ({ type: "string", description });
/**
 * A one-value enum used as a tag. It keeps the branches of a oneOf apart, so a value cannot match
 * two of them.
 */
const only = (value: string) => ({ type: "string", enum: [value] });

/**
 * The type tag picks the branch, and each branch is closed, so a cron trigger carrying runAt
 * matches none. The email branch requires just its type, and the mapped anyOf adds that one of
 * five fields be present: {type: "email"} alone fails, while adding fromContains: "billing"
 * passes. The two forms of runAt cannot overlap, one being a string and the other an integer.
 */
export const agentAutomationTriggerSchema = freezeDeep({
  oneOf: [
    {
      type: "object",
      description: "Cron trigger.",
      properties: {
        type: only("cron"),
        expression: text("Cron expression, e.g. 0 9 * * *."),
        timezone: text("Optional timezone, e.g. Asia/Shanghai."),
      },
      required: ["type", "expression"],
      additionalProperties: false,
    },
    {
      type: "object",
      description: "One-time scheduled trigger. Completes after a successful run.",
      properties: {
        type: only("once"),
        runAt: {
          oneOf: [
            { type: "string", format: "date-time" },
            { type: "integer", minimum: 1 },
          ],
          description: "ISO 8601 date-time with offset or Unix epoch milliseconds.",
        },
        timezone: text("Optional display timezone."),
      },
      required: ["type", "runAt"],
      additionalProperties: false,
    },
    {
      type: "object",
      description:
        "Inbound email trigger. Cheap code-side filters are evaluated before starting an Agent run. Set acceptAll=true to fire on every inbound email. Otherwise provide at least one of fromContains, subjectContains, fromContainsAny, or subjectContainsAny — within a single field, *Any arrays are OR'd; across fields they are AND'd.",
      properties: {
        type: only("email"),
        acceptAll: {
          type: "boolean",
          description:
            "When true the automation fires on every inbound email for the bound agent mailbox — no content filtering.",
        },
        fromContains: text("Case-insensitive substring match against sender email address."),
        subjectContains: text("Case-insensitive substring match against email subject."),
        fromContainsAny: {
          type: "array",
          items: { type: "string" },
          minItems: 1,
          description:
            "OR'd substring match against sender email — matches if ANY listed needle appears in the From header.",
        },
        subjectContainsAny: {
          type: "array",
          items: { type: "string" },
          minItems: 1,
          description:
            "OR'd substring match against email subject — matches if ANY listed needle appears in the Subject.",
        },
      },
      required: ["type"],
      anyOf: [
        "acceptAll",
        "fromContains",
        "subjectContains",
        "fromContainsAny",
        "subjectContainsAny",
      ].map((field) => ({ required: [field] })),
      additionalProperties: false,
    },
  ],
});

/**
 * Kept apart from the exported target schema because the update tool lists both targets again
 * beside null. Closed, so a server target that also names a machineId is refused.
 */
const SERVER_TARGET = {
  type: "object",
  properties: { kind: only("server") },
  required: ["kind"],
  additionalProperties: false,
};
/**
 * A machine target without machineId is invalid; it does not turn into a server target.
 */
const MACHINE_TARGET = {
  type: "object",
  properties: {
    kind: only("machine"),
    machineId: { type: "string", pattern: automationMachineIdPattern },
  },
  required: ["kind", "machineId"],
  additionalProperties: false,
};

/**
 * The create tool's form, where leaving the field out means the default. It has no null branch,
 * since there is nothing to reset yet.
 */
export const agentAutomationExecutionTargetSchema = freezeDeep({
  oneOf: [SERVER_TARGET, MACHINE_TARGET],
  description:
    "Execution location. Defaults to server. A named machine never falls back to server.",
});

/**
 * Both conditions are optional, so an empty object is valid. maxRuns accepts 1 to 10000; 0 is
 * refused and does not mean unlimited. The update tool nests this schema beside null.
 */
export const agentAutomationStopPolicySchema = freezeDeep({
  type: "object",
  properties: {
    maxRuns: { type: "integer", minimum: 1, maximum: 10000 },
    stopOnSuccess: { type: "boolean" },
  },
  additionalProperties: false,
  description: "Stop conditions for timed runs (once or cron).",
});

/**
 * Shared by create and update. At most 32 names, with no lower limit, so an empty list is valid.
 */
const REQUIRED_TOOL_NAMES = {
  type: "array",
  items: { type: "string" },
  maxItems: 32,
  description: "可选：Server 定时或手动运行所需工具；仅声明依赖，不授予权限。",
};
/**
 * A function because the two tools explain the list differently: create says the references are
 * added to each run, update says an empty array clears them. For that reason no minItems may be
 * set here. role is optional, and further keys in an entry pass.
 */
const SUBJECT_REFS = (description: string) => ({
  type: "array",
  items: {
    type: "object",
    properties: { kind: { type: "string" }, id: { type: "string" }, role: { type: "string" } },
    required: ["kind", "id"],
  },
  description,
});
/**
 * Used by update and delete, so both describe the key alike. The format stands in the description
 * alone; no pattern enforces it.
 */
const AUTOMATION_KEY = text("automation 的 dbKey（agent-automation-{userId}-{id}）。");

/**
 * Only instruction and trigger are required. The default keyword on runOnceNow is an annotation,
 * and JSON Schema validation does not fill it in. That runOnceNow suits cron alone is told to the
 * model in words; the schema accepts it beside a once or email trigger too.
 */
export const createAgentAutomationFunctionSchema: FunctionSchema = freezeDeep({
  name: "createAgentAutomation",
  description:
    "创建长期 agent automation。支持 cron 定时、once 单次定时，以及新邮件事件触发（可设 acceptAll 接收全部邮件，或按发件人/主题过滤；*Any 数组字段内部 OR、字段之间 AND）。email 触发只在代码过滤命中后启动后台 Agent run。",
  parameters: {
    type: "object",
    properties: {
      requiredToolNames: REQUIRED_TOOL_NAMES,
      title: text("automation 标题。"),
      instruction: text(
        "automation 每次执行时交给 agent 的完整任务描述，应包含处理目标和必要的通知方式。",
      ),
      trigger: agentAutomationTriggerSchema,
      executionTarget: agentAutomationExecutionTargetSchema,
      stopPolicy: agentAutomationStopPolicySchema,
      ownerAgentKey: text("执行该 automation 的 agentKey。默认使用当前 agent。"),
      spaceId: text("可选空间 ID；automation 运行对话会归属到该空间。"),
      subjectRefs: SUBJECT_REFS("可选业务关联引用，会追加到每次运行的 subjectRefs。"),
      runOnceNow: {
        type: "boolean",
        default: false,
        description:
          "cron 创建后可立即试运行；once 和 email trigger 不支持（email 创建时没有触发邮件上下文）。",
      },
    },
    required: ["instruction", "trigger"],
  },
});

/**
 * Only the key is required, so a call can name just the fields it changes. Clearing takes two
 * forms: executionTarget and stopPolicy accept null, while spaceId and subjectRefs have no null
 * branch and are cleared by an empty string and an empty array. The target branches are written
 * out here because null has to stand beside them in one oneOf.
 */
export const updateAgentAutomationFunctionSchema: FunctionSchema = freezeDeep({
  name: "updateAgentAutomation",
  description:
    "部分更新一个 agent automation。只允许 owner user（automation 创建者）且 owner agent（automation 的 ownerAgentKey）调用。可更新字段：title、instruction、status（active/paused）、trigger、executionTarget、stopPolicy、spaceId、subjectRefs。不可更新：id、dbKey、ownerAgentKey、createdBy、createdAt、runStatus、runCount。",
  parameters: {
    type: "object",
    properties: {
      requiredToolNames: REQUIRED_TOOL_NAMES,
      automationKey: AUTOMATION_KEY,
      title: text("新标题。"),
      instruction: text("新 instruction。"),
      status: {
        type: "string",
        enum: ["active", "paused"],
        description: "automation 状态。paused 时 dispatcher 不再触发 run。",
      },
      trigger: agentAutomationTriggerSchema,
      executionTarget: {
        oneOf: [SERVER_TARGET, MACHINE_TARGET, { type: "null" }],
        description: "New execution target, or null to restore the default.",
      },
      stopPolicy: {
        oneOf: [agentAutomationStopPolicySchema, { type: "null" }],
        description: "New stop policy, or null to clear it.",
      },
      spaceId: text("新的 spaceId；传空字符串清除。"),
      subjectRefs: SUBJECT_REFS("新的 subjectRefs；传空数组清除。"),
    },
    required: ["automationKey"],
  },
});

/**
 * The description tells the model that a repeated delete answers deleted:false with reason
 * not_found, so it can take that as done and need not retry.
 */
export const deleteAgentAutomationFunctionSchema: FunctionSchema = freezeDeep({
  name: "deleteAgentAutomation",
  description:
    "删除一个 agent automation（含 owner index）。只允许 owner user（automation 创建者）且 owner agent 调用。重复删除已不存在的 automation 返回 deleted:false, reason:not_found —— 是幂等 no-op。",
  parameters: {
    type: "object",
    properties: { automationKey: AUTOMATION_KEY },
    required: ["automationKey"],
  },
});

/**
 * title and message are required; severity is described as info when left out. Who may set
 * targetUserId is stated in words, because a schema cannot see the caller.
 */
export const notifyUserFunctionSchema: FunctionSchema = freezeDeep({
  name: "notifyUser",
  description:
    "发送一条站内通知给当前用户。第一版只支持站内通知，后续可扩展邮件、桌面端、网页和移动端通知。",
  parameters: {
    type: "object",
    properties: {
      title: text("通知标题。"),
      message: text("通知正文。"),
      severity: {
        type: "string",
        enum: ["info", "warning", "critical"],
        default: "info",
        description: "通知级别。",
      },
      href: text("可选跳转链接。"),
      targetUserId: text(
        "可选目标用户 ID。默认通知当前用户；只有受信任的系统 agent 或管理员可以通知其他用户。",
      ),
    },
    required: ["title", "message"],
  },
});

/**
 * The Chinese enum entries are the values sent, not labels, so translating one changes what the
 * tool accepts. Here the defaults of feedbackType and priority are given in the description
 * instead of by the default keyword, and content is the one required field.
 */
export const submitFeedbackFunctionSchema: FunctionSchema = freezeDeep({
  name: "submitFeedback",
  description:
    "将用户提交的产品反馈、问题报告或功能建议写入 Orva 官方用户反馈表；当优先级为「紧急」时，服务端会自动同步写入任务看板并通知产品管理员。当前提交者 userId 由服务端从登录态自动补写。",
  parameters: {
    type: "object",
    properties: {
      content: text("用户反馈内容的简洁整理版，保留具体对象和症状（必填）。"),
      feedbackType: {
        type: "string",
        enum: ["功能需求", "问题反馈", "体验建议", "其他"],
        description: "反馈类型，默认「问题反馈」。",
      },
      priority: {
        type: "string",
        enum: ["紧急", "高", "中", "低"],
        description: "优先级，默认「中」。仅在数据丢失/无法登录/阻断核心流程时填「紧急」。",
      },
      contact: text("用户主动提供的联系方式，可留空。"),
      environment: text("端、页面、版本、服务器、浏览器或系统信息，可留空。"),
      reproductionSteps: text("复现步骤，可留空。"),
      expectedResult: text("期望行为，可留空。"),
      actualResult: text("实际异常表现，可留空。"),
      userImpact: text("对用户流程的影响，可留空。"),
      acceptance: text("紧急反馈的可验证修复标准（仅 priority=紧急 时可选）。"),
    },
    required: ["content"],
  },
});

/**
 * Takes no input: with no properties and additionalProperties false, an empty object is the only
 * valid argument.
 */
export const queryUserGrowthReportFunctionSchema: FunctionSchema = freezeDeep({
  name: "queryUserGrowthReport",
  description:
    "查询当前用户有权访问的增长统计报表。返回总用户、今日活跃/新增、7天/30天窗口、激活漏斗和每日趋势。",
  parameters: { type: "object", properties: {}, additionalProperties: false },
});

/**
 * A described number without bounds. It also serves minCalls and the two thresholds, so a limit
 * added for prices would apply to those as well.
 */
const PRICE = (description: string) => ({ type: "number", description });
/**
 * Spread into pricingA and pricingB, which add their own descriptions. None of the three prices is
 * required here, whereas an entry of pricingScenarios must give all of them and a name.
 */
const PRICING = {
  type: "object",
  properties: {
    inputPerMillion: { type: "number" },
    cachedInputPerMillion: { type: "number" },
    outputPerMillion: { type: "number" },
  },
};

/**
 * One tool for seven analyses, chosen by analysisType. Nothing is required, so an empty object is
 * valid and stands for the user's own billing. Which fields belong to which analysis is told in
 * the descriptions only: groupBy to cacheBreakdown, pricingScenarios to pricingReplay, pricingA
 * and pricingB to breakEven. At the default of 8 credits per USD, a thresholdUsd of 5 stands for
 * 40 credits, so 10 credits used would be 25 percent.
 */
export const queryModelUsageFunctionSchema: FunctionSchema = freezeDeep({
  name: "queryModelUsage",
  description:
    "查询模型/API 用量与费用，以及 token 使用量的分析视图（cache hit rate、output/input ratio、按模型/agent/入口切片、pricing what-if 模拟、break-even cache hit 计算）。普通用户只能查自己的用量；系统管理员可以查指定用户或全站。费用默认返回 credits，也可附带 USD 换算。数据来源是 TokenRecord 的只读投影，不影响计费。",
  parameters: {
    type: "object",
    properties: {
      analysisType: {
        type: "string",
        enum: [
          "billing",
          "workload",
          "cacheBreakdown",
          "pricingReplay",
          "breakEven",
          "prefixChurn",
          "dialogCacheHealth",
        ],
        default: "billing",
        description:
          "分析类型。billing=用量费用统计（默认，向后兼容）；workload=cache hit/output-input ratio 指纹；cacheBreakdown=按模型/agent/入口的 cache hit 分组；pricingReplay=输入定价方案 × 历史 workload = counterfactual 成本对比；breakEven=两个定价方案的 break-even cache hit rate；prefixChurn=stable prefix 变更诊断；dialogCacheHealth=按对话分组的 cache hit 健康探针（cache_read 钉死/input 持续涨的对话，hitRatio 升序最差在前）。",
      },
      scope: {
        type: "string",
        enum: ["user", "all", "space"],
        default: "user",
        description: "查询范围。user 为个人，all 为全站管理员查询，space 预留给空间范围。",
      },
      userId: text("管理员查询指定用户时使用；普通用户不允许指定他人。"),
      spaceId: text("空间范围查询预留字段，当前版本会返回未实现。"),
      provider: text("可选 provider 过滤，例如 google、openai、anthropic。"),
      model: text("可选模型过滤，例如 gemini-3.8-flash。"),
      serviceTier: text("可选计费档位过滤，例如 standard、flex。"),
      startDate: text("开始日期，YYYY-MM-DD。默认今天。"),
      endDate: text("结束日期，YYYY-MM-DD。默认等于 startDate。"),
      dialogId: text("可选：按对话 id 过滤 prefixChurn / dialogCacheHealth 诊断"),
      minCalls: PRICE(
        "可选：dialogCacheHealth 的最小调用次数阈值，低于该值的对话会被过滤（避免首轮 0% 噪音）。默认 3。",
      ),
      currency: {
        type: "string",
        default: "CREDITS",
        description: "展示货币/单位标签。默认 CREDITS；可填 USD、CNY 等。",
      },
      creditsPerUsd: {
        type: "number",
        default: 8,
        description: "credits 与 USD 的换算比例，默认 8 credits = 1 USD。",
      },
      thresholdCredits: PRICE(
        "可选阈值，单位 credits；返回 threshold.exceeded 与 0-100 的 threshold.usedPercent。",
      ),
      thresholdUsd: PRICE(
        "可选阈值，单位 USD；会按 creditsPerUsd 换算，并返回 0-100 的 threshold.usedPercent。",
      ),
      groupBy: {
        type: "string",
        enum: ["model", "agent", "entry_path", "day"],
        description: "cacheBreakdown 的分组维度。默认 model。",
      },
      pricingScenarios: {
        type: "array",
        items: {
          type: "object",
          properties: {
            name: text("方案名称，例如 A、B、C 或 provider 名"),
            inputPerMillion: PRICE("miss input tokens 每百万单价（USD）"),
            cachedInputPerMillion: PRICE("cache hit tokens 每百万单价（USD）"),
            outputPerMillion: PRICE("output tokens 每百万单价（USD）"),
          },
          required: ["name", "inputPerMillion", "cachedInputPerMillion", "outputPerMillion"],
        },
        description: "pricingReplay 用的定价方案列表。每个方案含 name 和三个单价。",
      },
      pricingA: { ...PRICING, description: "breakEven 分析的方案 A。" },
      pricingB: { ...PRICING, description: "breakEven 分析的方案 B。" },
    },
  },
});
