/**
 * The HTML artifact tools: create, read and update single-file web pages the
 * server keeps per user. A new artifact is filed only under the dialog the
 * call belongs to; a dialog key the model writes counts only when it names
 * that same dialog.
 */

import {
  findLoadedDialogs,
  HTML_ARTIFACT_ATTRIBUTION_LABEL,
  resolveToolAttributionContext,
} from "#chat/dialogs/tool-attribution.ts";
import { parseDialogKey } from "#core/keys/dialog-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";

export const DEFAULT_HTML_ARTIFACT_TITLE = "网页成品";
const ARTIFACT_PATH = "/api/html-artifacts";

const textOf = (value: unknown) => (typeof value === "string" ? value : "");
const trimmedOrUndefined = (value: unknown) => {
  const text = textOf(value).trim();
  return text === "" ? undefined : text;
};

interface ReturnedArtifact {
  artifact: JsonRecord;
  id: string;
}

/** The answer's artifact when it has an id; else nothing. */
function returnedArtifact(answer: unknown): ReturnedArtifact | undefined {
  const artifact = isRecord(answer) ? answer.artifact : undefined;
  if (!isRecord(artifact) || typeof artifact.id !== "string" || artifact.id === "")
    return undefined;
  return { artifact, id: artifact.id };
}

function rawDataOf({ artifact, id }: ReturnedArtifact) {
  return { artifact, id, dialogKey: artifact.dialogKey };
}

/**
 * The dialog a new artifact is filed under. The call is always attributed,
 * even when the model wrote a dialog key: model-written arguments can carry
 * text injected by a page or file the agent read, and a key naming another
 * dialog would file the page, and open its preview, in a conversation the
 * call does not belong to.
 */
function chooseDialogKey(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): string {
  const state = api.getState();
  const attributed = resolveToolAttributionContext(state, context, {
    errorLabel: HTML_ARTIFACT_ATTRIBUTION_LABEL,
  });
  const contextKey = trimmedOrUndefined(context.dialogKey);
  // The attribution found exactly one loaded dialog for the id.
  const ownKey = contextKey ?? findLoadedDialogs(state, attributed.dialogId)[0]?.key;
  const written = trimmedOrUndefined(input.dialogKey);
  if (written === undefined) return ownKey ?? "";
  const sameDialog =
    contextKey !== undefined
      ? written === contextKey
      : parseDialogKey(written)?.dialogId === attributed.dialogId;
  if (!sameDialog) {
    throw new Error(
      `${HTML_ARTIFACT_ATTRIBUTION_LABEL}：参数里的对话键 ${written} 不是本次调用所属的对话，不会把网页成品存进别的对话。`,
    );
  }
  return written;
}

export async function createHtmlArtifactFunc(
  input: JsonRecord,
  api: ToolCallApi,
  context: ToolExecutionContext,
): Promise<ToolResult> {
  const html = textOf(input.html);
  if (html.trim() === "") throw new Error("createHtmlArtifact: html 内容不能为空。");
  const dialogKey = chooseDialogKey(input, api, context);
  const title = trimmedOrUndefined(input.title) ?? DEFAULT_HTML_ARTIFACT_TITLE;
  const answer = await callToolApi(
    api,
    ARTIFACT_PATH,
    { action: "create", title, html, dialogKey },
    { withAuth: true },
  );
  const returned = returnedArtifact(answer);
  if (!returned) throw new Error("服务端未返回有效的 artifact 记录。");
  return {
    rawData: rawDataOf(returned),
    displayData: `已创建 HTML 网页成品《${textOf(returned.artifact.title)}》（ID: ${returned.id}）。可在工作台打开预览。`,
  };
}

export async function readHtmlArtifactFunc(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const id = textOf(input.id).trim();
  if (id === "") throw new Error("readHtmlArtifact: 必须提供有效的 artifact id。");
  const answer = await callToolApi(api, ARTIFACT_PATH, { action: "read", id }, { withAuth: true });
  const returned = returnedArtifact(answer);
  if (!returned) throw new Error(`未找到 ID 为 ${id} 的 HTML 成品。`);
  const html = textOf(returned.artifact.html);
  const displayData = `已读取 HTML 网页成品《${textOf(returned.artifact.title)}》（ID: ${returned.id}，共 ${html.length} 字符）。源码已载入工具上下文。`;
  // The display text promises the source; the model gets it here.
  return { rawData: rawDataOf(returned), displayData, llmContext: `${displayData}\n${html}` };
}

export async function updateHtmlArtifactFunc(
  input: JsonRecord,
  api: ToolCallApi,
): Promise<ToolResult> {
  const id = textOf(input.id).trim();
  if (id === "") throw new Error("updateHtmlArtifact: 必须提供有效的 artifact id。");
  const html = textOf(input.html);
  if (html.trim() === "") throw new Error("updateHtmlArtifact: html 内容不能为空。");
  const title = trimmedOrUndefined(input.title);
  const answer = await callToolApi(
    api,
    ARTIFACT_PATH,
    { action: "update", id, title, html },
    { withAuth: true },
  );
  const returned = returnedArtifact(answer);
  if (!returned) throw new Error("服务端更新失败，未返回有效的 artifact 记录。");
  return {
    rawData: rawDataOf(returned),
    displayData: `已更新 HTML 网页成品《${textOf(returned.artifact.title)}》（ID: ${returned.id}）。可在工作台读取最新内容。`,
  };
}
