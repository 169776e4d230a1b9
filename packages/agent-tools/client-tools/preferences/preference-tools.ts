/**
 * The one account tool that runs on this client: saving preferences the user
 * has stated. Widening the set of self-update fields that need no question
 * waits for the user's consent, so a model cannot approve its own changes.
 */
import { normalizeAgentUpdateFieldList } from "#auth/settings/account-policy.ts";
import type { JsonRecord } from "#core/values.ts";
import { setSettings } from "#data/settings/settings-operations.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import type { ToolCallApi, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";

export const PREFERENCE_PROFILE_CONFIRMATION_CODE = "preference_profile_requires_confirmation";

/** A tool interface that may carry the account policy the turn runs under. */
export interface PreferenceToolApi extends ToolCallApi {
  accountPolicy?: { autoApproveSelfUpdateFields?: unknown };
}

/** The fields approved now: the interface's policy, else the preferences; unknown counts as none. */
function currentApprovedFields(api: PreferenceToolApi): readonly string[] {
  const fromPolicy = api.accountPolicy?.autoApproveSelfUpdateFields;
  if (fromPolicy !== undefined)
    return Array.isArray(fromPolicy) ? normalizeAgentUpdateFieldList(fromPolicy, []) : [];
  const stored = getUserPreferencesStore(api.getState).getSnapshot().autoApproveSelfUpdateFields;
  return Array.isArray(stored) ? stored : [];
}

export async function updateUserPreferenceProfileFunc(
  input: JsonRecord,
  api: PreferenceToolApi,
): Promise<ToolResult> {
  const update: JsonRecord = {};
  if (Array.isArray(input.autoApproveSelfUpdateFields)) {
    update.autoApproveSelfUpdateFields = normalizeAgentUpdateFieldList(
      input.autoApproveSelfUpdateFields,
      [],
    );
  }
  if (typeof input.defaultAgentId === "string" && input.defaultAgentId.trim() !== "") {
    update.defaultAgentId = input.defaultAgentId.trim();
  }
  if (Object.keys(update).length === 0) throw new Error("没有可保存的用户偏好设置。");
  const fields = update.autoApproveSelfUpdateFields as string[] | undefined;
  if (fields !== undefined && input.__confirmedPreferenceProfile !== true) {
    const current = currentApprovedFields(api);
    const added = fields.filter((field) => !current.includes(field));
    if (added.length > 0) {
      throw new ToolResultError("updateUserPreferenceProfile requires the user's confirmation", {
        code: PREFERENCE_PROFILE_CONFIRMATION_CODE,
        retryable: false,
        displayData: `新增免询问的自我更新字段需要用户确认：${added.join("、")}。确认前不会保存任何设置。`,
      });
    }
  }
  await api.dispatch(setSettings(update)).unwrap();
  const summary =
    typeof input.summary === "string" && input.summary.trim() !== "" ? input.summary.trim() : null;
  const notes: string[] = [];
  if (fields !== undefined) notes.push("自我更新免询问字段已更新");
  if (update.defaultAgentId !== undefined) notes.push("默认助手已更新");
  return {
    rawData: { success: true, updated: update, summary },
    displayData: `已保存用户偏好：${notes.join("，")}`,
  };
}

/** The answer of a tool only the server-side agent runtime can run. */
export function serverOnlyToolResult(toolName: string): ToolResult {
  return {
    rawData: { error: `${toolName} must run on the server-side agent runtime.` },
    displayData: `${toolName} 需要在服务端 agent runtime 中执行。`,
  };
}

const serverOnly = (toolName: string) => (): ToolResult => serverOnlyToolResult(toolName);

export const queryModelUsageFunc = serverOnly("queryModelUsage");
export const queryUserGrowthReportFunc = serverOnly("queryUserGrowthReport");
export const createAgentAutomationFunc = serverOnly("createAgentAutomation");
export const updateAgentAutomationFunc = serverOnly("updateAgentAutomation");
export const deleteAgentAutomationFunc = serverOnly("deleteAgentAutomation");
export const notifyUserFunc = serverOnly("notifyUser");
export const submitFeedbackFunc = serverOnly("submitFeedback");
