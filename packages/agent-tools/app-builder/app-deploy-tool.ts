/**
 * The `appDeploy` tool: publishes a small web app on the platform's hosting
 * in one call. It decides the space, checks the arguments, stops a small
 * visual edit that goes too far, preflights, starts the job and follows it,
 * stores the app record on the device and answers with a short report.
 * Failures come back as repair plans or stop-loss decisions.
 */
import { getDeploymentSettings } from "#core/deployment-settings.ts";
import { getHost } from "#core/host.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { preflightVerdictFailure, requestFailure, stoplossFailure } from "./app-deploy-failures.ts";
import { readPreflightReport } from "./app-preflight-tool.ts";
import { syncAppRecord } from "./app-record-sync.ts";
import {
  type AppDeployArgs,
  buildPreflightBody,
  normalizeAppDeployArgs,
  resolveAppDeploySpaceId,
} from "./deploy-args.ts";
import { subscribeToDeployEvents } from "./deploy-events.ts";
import {
  type AppDeployResult,
  createDeployJobState,
  toDeploySteps,
  updateDeployProgress,
} from "./deploy-progress.ts";
import { pollAppDeployJob } from "./deploy-status-poller.ts";
import { getLatestUserInputFromThunk } from "./latest-user-input.ts";
import {
  evaluateSmallVisualEditGuard,
  SMALL_VISUAL_SCOPE_CODE,
} from "./small-visual-edit-guard.ts";

const log = createClientLogger("appDeploy");

/**
 * Shared by `files` and its alias `pages`, so both accept the same shape and differ only in the
 * name hint.
 */
const FILE_ITEMS = (nameHint: string) => ({
  type: "object",
  properties: {
    name: { type: "string", description: nameHint },
    code: { type: "string", description: "文件内容" },
  },
  required: ["name", "code"],
});

/**
 * The hosting address in the description is read when the module loads, so deployment settings
 * changed later do not show in it. The rule that `name` or `appId` is required is enforced again
 * in `checkDeployArgs`, with its own message.
 */
export const appDeployFunctionSchema: FunctionSchema = {
  name: "appDeploy",
  description: `将 JavaScript/TypeScript 代码部署为 Web 应用。默认部署到平台服务器（${getDeploymentSettings().appHostingHost}/apps/{appId}/），无需用户配置任何额外账号，立即可访问。代码必须是 ES Module 格式（export default { fetch(req) {} }）。支持多文件项目：通过 files 数组传入，服务端自动打包。新建应用时使用 name；更新已有应用时必须优先传 appId，避免因为名称重复而误建新应用。`,
  parameters: {
    type: "object",
    properties: {
      name: {
        type: "string",
        description:
          "应用名称，只允许字母、数字、连字符，例如 'my-app' 或 'bmi-calculator'。仅用于新建应用；更新已有应用时应优先传 appId，服务端会自动沿用历史名称。",
      },
      code: {
        type: "string",
        description:
          "单文件应用代码，必须是 ES Module 格式。与 files 二选一。示例：\nexport default {\n  async fetch(request, env, ctx) {\n    return new Response('Hello World!');\n  }\n};",
      },
      files: {
        type: "array",
        description:
          "多文件项目，与 code 二选一。服务端自动打包。普通 Worker 入口用 index.ts/main.ts/worker.ts；React SPA 推荐 main.tsx + App.tsx。",
        items: FILE_ITEMS("文件名，如 'index.ts' 或 'utils/helper.ts'"),
      },
      pages: {
        type: "array",
        description: "兼容别名，等同于 files。若上游生成的是 pages 字段，系统会自动按 files 处理。",
        items: FILE_ITEMS("文件名，如 'App.tsx'"),
      },
      appId: {
        type: "string",
        description:
          "应用 ID（服务器返回的 ULID）。创建新应用时不要传此字段，服务器会自动生成并在响应中返回。更新已有应用时，填入上次部署响应中返回的 appId，实现覆盖更新而非新建。",
      },
      framework: {
        type: "string",
        enum: ["worker", "react-spa", "orva-react"],
        description:
          "应用框架。'worker'（默认）：直接部署 export default { fetch } 代码。'react-spa'：部署多文件 React 单页应用，适合复杂交互、图表和组件化页面。React SPA 模式必须配合 files 使用。'orva-react'：部署统一 Orva React SSR/SSG + SPA 应用（推荐开启 ssrHydration: 'initialPath' 并通过内置 orva/router 共享 src/routes.tsx），适合自定义域名、SEO、OG/meta、动态路由与站内无刷新导航。默认依赖支持 react、react-dom 与 orva/router，必须配合 files 使用。",
      },
      spaceId: {
        type: "string",
        description:
          "可选的 Space ID。默认会优先使用当前正在编辑/对话的空间。如果是尚未绑定空间的旧应用，重新部署时会把它绑定到该空间；已经绑定空间的应用不会因为这个字段被迁移。",
      },
      target: {
        type: "string",
        enum: ["production", "preview"],
        description:
          "可选部署目标。默认 production 直接切换线上版本；传 preview 生成隔离预览版本，不覆盖线上流量，确认后再用 appDeployPromote 零重构建提升上线。",
      },
    },
    anyOf: [{ required: ["name"] }, { required: ["appId"] }],
  },
};

