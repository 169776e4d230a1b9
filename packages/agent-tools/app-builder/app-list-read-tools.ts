/**
 * Listing the user's apps and reading an app's current source for editing.
 * The read text carries the snapshot warning and the style-system hint of
 * the source analysis, and its "- appId: " and "- 访问地址: " lines, like the
 * list's "(appId:" lines, are read back by the app working memory.
 */
import type { JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  analyzeAppStyleSystem,
  buildAppReadSnapshotWarning,
  buildAppStyleSystemHint,
  classifyAppReadSnapshot,
} from "./app-source-analysis.ts";
import {
  fenceLanguage,
  field,
  firstText,
  recordsOf,
  requiredArgument,
  textField,
} from "./app-tool-texts.ts";

/**
 * Passed to `requiredArgument` in `appReadFunc` as the message for a missing id; it points the
 * model to `appList` as the way to get one.
 */
export const APP_READ_NEEDS_ID = "必须提供 appId 参数；请先调用 appList 获取目标应用 ID";

/**
 * There is no `required` list: a call without arguments is valid and lists the user's own apps.
 */
export const appListFunctionSchema: FunctionSchema = {
  name: "appList",
  description:
    "列出应用列表。不传 spaceId 时列出当前用户自己的应用；传入 spaceId 时列出该 Space 下的应用。",
  parameters: {
    type: "object",
    properties: {
      spaceId: { type: "string", description: "可选。若提供，则只列出该 Space 下的应用。" },
    },
  },
};

export const appReadFunctionSchema: FunctionSchema = {
  name: "appRead",
  description:
    "读取已部署应用的当前代码。在修改应用（增删功能、调整样式等）之前，必须先调用此工具获取现有代码，再基于现有代码进行修改后重新部署。必须传 appId；如还不知道 appId，请先调用 appList。对于大型应用，服务端 agent runtime 可能返回源码摘要、文件清单和预览，而不是完整源码；这不是读取失败，应先基于摘要定位范围，避免把整站源码原样塞进下一次工具调用。",
  parameters: {
    type: "object",
    properties: {
      appId: {
        type: "string",
        description:
          "应用 ID（从 appList 或之前的 appRead/appDeploy 返回结果中获取）。比 name 更精确，后续更新/删除都应优先使用。",
      },
    },
    required: ["appId"],
  },
};

/**
 * `customUrl` is tried before `url`. The list lines and the read header share this choice, so both
 * show the same address for the same fields.
 */
const appUrl = (record: unknown) => firstText(record, ["customUrl", "url"]);

function appLine(app: JsonRecord): string {
  const appId = textField(app, "appId");
  // Keeps the first ten characters, the date part of an ISO time: "2024-05-06T07:08:09Z" becomes
  // "2024-05-06". An empty value shows as "-".
  const modified = textField(app, "modifiedOn").slice(0, 10) || "-";
  // Without an id the whole "(appId: …)" group is dropped, so a reader of these lines never meets
  // an empty id.
  return `- **${textField(app, "userFriendlyName")}**${appId ? ` (appId: ${appId})` : ""}: ${appUrl(app)}  (更新: ${modified})`;
}

export async function appListFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // Only `spaceId` is forwarded; other arguments are dropped. Null and undefined both give an
  // empty body, which lists the user's own apps, but an empty string is still sent.
  const body =
    input.spaceId !== undefined && input.spaceId !== null ? { spaceId: input.spaceId } : {};
  const reply = await callToolApi(api, "/api/app/list", body, { withAuth: true });
  const apps = recordsOf(field(reply, "workers"));
  if (apps.length === 0) return { rawData: reply, displayData: "📭 你还没有部署任何应用。" };
  return {
    rawData: reply,
    displayData: [`📋 已部署的应用 (${apps.length} 个):`, ...apps.map(appLine)].join("\n"),
  };
}

