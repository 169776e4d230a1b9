/**
 * Opens a freshly saved HTML artifact in the preview when its dialog is on
 * screen. The artifact is read back from the server the call used, with the
 * call's token; only the latest delivery may open the preview or complain.
 */

import { getPageOrigin } from "#auth/servers/page-origin.ts";
import { getActiveDialogKey } from "#chat/dialogs/dialog-runtime-readers.ts";
import { createClientLogger } from "#core/logger.ts";
import { isRecord } from "#core/values.ts";
import { actionToast } from "#data/action-toast.ts";
import { isSetError } from "#tool-contract/api/tool-api-answer.ts";
import type { ToolRequestContext } from "#tool-contract/api/tool-api-client.ts";
import { getPreviewTarget, openPreviewTarget } from "./app-preview-store.ts";
import { readHtmlArtifact } from "./html-artifact-client.ts";

const log = createClientLogger("htmlArtifact");
const ARTIFACT_TOOLS = new Set(["createHtmlArtifact", "updateHtmlArtifact"]);
export const ARTIFACT_READ_FAILED_TOAST =
  "网页已保存，但读取最新内容失败。请在结果卡片中重试打开。";

let deliveryNumber = 0;

function parsed(result: unknown): unknown {
  if (typeof result !== "string") return result;
  try {
    return JSON.parse(result);
  } catch {
    return undefined;
  }
}

/**
 * Where the read-back goes: the call's own server and token, else the page's
 * origin, else nowhere. A host with neither (the phone with no server to
 * call) reads nothing and shows no toast: a read with nowhere to go could
 * only fail, and the toast would then report a problem with a save that succeeded.
 */
function readOptions(requestContext: ToolRequestContext | undefined) {
  if (requestContext)
    return { serverOrigin: requestContext.baseUrl, authToken: requestContext.token };
  return getPageOrigin() === undefined ? undefined : {};
}

export async function receiveHtmlArtifactToolResult(
  toolName: string,
  result: unknown,
  dialogKey: string,
  skip = false,
  requestContext?: ToolRequestContext,
): Promise<void> {
  if (skip || !ARTIFACT_TOOLS.has(toolName)) return;
  const value = parsed(result);
  if (!isRecord(value) || isSetError(value.error)) return;
  const raw = value.rawData ?? value;
  if (!isRecord(raw) || isSetError(raw.error)) return;
  const artifact = raw.artifact ?? raw;
  if (!isRecord(artifact)) return;
  const id = raw.id ?? artifact.id;
  const ownerKey = raw.dialogKey ?? artifact.dialogKey;
  if (typeof id !== "string" || id === "" || ownerKey !== dialogKey) return;
  if (getActiveDialogKey() !== dialogKey) return;
  const options = readOptions(requestContext);
  if (options === undefined) return;
  const number = ++deliveryNumber;
  const target = getPreviewTarget();
  const stillLatest = () => deliveryNumber === number && getActiveDialogKey() === dialogKey;
  try {
    const read = await readHtmlArtifact(id, options);
    if (!stillLatest() || getPreviewTarget() !== target) return;
    if (
      read.id !== id ||
      read.dialogKey !== dialogKey ||
      typeof read.html !== "string" ||
      read.html === ""
    ) {
      throw new Error("成品读取结果不匹配");
    }
    openPreviewTarget({
      kind: "artifact",
      artifactId: read.id,
      dialogKey: read.dialogKey,
      title: typeof read.title === "string" ? read.title : "",
      html: read.html,
    });
  } catch (error) {
    if (stillLatest()) {
      log.warn({ error: String(error) }, "[htmlArtifact] read-back failed");
      actionToast.error(ARTIFACT_READ_FAILED_TOAST);
    }
  }
}

export function deliverHtmlArtifactToolResult(
  toolName: string,
  result: unknown,
  dialogKey: string | undefined,
  requestContext?: ToolRequestContext,
): void {
  if (!dialogKey || !ARTIFACT_TOOLS.has(toolName)) return;
  receiveHtmlArtifactToolResult(toolName, result, dialogKey, false, requestContext).catch(
    (error: unknown) => {
      log.error({ error: String(error) }, "[htmlArtifact] live result delivery failed");
    },
  );
}
