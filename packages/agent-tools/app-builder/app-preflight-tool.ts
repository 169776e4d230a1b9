/**
 * The `appPreflight` tool: the server's checks of an app's source on their
 * own, before a deploy. A failed check is an ordinary answer carrying the
 * repair plan; request failures pass through unchanged.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  buildPreflightBody,
  normalizeAppDeployArgs,
  resolveAppDeploySpaceId,
} from "./deploy-args.ts";
import { formatPreflightIssues, toPreflightIssues } from "./preflight-issues.ts";
import { type AppRepairPayload, buildAppRepairPayload, formatRepairPlan } from "./repair-plan.ts";

/**
 * Shared by `files` and its alias `pages`, so both accept the same item shape.
 */
const FILE_ITEMS = {
  type: "object",
  properties: { name: { type: "string" }, code: { type: "string" } },
  required: ["name", "code"],
};

/**
 * `anyOf` asks for a name or an app id, and both together are fine. The choice between `code` and
 * `files` is stated in the descriptions only, not enforced by the schema.
 */
export const appPreflightFunctionSchema: FunctionSchema = {
  name: "appPreflight",
  description:
    "在真正部署前先做应用预检，检查 React SPA / Worker 的入口文件、白名单依赖、图标名、CSS import 和常见部署错误。",
  parameters: {
    type: "object",
    properties: {
      name: {
        type: "string",
        description: "应用名称。新建应用建议传；更新已有应用时可配合 appId 一起传。",
      },
      code: { type: "string", description: "单文件 Worker 代码，与 files 二选一。" },
      files: {
        type: "array",
        description: "多文件源码，与 code 二选一。React SPA 推荐 main.tsx + App.tsx。",
        items: FILE_ITEMS,
      },
      pages: { type: "array", description: "兼容别名，等同于 files。", items: FILE_ITEMS },
      appId: { type: "string", description: "已存在应用的 appId；用于更新前校验。" },
      framework: { type: "string", enum: ["worker", "react-spa", "orva-react"] },
      spaceId: { type: "string", description: "可选 Space ID。" },
    },
    anyOf: [{ required: ["name"] }, { required: ["appId"] }],
  },
};

/** The preflight report as received, with its lists read defensively. */
export interface AppPreflightReport {
  /**
   * Decides the whole outcome: the heading, whether a repair payload is built, and what `rawData`
   * holds.
   */
  ok: boolean;
  summary: string;
  framework: string;
  /**
   * Typed by the parser's return value, so a change in `toPreflightIssues` reaches this interface
   * without a second edit.
   */
  issues: ReturnType<typeof toPreflightIssues>;
  warnings: string[];
  /**
   * Absent, never empty, when the reply names no entry file; the code below tests for undefined
   * alone.
   */
  entryFile?: string;
  /**
   * Only the array itself is checked. The entries keep whatever type the server sent, so test them
   * before use.
   */
  externalImports: unknown[];
}

/**
 * Anything but a string becomes empty text, and strings are kept as they are, without trimming.
 */
const textOf = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * Accepts any value. A reply that is not a record is read as an empty one, giving a report that
 * has not passed, with empty texts and no warnings, instead of an exception.
 */
export function readPreflightReport(reply: unknown): AppPreflightReport {
  const record = isRecord(reply) ? reply : {};
  const entryFile = textOf(record.entryFile);
  return {
    // Only an explicit verdict lets a deploy go on: a reply without `ok` counts as not passed.
    ok: record.ok === true,
    summary: textOf(record.summary),
    framework: textOf(record.framework),
    issues: toPreflightIssues(record.issues),
    warnings: Array.isArray(record.warnings)
      ? record.warnings.filter((item): item is string => typeof item === "string")
      : [],
    ...(entryFile === "" ? {} : { entryFile }),
    externalImports: Array.isArray(record.externalImports) ? record.externalImports : [],
  };
}

/**
 * Hands on everything but the verdict, so calling it only for a failed report is up to the caller.
 * `entryFile` is left out as a key when absent, not passed as undefined.
 */
export function preflightRepairPayload(report: AppPreflightReport): AppRepairPayload {
  return buildAppRepairPayload({
    summary: report.summary,
    framework: report.framework,
    issues: report.issues,
    warnings: report.warnings,
    ...(report.entryFile === undefined ? {} : { entryFile: report.entryFile }),
    externalImports: report.externalImports,
  });
}

/**
 * Issues and warnings are printed whatever the verdict, so a passed check can still show them. The
 * repair plan depends on `payload`, which the caller leaves undefined on a pass. Each section
 * starts with an empty string, which becomes a blank line.
 */
function preflightText(report: AppPreflightReport, payload: AppRepairPayload | undefined): string {
  const lines = [
    report.ok ? "✅ 预检通过" : "❌ 预检失败",
    `- 框架: ${report.framework}`,
    `- 摘要: ${report.summary}`,
  ];
  if (report.entryFile !== undefined) lines.push(`- 入口文件: ${report.entryFile}`);
  if (report.issues.length > 0) lines.push("", "问题:", formatPreflightIssues(report.issues));
  if (payload) lines.push("", formatRepairPlan(payload.repairPlan));
  if (report.warnings.length > 0) {
    lines.push("", "警告:", ...report.warnings.map((warning) => `- ${warning}`));
  }
  return lines.join("\n");
}

export async function appPreflightFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // Normalizing comes first because both the space lookup and the request body work from the
  // normalized arguments, not from the raw input.
  const args = normalizeAppDeployArgs(input);
  const spaceId = await resolveAppDeploySpaceId(args, api);
  const reply = await callToolApi(api, "/api/app/preflight", buildPreflightBody(args, spaceId), {
    withAuth: true,
  });
  const report = readPreflightReport(reply);
  const payload = report.ok ? undefined : preflightRepairPayload(report);
  // The shape of `rawData` depends on the verdict: the server's reply on a pass, the repair
  // payload on a failure. Code reading it must allow for both.
  return { rawData: payload ?? reply, displayData: preflightText(report, payload) };
}
