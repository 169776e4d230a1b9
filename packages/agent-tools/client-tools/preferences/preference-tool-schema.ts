/** The function schema of updateUserPreferenceProfile, as the model is given it. */
import { AGENT_UPDATE_FIELD_NAMES } from "#auth/settings/account-policy.ts";
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

/** The agent fields offered to the model: all but "handle". */
const SELF_UPDATE_FIELDS = AGENT_UPDATE_FIELD_NAMES.filter((name) => name !== "handle");

/**
 * No field is marked as required, but updateUserPreferenceProfileFunc throws when the call leaves
 * it nothing to save. A summary alone is such a call, and so is a blank defaultAgentId. An empty
 * autoApproveSelfUpdateFields list does count as an update and clears the approvals. The
 * __confirmedPreferenceProfile flag that the function reads is not declared here.
 */
export const updateUserPreferenceProfileFunctionSchema: FunctionSchema = freezeDeep({
  name: "updateUserPreferenceProfile",
  description: [
    "当你已经明确收集到用户的个性化偏好时，使用本工具把这些偏好保存到用户设置里。",
    "适用于保存用户的 global prompt / 自我介绍摘要。",
    "只有在用户已经明确表达或确认后才调用；不要在信息不充分时猜测。",
    "调用后，你应当用自然语言简要总结已保存的设置，并说明用户之后可以继续调整。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      autoApproveSelfUpdateFields: {
        type: "array",
        items: { type: "string", enum: SELF_UPDATE_FIELDS },
        description: "哪些 updateSelf 字段以后不再询问用户，直接自动通过。",
      },
      defaultAgentId: {
        type: "string",
        description: "可选：用户明确要求切换首页默认 agent 时才填写。",
      },
      summary: { type: "string", description: "给开发和日志看的简短总结，不会影响设置本身。" },
    },
  },
});
