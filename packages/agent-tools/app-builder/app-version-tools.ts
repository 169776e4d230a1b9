/**
 * An app's version snapshots: listing them and restoring one. The restore
 * overwrites the app's source, so it waits for the user's confirmation; its
 * preview names the app, the version and the mode.
 */
import type { JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { field, recordsOf, requiredArgument, textField } from "./app-tool-texts.ts";
import { confirmPreview, previewValue } from "./confirm-preview.ts";

/**
 * Two tools over an app's stored versions, both calling the tool API with the user's
 * authorization. The list prints the version ids that a restore takes as input. The restore is
 * split into a preview, which sends no request, and an executor, which does; both read their input
 * through the same helper, so equal input gives the same target and mode in each. A missing id
 * throws before anything is sent.
 */
export const appVersionListFunctionSchema: FunctionSchema = {
  name: "appVersionList",
  description:
    "列出某个应用的历史版本快照。当 appFileList/appFileRead 返回 409（源码工作区缺失）时，用此工具查看是否有可恢复的历史版本，而不是自己编占位代码部署。",
  parameters: {
    type: "object",
    properties: { appId: { type: "string", description: "应用 ID。" } },
    required: ["appId"],
  },
};

export const appVersionRestoreFunctionSchema: FunctionSchema = {
  name: "appVersionRestore",
  description:
    "将应用恢复到指定的历史版本。恢复后代码、源码文件、framework、renderMode、SSR 产物全部回到该版本的状态。适用于：源码工作区丢失、代码被误覆盖、需要回滚到旧版本。",
  parameters: {
    type: "object",
    properties: {
      appId: { type: "string", description: "应用 ID。" },
      versionId: {
        type: "string",
        description: "要恢复到的版本 ID。先用 appVersionList 获取版本列表，选择目标 versionId。",
      },
      restoreMode: {
        type: "string",
        enum: ["source_only", "full"],
        description:
          "source_only（默认）：只恢复代码/源码/framework，保留当前 name/visibility/customUrl。full：连 name/visibility/customUrl 一起恢复。通常用 source_only 即可。",
      },
    },
    required: ["appId", "versionId"],
  },
};

/** An epoch in milliseconds or a date text as "YYYY-MM-DDTHH:MM" in UTC; "?" when it reads as no date. */
export function versionTime(value: unknown): string {
  // Other types are turned away before `Date` sees them, because `new Date(null)` is the 1970
  // epoch and would show as a real time.
  if (typeof value !== "number" && typeof value !== "string") return "?";
  if (typeof value === "string" && value.trim() === "") return "?";
  const date = new Date(value);
  // The NaN check has to come first, since `toISOString` throws on an invalid date. The value 0
  // gives "1970-01-01T00:00".
  return Number.isNaN(date.getTime()) ? "?" : date.toISOString().slice(0, 16);
}

/**
 * Built for `map`, whose index starts at 0. A pinned version "v7" created at 0 with the label
 * "first" reads `1. v7  1970-01-01T00:00 📌 "first"`; a missing label leaves no empty quotes.
 */
function versionLine(version: JsonRecord, index: number): string {
  const pinned = version.pinned === true ? " 📌" : "";
  const label = textField(version, "label");
  return `${index + 1}. ${textField(version, "versionId")}  ${versionTime(version.createdAt)}${pinned}${label ? ` "${label}"` : ""}`;
}

export async function appVersionListFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const appId = requiredArgument(input, "appId", "必须提供 appId 参数");
  const reply = await callToolApi(
    api,
    "/api/version/list",
    { type: "app", entityId: appId },
    { withAuth: true },
  );
  // A reply without a version list and a list without records both become an empty array, so they
  // share the "no snapshots" text below; `rawData` still holds the reply as it came.
  const versions = recordsOf(field(reply, "versions"));
  if (versions.length === 0) {
    return { rawData: reply, displayData: `📭 应用 ${appId} 没有历史版本快照。` };
  }
  return {
    rawData: reply,
    displayData: [
      `📋 应用 ${appId} 的历史版本 (${versions.length} 个):`,
      ...versions.map(versionLine),
      "",
      "用 appVersionRestore(appId, versionId) 可恢复到指定版本。建议先恢复最近的完整版本，再修改。",
    ].join("\n"),
  };
}

interface RestoreArgs {
  appId: string;
  versionId: string;
  restoreMode: unknown;
}

/**
 * Shared by preview and executor, so a missing id fails with the same message in both.
 */
function restoreArgs(input: JsonRecord): RestoreArgs {
  const appId = requiredArgument(input, "appId", "必须提供 appId");
  const versionId = requiredArgument(
    input,
    "versionId",
    "必须提供 versionId；请先调用 appVersionList 获取版本列表",
  );
  const mode = input.restoreMode;
  // Undefined, null and "" all become "source_only", the narrower mode. Any other value passes
  // unchanged into the preview text and the request body, which is why the field is typed unknown.
  return {
    appId,
    versionId,
    restoreMode: mode === undefined || mode === null || mode === "" ? "source_only" : mode,
  };
}

export async function appVersionRestorePreviewFunc(input: JsonRecord): Promise<ToolResult> {
  const args = restoreArgs(input);
  // The ids and mode are spread into the raw data as well as the sentence, so the card keeps the
  // exact values beside the flattened display text.
  return confirmPreview(
    "appVersionRestore",
    `将把应用${previewValue(args.appId)}恢复到版本${previewValue(args.versionId)}（${previewValue(args.restoreMode)}），当前代码会被覆盖。`,
    { ...args },
  );
}

export async function appVersionRestoreFunc(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  // Arguments are read again from the raw input; nothing is carried over from the preview.
  const { appId, versionId, restoreMode } = restoreArgs(input);
  const reply = await callToolApi(
    api,
    "/api/version/restore",
    { type: "app", entityId: appId, versionId, restoreMode },
    { withAuth: true },
  );
  // The message and mode shown come from the server's reply, not from the request, and stay blank
  // when the reply lacks them.
  return {
    rawData: reply,
    displayData: [
      `\u21A9\uFE0F 已恢复应用 ${appId} 到版本 ${versionId}`,
      `- ${textField(reply, "message")}`,
      `- restoreMode: ${textField(reply, "restoreMode")}`,
      "",
      "下一步：用 appFileList 确认源码工作区已恢复，然后用 appFileRead/appFileReplace 修改代码。",
    ].join("\n"),
  };
}
