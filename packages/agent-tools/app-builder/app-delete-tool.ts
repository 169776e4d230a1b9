/**
 * Deleting a hosted app: the server names the app's record key, and the
 * record deletion removes it on the device and the servers. The key comes
 * from the server's answer, so only this user's key of this app is deleted;
 * an answer naming any other record deletes nothing. The call waits for the
 * user's confirmation; its preview names the app.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { deleteDbKey } from "#content/records/delete-db-key.ts";
import type { JsonRecord } from "#core/values.ts";
import { callToolApi } from "#tool-contract/api/tool-api-client.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { allowedAppKeys } from "./app-record-sync.ts";
import { requiredArgument, textField } from "./app-tool-texts.ts";
import { confirmPreview, previewValue } from "./confirm-preview.ts";

export const APP_DELETE_NEEDS_ID =
  "必须提供 appId 参数；请先调用 appList 或 appRead 获取目标应用 ID";
export const NO_APP_KEY_MESSAGE = "无法解析 appKey，无法执行统一删除";
const DELETE_FAILED = "Delete failed";

export const appDeleteFunctionSchema: FunctionSchema = {
  name: "appDelete",
  description: "删除一个已部署的应用。删除后 URL 立即失效，不可恢复。",
  parameters: {
    type: "object",
    properties: {
      appId: {
        type: "string",
        description: "应用 ID。必须先用 appList / appDeploy / appRead 拿到它，再按 appId 删除。",
      },
    },
    required: ["appId"],
  },
};

export async function appDeletePreviewFunc(input: JsonRecord): Promise<ToolResult> {
  const appId = requiredArgument(input, "appId", APP_DELETE_NEEDS_ID);
  return confirmPreview(
    "appDelete",
    `将删除应用${previewValue(appId)}，删除后 URL 立即失效，不可恢复。`,
    { appId },
  );
}

export async function appDeleteFunc(input: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const appId = requiredArgument(input, "appId", APP_DELETE_NEEDS_ID);
  const reply = await callToolApi(api, "/api/app/get", { appId }, { withAuth: true });
  const appKey = textField(reply, "appKey");
  const userId = selectIdentityUserId(api.getState());
  if (appKey === "" || !allowedAppKeys(userId, appId).includes(appKey)) {
    throw new Error(NO_APP_KEY_MESSAGE);
  }
  const deleted = await deleteDbKey(appKey, api.dispatch as Parameters<typeof deleteDbKey>[1]);
  if (deleted !== true) throw new Error(DELETE_FAILED);
  const name = textField(reply, "name") || appId;
  return { rawData: { deleted: true }, displayData: `\u{1F5D1}\uFE0F 应用 "${name}" 已成功删除。` };
}