/**
 * Picks the richest source the reply holds: `files` with full code, then `sourceFiles` with
 * previews, then the single `code` field. The first non-empty list wins, and the kinds are never
 * mixed in one text.
 */
function sourceBlocks(reply: unknown): string {
  const files = recordsOf(field(reply, "files"));
  if (files.length > 0) {
    return files
      .map((file) => {
        const name = textField(file, "name");
        const language =
          name.endsWith(".tsx") || name.endsWith(".ts") ? "typescript" : "javascript";
        return `### ${name}\n\`\`\`${language}\n${textField(file, "code")}\n\`\`\``;
      })
      .join("\n\n");
  }
  const sourceFiles = recordsOf(field(reply, "sourceFiles"));
  if (sourceFiles.length > 0) {
    return sourceFiles
      .map((file) => {
        const path = textField(file, "path");
        // Only a literal `true` marks the text as a preview; a missing flag or another truthy
        // value leaves the mark off.
        const preview = field(file, "truncated") === true ? " (preview)" : "";
        return [
          `### ${path}`,
          `- ${textField(file, "sizeBytes")} bytes, ${textField(file, "lineCount")} lines${preview}`,
          `\`\`\`${fenceLanguage(path)}`,
          textField(file, "preview"),
          "```",
        ].join("\n");
      })
      .join("\n\n");
  }
  // The last resort runs unconditionally, so a reply with no usable source still yields a fenced
  // block, with nothing in it when `code` is empty.
  return `\`\`\`javascript\n${textField(reply, "code")}\n\`\`\``;
}

/** The read text of a prepare-edit reply, and its raw data with the style analysis. */
export function appReadResult(reply: unknown): ToolResult {
  const header = [
    `📄 应用 "${textField(reply, "userFriendlyName")}" 当前代码：`,
    `- appId: ${textField(reply, "appId")}`,
    `- 访问地址: ${appUrl(reply)}`,
  ];
  const workspace = field(reply, "workspaceRef");
  if (workspace !== undefined && workspace !== null) {
    // The line appears for any workspace reference that is not null, with "workspace" as the
    // fallback text for its kind.
    header.push(`- workspace: ${firstText(workspace, ["kind"], "workspace")}`);
  }
  const commit = textField(reply, "activeCommit");
  if (commit !== "") header.push(`- activeCommit: ${commit}`);
  const warning = buildAppReadSnapshotWarning(classifyAppReadSnapshot(reply));
  const style = analyzeAppStyleSystem(reply);
  const hint = buildAppStyleSystemHint(style);
  // Every header line brings its own newline. The warning and the hint each add a newline on both
  // sides; without a warning a single newline takes its place. With neither, two blank lines
  // separate the header from the source.
  const displayData = `${header.map((line) => `${line}\n`).join("")}${warning ? `\n${warning}\n` : "\n"}${hint ? `\n${hint}\n` : ""}\n${sourceBlocks(reply)}`;
  // Only a plain object may be spread into the raw data: spreading an array or a string would add
  // its elements under index keys.
  const base = typeof reply === "object" && reply !== null && !Array.isArray(reply) ? reply : {};
  // The analysis fields come after the reply's, so they win over fields of the same name.
  // `styleSystemHint` is written only when there is a hint; otherwise a value already in the reply
  // stays.
  return {
    rawData: {
      ...base,
      styleSystemStatus: style.status,
      legacyMigrationRecommended: style.legacyMigrationRecommended,
      styleSystemEvidence: style.evidence,
      ...(hint ? { styleSystemHint: hint } : {}),
    },
    displayData,
  };
}

export async function appReadFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  // Checked before the request is made. After that only `appId` is sent, so extra arguments never
  // reach the server.
  const appId = requiredArgument(input, "appId", APP_READ_NEEDS_ID);
  const reply = await callToolApi(api, "/api/app/prepare-edit", { appId }, { withAuth: true });
  return appReadResult(reply);
}
