/** The function schema of startAgentRun, shown to the model. */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema, JsonSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * Waiting and resource pointers are on unless set to false. The instabox fields need an explicit
 * true, and the wake setting matters only when waiting is off.
 */
export interface StartAgentRunSchemaOptions {
  supportsWait?: boolean;
  wakeEnabled?: boolean;
  includeInstabox?: boolean;
  includeResourcePointers?: boolean;
}

/**
 * Common part of the description. Exactly one of the three endings below is appended, so the
 * advice on how to get the result agrees with the parameters on offer.
 */
const DESCRIPTION_HEAD =
  "异步派发子任务并返回 runId（勿轮询，控管/诊断用 controlAgentRun）。同一轮应并发派发无真实依赖的多个 run；等待不得阻塞其它独立工作的推进。派发前重查可用性；config_unresolved 重试一次。同一凭证默认允许并发；仅确认独立时传 allowUnknownCredential。";
const WAIT_ENDING = "符合下述同步等待条件时仍可使用 wait:true（见参数）；先推进其它独立工作。";
const WAKE_ENDING =
  "仅异步派发；终态自动通过 terminal wake 接回，派发后先推进其它独立工作再等唤醒。";
/**
 * Used when neither waiting nor waking is available: it tells the model not to expect a wake-up
 * and points it to controlAgentRun.
 */
const ASYNC_ENDING =
  "仅异步派发；需等终态可用 controlAgentRun(wait)（若该 action 可用），不假设会唤醒；先推进其它独立工作。";

const RESOURCE_POINTERS_DESCRIPTION =
  "Optional server-side minimal hand-off: each item carries a ref (kind, id, optional tenantId, tableId, spaceId), optional fields and a revision. Do not combine with input. References grant no access. A synchronous child (wait true) gives the parent a bounded terminal summary and the resource revisions observed in successful agentResource calls.";

const text = (description: string): JsonSchema => ({ type: "string", description });
/**
 * The default key is left out entirely when no fallback is given, so a flag without a stated
 * default does not carry an undefined one. An explicit false is kept, since only undefined is
 * tested.
 */
const flag = (description: string, fallback?: boolean): JsonSchema => ({
  type: "boolean",
  ...(fallback === undefined ? {} : { default: fallback }),
  description,
});

/**
 * Assembles a new properties object on every call, adding groups in a fixed order, and freezes the
 * result at the end. Two calls with different options therefore share no mutable state, and a host
 * can build its own variant beside the default one.
 */
