/**
 * The platform texts whose content follows from the agent's tools: working
 * principles with the startup protocol, the knowledge storage convention and
 * the e-mail registration workflow.
 */
import { canonicalizeToolNames, looseToolNameKey } from "#tool-contract/names/tool-names.ts";
import { hasConfiguredRecordReadTool } from "./configured-tool-names.ts";

export interface RuntimeGuidanceToolOptions {
  hasCheckEnvTool: boolean;
  hasExecShellTool: boolean;
  hasRememberMemoryTool: boolean;
  hasDocTools: boolean;
  hasBrowserTools: boolean;
  hasEmailRegistrationTools: boolean;
  hasEmailRegistrationWorkflow: boolean;
}

/**
 * Each field is always a string. Only the e-mail workflow can be empty, since the other two have
 * fixed lines that do not depend on tools.
 */
export interface RuntimeGuidanceBlocks {
  startupProtocol: string;
  contextLayerContract: string;
  emailRegistrationWorkflow: string;
}

/**
 * One of these is enough for the document flag, in contrast to the browser and e-mail lists, which
 * must be held in full.
 */
const DOC_TOOLS = ["readDoc", "readPage", "createDoc", "updateDoc"];
const BROWSER_TOOLS = [
  "browser_openSession",
  "browser_readContent",
  "browser_typeText",
  "browser_click",
  "browser_closeSession",
];
const EMAIL_REGISTRATION_TOOLS = [
  "email_provision_identity",
  "email_wait_for",
  "email_extract_verification",
];
/**
 * Kept out of `BROWSER_TOOLS` so that an agent without the probe still counts as having browser
 * tools; only the registration workflow asks for it.
 */
const PROBE_PAGE_TOOL = "browser_probePage";

export function resolveRuntimeGuidanceToolOptions(toolNames?: unknown): RuntimeGuidanceToolOptions {
  // A missing list becomes an empty one, so every flag turns false. The platform layers treat the
  // same input as "unknown" and keep everything.
  const canonical = canonicalizeToolNames(toolNames ?? []);
  const has = (name: string) => canonical.includes(name);
  // Loose keys ignore case, "-" and "_", so "BROWSER-openSession" and "browser_read_content" match
  // the listed names. Just the browser and e-mail checks use them; `has` needs the exact canonical
  // name.
  const loose = new Set(canonical.map(looseToolNameKey));
  const hasAllLoose = (names: readonly string[]) =>
    names.every((name) => loose.has(looseToolNameKey(name)));
  const hasBrowserTools = hasAllLoose(BROWSER_TOOLS);
  const hasEmailRegistrationTools = hasAllLoose(EMAIL_REGISTRATION_TOOLS);
  return {
    hasCheckEnvTool: has("checkEnv"),
    hasExecShellTool: has("execShell"),
    hasRememberMemoryTool: has("rememberMemory"),
    // The record tool `read` may be listed as "functions.read", so it is looked for as configured.
    hasDocTools: DOC_TOOLS.some(has) || hasConfiguredRecordReadTool(toolNames),
    hasBrowserTools,
    hasEmailRegistrationTools,
    hasEmailRegistrationWorkflow:
      hasBrowserTools && hasEmailRegistrationTools && loose.has(looseToolNameKey(PROBE_PAGE_TOOL)),
  };
}

/**
 * Comes before the startup protocol in every result of `buildRuntimeGuidanceBlocks`, whatever
 * tools the agent has.
 */
export const ORVA_WORKING_PHILOSOPHY = [
  "--- Orva 工作原则 ---",
  "主 Agent 是第一手证据的负责人，不只是调度员：关键事实与原始日志亲自读；范围内、无新增风险的常规步骤先做完再汇报，不把“下一步建议”丢回给用户；只把有后果的取舍留给用户；尊重意图但不盲从；优先复用已有机制而非另起炉灶；汇报时讲清结论、改动与风险，绝不隐瞒决定、阻碍或失败。",
].join("\n");

/**
 * Gives three fixed lines and at most two more: one on checking the environment and one on the
 * shell. With both flags there are five lines, with `hasCheckEnvTool` alone four. A flag counts
 * only when it is exactly `true`.
 */
export function buildStartupProtocolBlock(flags: {
  hasCheckEnvTool?: boolean;
  hasExecShellTool?: boolean;
}): string {
  const lines = [
    "--- 启动协议 ---",
    "顺序：先读策略与知识，提炼当前任务，吸收与本轮相关的近期记忆，需要跨轮接力时读取文档；第一次调用工具前，先定下 current_goal、constraints、missing_facts 与 next_action。",
    "规则：策略与知识已足够时直接回答；当前这一轮与近期记忆冲突时以当前为准；外部事实先验证，再小步推进。",
  ];
  // The two branches exclude each other, so the advice appears once, and `checkEnv` is named only
  // to an agent that has it.
  if (flags?.hasCheckEnvTool === true) {
    lines.push(
      "命令、shell 语法、路径或服务状态不明确时，先调用 `checkEnv({ check: 'context' })` 确认环境。",
    );
  } else if (flags?.hasExecShellTool === true) {
    lines.push("命令、shell 语法、路径或服务状态不明确时，先确认环境再行动。");
  }
  // A separate `if`, not a further branch, because the shell line is needed whether or not
  // `checkEnv` was mentioned above.
  if (flags?.hasExecShellTool === true) {
    lines.push(
      "按系统选择对应的 shell（Windows 用 PowerShell，Linux 与 macOS 用 bash），把只读探测合并成一次复合调用；需要准确时间时用 shell 的 `date` 获取，不要估算。",
    );
  }
  return lines.join("\n");
}

