/**
 * updateSelf and updateAgent: a patch of only the fields a call names,
 * handed to the agent update operation once the user has agreed. A call is
 * refused with a structured error until its confirmed rerun carries the
 * flag the turn engine adds (the engine strips any such flag the model
 * writes); for updateSelf the fields the user lets pass need no question.
 * A field the update operation does not carry is reported, never shown as
 * updated.
 */

import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import {
  AGENT_UPDATE_FIELD_NAMES,
  normalizeAgentUpdateFieldList,
} from "#auth/settings/account-policy.ts";
import {
  selectCurrentDialogConfig,
  selectDialogConfigByKey,
} from "#chat/dialogs/dialog-operations.ts";
import { selectLoadedDialogById } from "#chat/dialogs/tool-attribution.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getOptional } from "#core/db/not-found.ts";
import {
  asOptionalTrimmedString,
  asTrimmedString,
  isRecord,
  type JsonRecord,
  toErrorMessage,
} from "#core/values.ts";
import { getUserPreferencesStore } from "#data/settings/user-preferences-store.ts";
import { processAgentUpdateChanges } from "#llm/agent-forms/process-agent-update-changes.ts";
import { updateAgent } from "#llm/agent-operations/update-agent.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import {
  clampReasoningEffort,
  resolveModelReasoningCapabilityWithCache,
} from "#models/reasoning/reasoning-capability.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";

export { resolveMessageAgentKey } from "./tool-call-message.ts";

import { callAgentOperation } from "./agent-operation-call.ts";
import { agentUpdateFieldSchemaProperties } from "./agent-tool-schemas.ts";
import { findToolCallMessage, resolveMessageAgentKey } from "./tool-call-message.ts";

/**
 * Appears twice in a refusal, as the error's code and as rawData.error, so a reader of either one
 * can recognise it.
 */
export const AGENT_UPDATE_CONFIRMATION_CODE = "agent_update_requires_confirmation";
export const CONFIRMED_SELF_EVOLUTION_FLAG = "__confirmedSelfEvolution";

/**
 * Fields that change what an agent may do or who may copy it: never passed
 * without the user's word, though the user's auto-approval list cannot name them.
 */
export const GUARDED_PATCH_FIELDS: readonly string[] = Object.freeze([
  "allowFork",
  "disabledTools",
  "enabledPacks",
]);
/**
 * Names that count as a request needing the user's word. The guarded fields are joined in because
 * the account policy's own list does not have them.
 */
const REQUESTABLE_FIELDS: ReadonlySet<string> = new Set([
  ...AGENT_UPDATE_FIELD_NAMES,
  ...GUARDED_PATCH_FIELDS,
]);

/** The patch's fields in the order of the update schema. */
const PATCH_FIELD_ORDER: readonly string[] = Object.freeze(
  Object.keys(agentUpdateFieldSchemaProperties),
);
/**
 * buildPatch turns these into trimmed strings, with null or undefined becoming an empty string.
 * For the list fields below, null becomes an empty list instead.
 */
const TEXT_FIELDS: ReadonlySet<string> = new Set(["name", "handle", "model", "provider"]);
const LIST_FIELDS: ReadonlySet<string> = new Set(["tools", "disabledTools", "enabledPacks"]);

export type UpdateScope = "self" | "generic";

/**
 * Throws before any record is read. Values are trimmed first, so an id of blanks counts as
 * missing, and agentId is looked at only when requireAgentId is set.
 */
export function validateUpdateArgs(
  userId: unknown,
  options: { requireAgentId?: boolean; agentId?: unknown } = {},
): void {
  if (asTrimmedString(userId) === "") throw new Error("更新 Agent 失败：当前未登录或缺少 userId。");
  if (options.requireAgentId && asTrimmedString(options.agentId) === "") {
    throw new Error("更新 Agent 失败：必须提供非空的 agentId。");
  }
}