/**
 * Other types become an empty string and are not converted, so a number in a server reply reads as
 * missing.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");
/**
 * Only undefined, null and the empty string count as absent; 0, false and blank text count as
 * present.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/** The argument checks, in their order; the first failing one ends the call. */
function checkDeployArgs(args: AppDeployArgs): void {
  // Anything but undefined counts as files here, an empty array included.
  const hasFiles = args.files !== undefined;
  const hasCode = present(args.code);
  if (!present(args.name) && !present(args.appId)) {
    throw new Error(
      "必须提供 name 参数（新建应用时必填；更新已有应用时可省略，服务端从 appId 记录中自动补充）",
    );
  }
  // Only code without files is refused. With neither, an `appId` alone passes, and the app is
  // redeployed from its stored source.
  if (args.framework === "react-spa" && hasCode && !hasFiles) {
    throw new Error("React SPA 需要传 `files`（至少 `main.tsx` + `App.tsx`），不能只传 `code`。");
  }
  if (!hasCode && !hasFiles && !present(args.appId)) {
    throw new Error(
      "新建应用必须提供 code 或 files；更新已有应用可仅传 appId，服务端会从源码工作区/历史源码重新部署。",
    );
  }
  // An absent target means the platform, so only a different explicit value is refused.
  if (present(args.deployTarget) && args.deployTarget !== "platform") {
    throw new Error("已不再支持 Cloudflare 部署目标，请使用平台托管。");
  }
}

/**
 * The last text is for a call that brings an `appId` but no source of its own.
 */
function prepareDetail(args: AppDeployArgs): string {
  if (present(args.code) || args.files !== undefined || !present(args.appId)) {
    return args.framework === "react-spa"
      ? "准备 React SPA 多文件构建"
      : "准备单文件 Worker / 多文件 Worker 部署";
  }
  return "准备从已有源码工作区重新部署";
}

/**
 * Also goes by name and code, because `instanceof` alone would miss a plain object that carries a
 * refusal.
 */
const isGuardRefusal = (error: unknown) =>
  error instanceof ToolResultError ||
  (isRecord(error) &&
    (error.name === "ToolResultError" || error.code === SMALL_VISUAL_SCOPE_CODE)) ||
  (error instanceof Error && (error as { code?: unknown }).code === SMALL_VISUAL_SCOPE_CODE);