export function buildStartAgentRunFunctionSchema(
  options: StartAgentRunSchemaOptions = {},
): FunctionSchema {
  // Compared with false rather than tested for truth, so an omitted option keeps wait available.
  const supportsWait = options.supportsWait !== false;
  // Stays mutable until the final freeze; the steps below add to this same object, and the
  // insertion order is the order in which the parameters are listed.
  const properties: Record<string, JsonSchema> = {
    dimension: {
      type: "string",
      enum: ["general", "design_frontend", "writing"],
      default: "general",
      description: "任务领域（选人参考，不改准入）。",
    },
    difficulty: {
      type: "string",
      default: "normal",
      description: "easy/normal/complex/extreme；跨档需 selectionReason。",
    },
    reasoningEffort: text(
      "推理档（low/medium/high/xhigh/max）；优先级：显式 > agent 固定档 > difficulty（仅本地 CLI，模型名自带档位后缀时禁传）。",
    ),
    selectionReason: text("跨档理由（仅校验非空）。"),
    agentKey: text("照抄 listAgents/readAgent 的 agentKey（禁 name/id）；省略或 'self'=自身。"),
    task: text("精简 brief；传路径:行号/commit/id 等引用让子任务自读，勿嵌原文。"),
  };
  // At most 16 items, and each needs only its ref. Keys other than ref, fields and revision are
  // ruled out by additionalProperties.
  if (options.includeResourcePointers !== false) {
    properties.resourcePointers = {
      type: "array",
      maxItems: 16,
      description: RESOURCE_POINTERS_DESCRIPTION,
      items: {
        type: "object",
        properties: {
          ref: { type: "object" },
          fields: { type: "array", items: { type: "string" } },
          revision: { type: "string" },
        },
        required: ["ref"],
        additionalProperties: false,
      },
    };
  }
  // Placed after the optional pointers so that the listing order stays the same whichever options
  // are set. The input property has no type on purpose of its schema: any JSON value satisfies it.
  Object.assign(properties, {
    input: { description: "仅子任务读不到的外部数据；勿重复 task。" },
    agentName: text("卡片展示名；省略取配置 name。"),
    title: text("必填，≤60 字单行短标题，区分并发 run。"),
    workspaceIsolation: {
      type: "string",
      enum: ["none", "auto"],
      description:
        "仅 CLI 本地写型（readOnly=none）：none=原地（默认）；auto=Git worktree/目录副本。",
    },
    cwd: text("仅 CLI 本地：绝对路径工作目录，省略用宿主 cwd。"),
    continueDialogId: text(
      "续跑本人已有 dialog（禁用于评审独立判断）；须传原 agentKey，省略会作废缓存。只有续跑才带此前对话历史，同一 agentKey 也不等于同一上下文。",
    ),
    batchId: text("并行归组 id，供 controlAgentRun(list) 按批查；省略自动生成。"),
    credentialGroup: text("listAgents 的 credentialGroup（提示，非权威）。"),
    allowUnknownCredential: flag("仅确认凭证独立时放行未知凭证并发；默认 false 拒绝。", false),
    allowCredentialConcurrency: flag("false=禁止同凭证并发；默认 true。", true),
    readOnly: flag("true=去写/改/删工具但留 shell（非沙箱）；不从 task 推断。", false),
    trackTodo: flag("记入 runtime todo（传 batchId 默认开启），controlAgentRun(todo) 查。"),
  });
  // The two properties belong together: startAgentRunFunc uses resultMode only for the answer of a
  // waited start, so offering it without wait would promise a choice that has no effect.
  if (supportsWait) {
    properties.wait = flag(
      "true=同步等待结果并冻结对话（仅 <100s 且急用/用户要求/无并行）；默认 false 异步返回 runId。",
      false,
    );
    properties.resultMode = {
      type: "string",
      enum: ["full", "summary"],
      default: "full",
      description: "full=完整输出；summary=仅总结。",
    };
  }
  Object.assign(properties, {
    parentDialogId: text("父 dialogId；默认当前对话。"),
    imagePaths: {
      type: "array",
      minItems: 1,
      maxItems: 4,
      items: { type: "string" },
      description:
        "本机图片绝对路径 1–4 张（PNG/JPEG/WebP/GIF，单≤2MiB/总≤8MiB，仅 CLI local+allowHostWrites）。",
    },
    runtimeKey: text(
      "listRuntimes 的 key（local | server | machine:<id> | docker:<id> | instabox | gcp）；云后端按 run 计费，点名即同意。",
    ),
  });
  // These names match INSTABOX_FIELDS in start-agent-run.ts, where checkArguments refuses a call
  // that carries one. A host that turns this option on needs an executor of its own that accepts
  // them.
  if (options.includeInstabox === true) {
    Object.assign(properties, {
      instaboxWorkspace: {
        type: "string",
        enum: ["empty", "snapshot"],
        description:
          "仅 runtimeKey=instabox 且本机 CLI；默认 empty，snapshot 须给 instaboxManifest；沙盒不兑现宿主 cwd，cwd + instabox 一律拒绝。",
      },
      instaboxManifest: text("snapshot 的 manifest 路径；empty 不得提供。"),
      instaboxArtifactDir: text("宿主产物接收绝对路径；默认在 runs 下每次派发建独立目录。"),
      instaboxAllowRemoteRelease: flag("显式允许远端释放；默认 false。"),
      instaboxAllowPaid: flag("显式允许付费建机；默认 false，保留免费额度门禁。"),
    });
  }
  // Carries no default, so the schema does not suggest an answer. checkPlacement accepts only a
  // literal true for a local start.
  properties.allowHostWrites = flag(
    "CLI 写型派发默认宿主或 runtimeKey='local' 时须传 allowHostWrites: true（无隔离，未确认即显式拒绝）；要沙盒请显式指定 runtimeKey='docker'。",
  );
  // Waiting takes precedence: with both supportsWait and wakeEnabled on, the description gets the
  // wait ending and does not mention waking.
  const ending = supportsWait ? WAIT_ENDING : options.wakeEnabled ? WAKE_ENDING : ASYNC_ENDING;
  // Only task and title are required, the same two that checkArguments refuses to do without.
  // Freezing matters because the default schema below is one shared object for its importers.
  return freezeDeep({
    name: "startAgentRun",
    description: `${DESCRIPTION_HEAD}${ending}`,
    parameters: { type: "object", properties, required: ["task", "title"] },
  });
}

/**
 * The variant with no options: it has wait, resultMode and resourcePointers, lacks the instabox
 * fields and ends with the wait text.
 */
export const startAgentRunFunctionSchema = buildStartAgentRunFunctionSchema();