/** The record under the key in the device's database; nothing without one or on a failed read. */
export async function fetchAgentByDbKey(
  key: string,
  db: Pick<ClientDatabase, "get"> | null | undefined,
): Promise<AgentRecord | undefined> {
  if (!db) return undefined;
  // A failed read, an absent record and a value that is not a record all end as undefined, so both
  // tools report them alike as an agent that was not found.
  try {
    const value = await getOptional(db, key);
    return isRecord(value) ? (value as AgentRecord) : undefined;
  } catch {
    return undefined;
  }
}

/** "agent-u1-abc-def" and "agent-pub-abc-def" give "abc-def"; a shorter key stays whole. */
export function extractAgentId(key: unknown): string {
  const trimmed = asTrimmedString(key);
  const parts = trimmed.split("-");
  return parts.length >= 3 ? parts.slice(2).join("-") : trimmed;
}

/**
 * Walks the schema's field order and copies only keys the call really has, so an omitted field
 * stays out of the patch and an argument unknown to the schema is dropped. With both fields in the
 * schema, { tools: null, name: " Bob " } gives the name "Bob" and an empty tools list. Fields
 * outside the two sets pass unchanged, null included.
 */
export function buildPatch(args: JsonRecord): JsonRecord {
  const patch: JsonRecord = {};
  for (const field of PATCH_FIELD_ORDER) {
    if (!Object.hasOwn(args, field)) continue;
    const value = args[field];
    if (TEXT_FIELDS.has(field))
      patch[field] = value === null || value === undefined ? "" : String(value).trim();
    else if (LIST_FIELDS.has(field)) patch[field] = value === null ? [] : value;
    else patch[field] = value;
  }
  return patch;
}

/**
 * Works on the raw arguments, not on the patch: a key counts as requested whatever its value, even
 * null, and the result keeps the order of the call.
 */
export function listRequestedFields(args: JsonRecord): string[] {
  return Object.keys(args).filter((key) => REQUESTABLE_FIELDS.has(key));
}

/**
 * Variation selector 16 asks for the emoji form of the character before it. It is invisible in
 * source text, hence the escape.
 */
const VS16 = "\uFE0F";

/**
 * Changes the patch in place and returns the note to show the user, or undefined when there is
 * nothing to tell. It must run before the patch is checked or sent, since it can replace the
 * effort or remove it.
 */
export function calibrateReasoningEffortInPatch(
  patch: JsonRecord,
  current: AgentRecord | null | undefined,
): string | undefined {
  if (!Object.hasOwn(patch, "reasoning_effort")) return undefined;
  // The patch wins over the stored record, because one call may switch the model and set the
  // effort together; the effort has to fit the model the agent will have afterwards.
  const provider = Object.hasOwn(patch, "provider") ? patch.provider : current?.provider;
  const model = Object.hasOwn(patch, "model") ? patch.model : current?.model;
  // Without a known capability there is nothing to clamp against, so the requested effort stays in
  // the patch as given.
  if (!resolveModelReasoningCapabilityWithCache(provider, model).found) return undefined;
  const requested = String(patch.reasoning_effort ?? "");
  const clamped = clampReasoningEffort(requested, provider, model);
  const modelName = asTrimmedString(model) || "当前模型";
  // No usable level for this model: the field is removed so that the other fields can still be
  // updated, and the note says it was ignored.
  if (clamped === undefined) {
    delete patch.reasoning_effort;
    return `⚠${VS16} 模型 ${modelName} 不支持推理强度设置，已忽略 reasoning_effort=${requested}。`;
  }
  patch.reasoning_effort = clamped;
  return clamped === requested
    ? undefined
    : `ℹ${VS16} reasoning_effort 已按 ${modelName} 的真实档位从 "${requested}" 吸附为 "${clamped}"。`;
}

export interface ConfirmationInput {
  scope: UpdateScope;
  requestedFields: readonly string[];
  confirmed: boolean;
  autoApprovedFields?: readonly string[];
}