/** Refuses a small visual edit that goes too far; any other trouble here lets the deploy go on. */
async function runSmallVisualEditGuard(
  api: ToolCallApi,
  args: AppDeployArgs,
  toolRunId: string | undefined,
  userInput: unknown,
): Promise<void> {
  const appId = textOf(args.appId).trim();
  // The guard compares old source with new. A new app has no old source and a redeploy by `appId`
  // alone brings no new one, so both skip it.
  if (appId === "" || (!present(args.code) && args.files === undefined)) return;
  // The text handed over with the call wins if it is not blank; otherwise the latest user input is
  // looked up. With no text at all there is no request to measure the edit against, and the guard
  // is skipped.
  const text =
    typeof userInput === "string" && userInput.trim() !== ""
      ? userInput
      : getLatestUserInputFromThunk(api);
  if (!text) return;
  try {
    const previousSource = await callToolApi(
      api,
      "/api/app/prepare-edit",
      { appId },
      { withAuth: true },
    );
    const verdict = evaluateSmallVisualEditGuard({
      userInput: text,
      previousSource,
      nextSource: { code: args.code, files: args.files },
    });
    if (verdict.ok) return;
    // The failed stage is recorded before the throw, since nothing after it in this call updates
    // the progress.
    updateDeployProgress(
      toolRunId,
      "prepare",
      verdict.summary,
      "failed",
      "检测到小视觉修改超出范围，要求先收敛改动",
    );
    throw new ToolResultError(verdict.summary, {
      code: verdict.rawData.code,
      rawData: verdict.rawData,
      displayData: verdict.displayData,
      retryable: true,
    });
  } catch (error) {
    // The refusal above is thrown inside this same `try`, so it has to be let through here;
    // otherwise it would be logged as a skipped guard and the deploy would go on.
    if (isGuardRefusal(error)) throw error;
    log.info({ appId }, "small visual edit guard skipped: the current source could not be read");
  }
}

function successText(result: AppDeployResult, appUrl: string): string {
  const lines = ["🚀 应用部署成功！", `- 名称: ${textOf(result.userFriendlyName)}`];
  if (present(result.appId)) lines.push(`- appId: ${textOf(result.appId)}`);
  lines.push(`- 访问地址: ${appUrl}`, `- 更新时间: ${textOf(result.modifiedOn) || "刚刚"}`);
  const warnings = Array.isArray(result.bundleWarnings) ? result.bundleWarnings.map(String) : [];
  if (warnings.length > 0) lines.push("", "⚠️ 打包警告:", ...warnings);
  const preview = isRecord(result.previewCheck) ? result.previewCheck : undefined;
  // A boolean `previewReady` on the result outweighs the one in `previewCheck`. The notice below
  // needs an attempted check and a readiness of exactly false; an unknown readiness adds nothing.
  const ready = typeof result.previewReady === "boolean" ? result.previewReady : preview?.ready;
  if (preview?.attempted === true && ready === false) {
    lines.push("", "⏳ 站点已发布，但首次加载可能稍慢；聊天卡片里会继续显示预览加载状态。");
  }
  lines.push("", `可以直接访问 ${appUrl} 测试效果。`);
  return lines.join("\n");
}

/**
 * Does nothing where the host has no window or no `Event`, and a failed dispatch is only logged,
 * because the app is already published by then.
 */
function announceRefresh(): void {
  const target = getHost().window as { dispatchEvent?: (event: Event) => boolean } | undefined;
  if (typeof target?.dispatchEvent !== "function" || typeof Event !== "function") return;
  try {
    target.dispatchEvent(new Event("app-editor-refresh"));
  } catch (error) {
    log.warn({ error }, "app-editor-refresh could not be sent");
  }
}

/**
 * Not awaited: the tool answers without waiting for the record to be stored, and a rejected store
 * is logged and does not fail a finished deploy. Needs both the key and the record from the
 * result.
 */
function storeAppRecord(api: ToolCallApi, result: AppDeployResult): void {
  if (!present(result.appKey) || !isRecord(result.appRecord)) return;
  Promise.resolve(
    api.dispatch(syncAppRecord(result.appKey, result.appRecord, { appId: result.appId })),
  ).catch((error: unknown) => log.warn({ error }, "the app record could not be stored"));
}

/**
 * Runs strictly in order, and a throw at any awaited step ends the call: arguments and space,
 * visual edit guard, preflight, deploy request, then polling until the job has a result. The
 * record and the refresh event come last, so a failed deploy triggers neither.
 */
