/** The function schema of controlAgentRun, shown to the model. */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";

export const CONTROL_AGENT_RUN_ACTIONS = Object.freeze([
  "list",
  "status",
  "stop",
  "todo",
  "wait",
  "append",
] as const);

export interface ControlAgentRunSchemaOptions {
  actions?: readonly string[];
  wakeEnabled?: boolean;
}

const LINES = '"1-60"';

function actionText(action: string, wake: boolean): string | undefined {
  switch (action) {
    case "list":
      return "list=列 run";
    case "status":
      return wake
        ? `status=诊断（怀疑卡死/失败后看详情/日志）：终态看 resultFile（lines:${LINES}，按需续读），缺失=无结论；禁止连续 status 查询等待完成`
        : `status=查单条 run 状态 + 可选日志；终态看 resultFile（readFile lines:${LINES}，按需续读），缺失=无结论`;
    case "stop":
      return "stop=取消";
    case "append":
      return "append=追加指令（运行中入队/终态续跑）";
    case "wait":
      return "wait=阻塞等终态（SSE）";
    case "todo":
      return "todo=列 runtime todo";
    case "recoverPreparedWriter":
      return "recoverPreparedWriter=仅本地按 attemptId 释放 prepared writer（不杀进程/无 force）";
    default:
      return undefined;
  }
}

const text = (description: string): JsonSchema => ({ type: "string", description });

export function buildControlAgentRunFunctionSchema(
  options: ControlAgentRunSchemaOptions = {},
): FunctionSchema {
  const actions = options.actions ?? CONTROL_AGENT_RUN_ACTIONS;
  const wake = options.wakeEnabled === true;
  const ending = wake
    ? "有终态唤醒（terminal wake），派发后直接收尾，不用于等待完成或持续跟踪进度，不要用连续查状态代替等待；仅控管与诊断。"
    : actions.includes("wait")
      ? "跟进度、等结果、追加指令或叫停；阻塞等待（wait action）冻结对话，仅限 <100s 且急用/用户要求同步/无并行。"
      : "追进度、追加指令或叫停。";
  const properties: Record<string, JsonSchema> = {
    action: {
      type: "string",
      enum: [...actions],
      description: actions
        .map((action) => actionText(action, wake))
        .filter((entry) => entry !== undefined)
        .join("；"),
    },
    runId: text("目标 runId（list 省略）。"),
  };
  if (actions.includes("recoverPreparedWriter")) {
    properties.attemptId = text("recoverPreparedWriter 必填，精确匹配 writerLaunch.attemptId。");
  }
  properties.dialogKey = text("append 用（有 runId 自动推导）；CLI 仅传此项=投递通知不启 run。");
  properties.userInput = text("append 指令/纠偏文本。");
  properties.mode = {
    type: "string",
    enum: ["enqueue", "continue"],
    description: "append：enqueue=入队；continue=终态续跑（需 runId）；缺省自动适配。",
  };
  if (actions.includes("wait")) {
    properties.timeoutMs = {
      type: "number",
      default: 100000,
      description: "wait 上限 ms，默认 100000；超时返回 timeout（非失败）。",
    };
  }
  Object.assign(properties, {
    includeCheckpoint: {
      type: "boolean",
      description: "status: true=附脱敏 checkpoint（默认 false）。",
    },
    tailLines: {
      type: "number",
      default: 0,
      description: `status：0=摘要，>0=最近 N 行日志；结论看 resultFile（lines:${LINES}，按需续读）；含 progress ${wake ? "供一次性判断是否卡住，不要反复调用。" : "供诊断。"}`,
    },
    batchId: text("list 按 batchId 过滤。"),
    status: text("list 过滤（逗号分隔如 running,orphaned，优先于 statusFilter）。"),
    statusFilter: {
      type: "string",
      enum: ["running", "done", "failed", "cancelled", "orphaned", "all"],
      description: "同 status（status 优先），默认 all。",
    },
    limit: { type: "number", description: "list/todo 上限（默认 10，最大 50）。" },
    offset: { type: "number", description: "list/todo 偏移，默认 0。" },
  });
  return freezeDeep({
    name: "controlAgentRun",
    description: `控制后台 run。${ending}`,
    parameters: { type: "object", properties, required: ["action"] },
  });
}

export const controlAgentRunFunctionSchema = buildControlAgentRunFunctionSchema();