/**
 * Returns silently when the update may go on and throws otherwise. In scope "self", requested name
 * and model with only name auto-approved leave model blocked, and the whole call is refused, name
 * included. In scope "generic" the allowed list stays empty, so every requested field needs
 * confirmation. A call that requests no field passes without a question.
 */
export function assertAgentUpdateConfirmation(input: ConfirmationInput): void {
  const { scope, requestedFields, confirmed } = input;
  if (requestedFields.length === 0 || confirmed) return;
  const autoApproved = input.autoApprovedFields ?? [];
  const allowed =
    scope === "self" ? requestedFields.filter((field) => autoApproved.includes(field)) : [];
  const blocked = requestedFields.filter((field) => !allowed.includes(field));
  if (blocked.length === 0) return;
  const self = scope === "self";
  const tool = self ? "updateSelf" : "updateAgent";
  throw new ToolResultError(
    `${self ? "当前自我更新字段需要先确认：" : "当前通用 Agent 更新需要先确认："}${blocked.join(", ")}`,
    {
      code: AGENT_UPDATE_CONFIRMATION_CODE,
      retryable: false,
      displayData: `${tool} 需要先确认：${blocked.join(", ")}`,
      rawData: {
        error: AGENT_UPDATE_CONFIRMATION_CODE,
        message: self
          ? "当前自我更新包含需要用户确认的字段。"
          : "当前通用 Agent 更新默认要求用户确认。",
        policy: {
          capability: self ? "self_update" : "agent_update",
          scope,
          decision: "ask",
          requestedFields: [...requestedFields],
          allowedFields: allowed,
          blockedFields: blocked,
          autoApprovedFields: [...autoApproved],
        },
      },
    },
  );
}

/**
 * Builds the result data from the updated record plus a list of real changes. A requested
 * temperature going from 0.7 to 0.9 is recorded as { o: 0.7, n: 0.9 }, while a field that ends
 * with its old value is left out.
 */
export function buildRawDataWithUpdateInfo(
  updated: AgentRecord,
  previous: AgentRecord | null | undefined,
  requestedFields: readonly string[],
): JsonRecord {
  const changes: Record<string, { o: unknown; n: unknown }> = {};
  for (const field of requestedFields) {
    const before = previous?.[field];
    const after = updated[field];
    // Comparing the JSON text lets lists and nested objects count as equal by content. The order
    // of keys and list items matters, and null differs from a missing value.
    if (JSON.stringify(after) !== JSON.stringify(before)) changes[field] = { o: before, n: after };
  }
  // The spread makes a copy, so the markers are not written onto the record the operation
  // returned.
  const raw: JsonRecord = { ...updated, _isUpdate: true };
  if (Object.keys(changes).length > 0) raw._changes = changes;
  return raw;
}

/**
 * Strictly true only, so a missing flag reads as "否".
 */
const yesNo = (value: unknown) => (value === true ? "是" : "否");

/**
 * The first four lines are fixed, the others appear only when the record has a value. Temperature
 * is tested by type and not by truthiness, so 0 is still printed.
 */
export function formatUpdatedAgentOutput(updated: AgentRecord): string {
  const name = asTrimmedString(updated.name);
  const lines = [
    `✅ 已更新 Agent：${name || "(名称未变)"}`,
    `- ID: ${String(updated.id ?? "")}`,
    `- 是否公开: ${yesNo(updated.isPublic)}`,
    `- 允许他人复制: ${yesNo(updated.allowFork)}`,
  ];
  const model = asTrimmedString(updated.model);
  const provider = asTrimmedString(updated.provider);
  if (model !== "") lines.push(`- 模型: ${model}`);
  if (provider !== "") lines.push(`- Provider: ${provider}`);
  if (Array.isArray(updated.tags) && updated.tags.length > 0) {
    lines.push(`- 标签: ${updated.tags.join(", ")}`);
  }
  if (typeof updated.temperature === "number") lines.push(`- temperature: ${updated.temperature}`);
  return lines.join("\n");
}

/**
 * Presents another user's public agent as not public to the update operation. That happens on a
 * copy; the stored record is not altered, and one's own or a private agent is returned as it is.
 */