export async function appDeployFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext & { userInput?: unknown } = {},
): Promise<ToolResult> {
  const args = normalizeAppDeployArgs(input);
  const spaceId = await resolveAppDeploySpaceId(args, api);
  checkDeployArgs(args);
  const { toolRunId } = context;
  const where = { toolRunId, args };
  // The first progress entry comes after the argument checks, so a call they refuse leaves no
  // deploy stage behind.
  updateDeployProgress(toolRunId, "prepare", "正在整理部署参数…", "running", prepareDetail(args));
  await runSmallVisualEditGuard(api, args, toolRunId, context.userInput);

  // The same body serves preflight and deploy, so the source that was checked is the source that
  // is sent.
  const body = buildPreflightBody(args, spaceId);
  let preflightReply: unknown;
  try {
    preflightReply = await callToolApi(api, "/api/app/preflight", body, { withAuth: true });
  } catch (error) {
    // `requestFailure` returns the error and does not throw it, so the `throw` is needed here; an
    // aborted call gets its own error back unchanged.
    throw requestFailure(where, "preflight", error);
  }
  const report = readPreflightReport(preflightReply);
  // A request that succeeded can still carry a negative verdict, which must stop the call before
  // anything is deployed.
  if (!report.ok) throw preflightVerdictFailure(where, report);
  // Names the entry file if the report gives one, else the kind of check that passed.
  const checked = report.entryFile
    ? `入口文件：${report.entryFile}`
    : args.framework === "react-spa"
      ? "React SPA 约束检查通过"
      : "Worker 约束检查通过";
  updateDeployProgress(toolRunId, "preflight", report.summary || "预检通过", "succeeded", checked);

  let deployReply: unknown;
  try {
    // The target goes into a copy for the deploy request only. If it was not given, the field is
    // left out and the server's default applies.
    const deployBody = args.target === undefined ? body : { ...body, target: args.target };
    deployReply = await callToolApi(api, "/api/app/deploy", deployBody, { withAuth: true });
  } catch (error) {
    throw requestFailure(where, "deploy", error);
  }
  // A reply that is no record becomes an empty one and so ends in the missing job branch below.
  const deploy = isRecord(deployReply) ? deployReply : {};
  const jobId = textOf(deploy.jobId).trim();
  if (jobId === "") {
    // A reply without a job cannot be followed: the channel, not the code, is at fault.
    throw stoplossFailure(where, "deploy", args.framework === "react-spa" ? "build" : "prepare", {
      code: "INVALID_JSON_RESPONSE",
      message: "deploy reply without jobId",
    });
  }
  const replySteps = toDeploySteps(deploy.steps);
  // Without a steps array in the reply, the update goes to the "prepare" stage by name.
  updateDeployProgress(
    toolRunId,
    Array.isArray(deploy.steps) ? replySteps : "prepare",
    textOf(deploy.summary) || "部署请求已发送到服务端…",
  );

  // One state object, seeded with the reply's steps, is handed to both the event subscription and
  // the poller, so it has to exist before either starts.
  const sharedState = createDeployJobState(deploy.steps);
  const eventChannel = textOf(deploy.eventChannel).trim();
  if (eventChannel !== "") {
    // Deliberately not awaited: events run beside the polling, which alone supplies the result.
    // The `catch` keeps a broken event stream from becoming an unhandled rejection.
    subscribeToDeployEvents({
      thunkApi: api,
      deployArgs: args,
      toolRunId,
      jobId,
      eventChannel,
      sharedState,
    }).catch((error: unknown) =>
      log.info({ jobId, error }, "deploy events ended early; polling covers the job"),
    );
  }
  // Errors from the poller leave the tool as they are; `requestFailure` wraps only the two
  // requests above.
  const result = await pollAppDeployJob(api, args, toolRunId, jobId, { sharedState });

  storeAppRecord(api, result);
  announceRefresh();
  // The custom address is preferred, and the result is an empty string if the job reports neither.
  const appUrl = textOf(result.customUrl) || textOf(result.url);
  return {
    rawData: { ...result, appUrl, previewCheck: result.previewCheck },
    displayData: successText(result, appUrl),
  };
}