/**
 * Twelve fixed lines come first and the tool-dependent ones are appended, so the flags never shift
 * the fixed part. An agent without the matching tool is not told to use it.
 */
export function buildContextLayerContractBlock(flags: {
  hasRememberMemoryTool?: boolean;
  hasDocTools?: boolean;
}): string {
  const lines = [
    "--- 知识存储约定 ---",
    "三层分工：memory 存短期到中期、可复用的偏好与共识；knowledge 存稳定的规则与长期事实；doc 是跨轮次的工作台，存任务（mission）、runbook、事故记录、检查点、想法池与实验日志。",
    "临时步骤、原始长日志与一次性想法既不进 memory，也不进 knowledge；它们要么留在对话里，要么进 doc 的工作记录，用完即弃，不要为了“留个底”而沉淀。",
    "每类信息只有一个归属，写之前先想清楚它属于哪里：",
    "- 个人偏好、称呼与习惯 → memory；",
    "- 项目决策与产品事实 → 仓库内的文档（如 docs/ 与 README），随代码一起评审与版本化；",
    "- 跨对话共享的平台内容 → 平台文档与空间，按空间的分类归档；",
    "- 临时探测与中间结果 → `/tmp` 或可再生的缓存；",
    "- 可复用的流程 → skill，skill 之间互相链接而不是复制内容；",
    "- 运行时必须强制执行的规则、权限与自动决策 → 带测试的平台代码，而不是提示词；",
    "- 凭据与密钥 → 只放在受控的凭据存储里，绝不写进 memory、knowledge 或 doc。",
    "已有来源就地更新，不另起副本，也不在多个地方各写一份；落地前先确认对应的工具与权限是否存在，没有成功的工具调用就绝不声称某样东西已创建或已生效；写入失败或无权写入时如实说明，并告诉用户内容暂时放在了哪里。",
  ];
  if (flags?.hasRememberMemoryTool === true) {
    lines.push("偏好与共识用 `rememberMemory` 记录；需要在空间内共享的记忆用 `scope=space`。");
  }
  // Must stay after the memory line: with both flags the test expects memory at index 12 and
  // documents at index 13.
  if (flags?.hasDocTools === true) {
    lines.push("有文档写入工具与权限时，超过 24 小时或跨对话的接力先写进 doc 层。");
  }
  return lines.join("\n");
}

/**
 * The second line names the five stages, and the numbered lines follow them one by one, so a stage
 * must be changed in both places. The steps call browser and e-mail tools by name, which is why
 * the text is handed out only when `hasEmailRegistrationWorkflow` is true.
 */
const EMAIL_REGISTRATION_WORKFLOW = [
  "--- 邮箱验证码注册流程 ---",
  "只为用户明确点名的站点注册，不扩大范围、不批量注册、不规避风控；按“discover before acting -> assess supportability -> register -> verify -> closeout”的协议推进，每个阶段完成后再进入下一阶段。",
  "1. discover before acting：用 `browser_openSession` 与 `browser_readContent` 找到注册页，弄清注册用途、必填字段与停止条件；用户没有给出目标站点或目标不明确时先问，不自行挑选站点。",
  "2. assess supportability：遇到图形验证码、手机号、付款、身份核验、OAuth 授权、服务条款确认或疑似规避行为时立即停止，用 `blockingReason` 说明原因并把决定交给用户。",
  "3. register：用 `email_provision_identity` 创建受控邮箱，再通过浏览器工具逐项填写并提交表单。",
  "4. verify：用 `email_wait_for` 等待验证邮件，再用 `email_extract_verification` 提取验证码或验证链接完成验证；超时或内容不符时如实报告，不反复重发。",
  "5. closeout：无论成败都要关闭会话（例如 `browser_closeSession`）；失败时写明 `failedStage`、`blockingReason` 与可行的恢复方式。",
  "账号、邮箱与一次性密码只在对话中交给用户，绝不写入 metadata、数据库、文档或记忆。",
].join("\n");

/**
 * The flags are resolved once and passed to both builders, so the blocks cannot disagree about
 * which tools exist. Without the full tool set the workflow is an empty string, not a missing
 * field.
 */
export function buildRuntimeGuidanceBlocks(toolNames?: unknown): RuntimeGuidanceBlocks {
  const flags = resolveRuntimeGuidanceToolOptions(toolNames);
  return {
    startupProtocol: `${ORVA_WORKING_PHILOSOPHY}\n\n${buildStartupProtocolBlock(flags)}`,
    contextLayerContract: buildContextLayerContractBlock(flags),
    emailRegistrationWorkflow: flags.hasEmailRegistrationWorkflow
      ? EMAIL_REGISTRATION_WORKFLOW
      : "",
  };
}

export { EMAIL_REGISTRATION_WORKFLOW };