export function buildUpdateThunkPreviousAgent(
  stored: AgentRecord,
  currentUserId: unknown,
): AgentRecord {
  const owner = asTrimmedString(stored.userId);
  return stored.isPublic === true && owner !== asTrimmedString(currentUserId)
    ? { ...stored, isPublic: false }
    : stored;
}

/** The patch fields the update operation would not carry (it keeps its own field set). */
export function listNotAppliedFields(
  patch: JsonRecord,
  userId: string,
  previous?: AgentRecord,
): string[] {
  const carried = processAgentUpdateChanges(patch, userId, previous);
  // Compares names only, so a field whose value was altered in processing still counts as carried.
  return Object.keys(patch).filter((field) => !Object.hasOwn(carried, field));
}

const NOT_APPLIED_TEXT = "以下字段当前无法通过此工具更新，未生效：";

/**
 * The raw arguments travel along with the fields already checked for confirmation; failureLabel
 * opens the message of each error thrown by runUpdate itself.
 */
interface RunUpdateInput {
  api: ToolCallApi;
  userId: string;
  key: string;
  stored: AgentRecord;
  args: JsonRecord;
  requestedFields: readonly string[];
  failureLabel: string;
}

/**
 * Common last stage of both tools. It asks no question itself, so callers must have passed
 * assertAgentUpdateConfirmation first. The effort is calibrated before the carried fields are
 * worked out, because calibration may delete a patch entry.
 */
async function runUpdate(input: RunUpdateInput): Promise<ToolResult> {
  const { api, userId, key, stored, failureLabel } = input;
  const patch = buildPatch(input.args);
  const note = calibrateReasoningEffortInPatch(patch, stored);
  const previousAgent = buildUpdateThunkPreviousAgent(stored, userId);
  const notApplied = listNotAppliedFields(patch, userId, previousAgent);
  const fields = Object.keys(patch);
  // Stops before anything is written when no field would take effect. If one of two fields is not
  // carried, 1 differs from 2, the update runs and the dropped field is reported below.
  if (fields.length > 0 && notApplied.length === fields.length) {
    throw new Error(`${failureLabel}${NOT_APPLIED_TEXT}${notApplied.join(", ")}`);
  }
  let updated: AgentRecord;
  try {
    updated = await callAgentOperation<AgentRecord>(
      api,
      updateAgent({ userId, agentId: extractAgentId(key), formData: patch, previousAgent }),
    );
  } catch (error) {
    // Puts the tool's label before the cause, with a fixed text when the error yields no message.
    throw new Error(`${failureLabel}${toErrorMessage(error) || "未知错误"}`);
  }
  // Fields that were not carried are left out of the comparison, so they cannot show up under
  // _changes.
  const landed = input.requestedFields.filter((field) => !notApplied.includes(field));
  const rawData = buildRawDataWithUpdateInfo(updated, previousAgent, landed);
  if (notApplied.length > 0) rawData.notApplied = notApplied;
  const lines = [formatUpdatedAgentOutput(updated)];
  if (notApplied.length > 0) lines.push(`- ${NOT_APPLIED_TEXT}${notApplied.join(", ")}`);
  if (note !== undefined) lines.push(note);
  return { rawData, displayData: lines.join("\n") };
}

interface PolicyApi extends ToolCallApi {
  accountPolicy?: { autoApproveSelfUpdateFields?: unknown };
}

/**
 * A policy on the call's api replaces the device's preferences entirely, even when it holds no
 * field list. Both sources go through the same normalizing.
 */
function autoApprovedFieldsOf(api: PolicyApi): readonly string[] {
  if (api.accountPolicy !== undefined) {
    return normalizeAgentUpdateFieldList(api.accountPolicy.autoApproveSelfUpdateFields);
  }
  return normalizeAgentUpdateFieldList(
    getUserPreferencesStore(api.getState).getSnapshot().autoApproveSelfUpdateFields,
  );
}

const dbOf = (api: ToolCallApi) => api.extra?.db ?? null;

/**
 * The most specific hint decides: dialog key, then dialog id, then the dialog of the call's
 * message, then the open one. A key or id that finds nothing does not fall back to the open
 * dialog, which could belong to a different agent.
 */
function dialogOf(state: unknown, context: ToolExecutionContext, messageDialogId?: string) {
  const key = asOptionalTrimmedString(context.dialogKey);
  if (key !== undefined) return selectDialogConfigByKey(state, key);
  const id = asOptionalTrimmedString(context.dialogId) ?? messageDialogId;
  if (id !== undefined) return selectLoadedDialogById(state, id);
  return selectCurrentDialogConfig(state);
}

/** The agent running the turn: the author of the call's message, else the dialog's first agent. */
function currentAgentKey(state: unknown, context: ToolExecutionContext = {}): string | undefined {
  const { dialogId, message } = findToolCallMessage(state, context);
  const fromMessage = resolveMessageAgentKey(message);
  if (fromMessage !== undefined) return fromMessage;
  const dialog = dialogOf(state, context, dialogId);
  const welkos = Array.isArray(dialog?.welkos) ? dialog.welkos : [];
  // Blank entries are skipped, so [" ", "agent-u1-abc"] gives "agent-u1-abc".
  return welkos.map(asOptionalTrimmedString).find((key) => key !== undefined);
}

/**
 * Only the boolean true counts; the string "true" does not confirm.
 */
const isConfirmed = (args: JsonRecord) => args[CONFIRMED_SELF_EVOLUTION_FLAG] === true;

/**
 * Finds the agent and reads its record before asking, so the user is not questioned about an agent
 * that cannot be updated. An unconfirmed call ends in the thrown refusal; the confirmed rerun
 * starts over from the top and therefore patches a freshly read record.
 */
export async function updateSelfToolFunc(
  args: JsonRecord,
  api: PolicyApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  const autoApprovedFields = autoApprovedFieldsOf(api);
  const state = api.getState();
  const userId = asTrimmedString(selectIdentityUserId(state));
  validateUpdateArgs(userId);
  const key = currentAgentKey(state, context);
  if (key === undefined) throw new Error("updateSelf 失败：无法识别当前正在运行的 Agent。");
  const stored = await fetchAgentByDbKey(key, dbOf(api));
  if (!stored) throw new Error(`updateSelf 失败：未找到当前 Agent（${key}）。`);
  const requestedFields = listRequestedFields(args);
  assertAgentUpdateConfirmation({
    scope: "self",
    requestedFields,
    confirmed: isConfirmed(args),
    autoApprovedFields,
  });
  return runUpdate({
    api,
    userId,
    key,
    stored,
    args,
    requestedFields,
    failureLabel: "updateSelf 失败：",
  });
}

/**
 * Despite its name, agentId must be the full database key, as it is used directly for the lookup;
 * runUpdate shortens it later. No auto-approval list is passed, so the user's preferences for self
 * updates have no effect here.
 */
export async function updateAgentToolFunc(args: JsonRecord, api: ToolCallApi): Promise<ToolResult> {
  const userId = asTrimmedString(selectIdentityUserId(api.getState()));
  validateUpdateArgs(userId, { requireAgentId: true, agentId: args.agentId });
  const key = asTrimmedString(args.agentId);
  const stored = await fetchAgentByDbKey(key, dbOf(api));
  if (!stored) {
    throw new Error(
      `未找到 dbKey 为 "${key}" 的 Agent。\n如果您尝试更新的是已下线的旧版助手，请新建一个 Agent 或在 UI 界面上手动迁移。`,
    );
  }
  const requestedFields = listRequestedFields(args);
  assertAgentUpdateConfirmation({
    scope: "generic",
    requestedFields,
    confirmed: isConfirmed(args),
  });
  return runUpdate({
    api,
    userId,
    key,
    stored,
    args,
    requestedFields,
    failureLabel: "更新 Agent 失败：",
  });
}
