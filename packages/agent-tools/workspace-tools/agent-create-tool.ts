/**
 * createAgent: a new agent of the signed-in user, filed in the space of the
 * dialog the call came from. Called by an agent whose record is on the
 * device, the new agent is a fork of it (its channel, prompt and sampling,
 * overridden by what the call names); otherwise a platform-billed agent of
 * the named model. What makes an agent public, copyable or able to run
 * shell commands waits for the user's word. After the write the stored
 * channel is checked against the one asked for; a mismatch removes what was
 * written, so a retry does not pile up agents.
 */
import { selectIdentityUserBalance, selectIdentityUserId } from "#auth/session/identity-session.ts";
import { resolveToolAttributionContext } from "#chat/dialogs/tool-attribution.ts";
import { deleteDbKey } from "#content/records/delete-db-key.ts";
import { addContentToSpace } from "#content/spaces/content/space-content-operations.ts";
import { getAllMemberSpaces } from "#content/spaces/membership/member-space-store.ts";
import type { MemberSpaceEntry } from "#content/spaces/space-types.ts";
import { chunkImport } from "#core/chunk-import.ts";
import { createAgentKey } from "#core/keys/user-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { asTrimmedString, type JsonRecord, toErrorMessage } from "#core/values.ts";
import { createAgent } from "#llm/agent-operations/create-agent.ts";
import { normalizeAgentRuntimeToolPolicy } from "#llm/runtime-tool-policy/runtime-tool-policy.ts";
import type { AgentRecord } from "#models/agents/agent-record.ts";
import { getModelPricing } from "#models/billing/get-model-pricing.ts";
import type { ModelTableRow } from "#models/rows/model-types.ts";
import type {
  ToolCallApi,
  ToolExecutionContext,
  ToolResult,
} from "#tool-contract/rows/tool-result.ts";
import { ToolResultError } from "#tool-contract/rows/tool-result-error.ts";
import { callAgentOperation } from "./agent-operation-call.ts";
import {
  CONFIRMED_SELF_EVOLUTION_FLAG,
  calibrateReasoningEffortInPatch,
  fetchAgentByDbKey,
} from "./agent-update-tools.ts";
import { withToolCallOrigin } from "./tool-call-message.ts";

const allModelsCode = chunkImport(() => import("#models/catalog/all-models.ts"));

const log = createClientLogger("createAgentTool");

export const SELF_EVOLUTION_CONFIRMATION_CODE = "self_evolution_requires_confirmation";
const FAILED = "创建 Agent 失败：";
const SHELL_TOOL = "execShell";

const has = (args: JsonRecord, field: string) =>
  Object.hasOwn(args, field) && args[field] !== undefined;

export function normalizeTags(value: unknown): string {
  if (value === undefined || value === null || value === "") return "";
  if (Array.isArray(value)) {
    return value
      .map((tag) => String(tag ?? "").trim())
      .filter((tag) => tag !== "")
      .join(", ");
  }
  return String(value);
}

/**
 * This tool's own row lookup in the flat model list: exact pair, else a lone
 * row of the name. Several rows of the name and no provider to choose between
 * them give none, and the log says which providers share it.
 */
export function findModelConfig(
  rows: readonly ModelTableRow[],
  model: string,
  provider: string,
): ModelTableRow | undefined {
  if (model === "") return undefined;
  const named = rows.filter((row) => row.name === model);
  const paired = named.find((row) => row.provider === provider);
  if (paired) return paired;
  if (named.length === 1) return named[0];
  if (named.length > 1 && provider === "") {
    log.warn(
      { model, providers: named.map((row) => row.provider) },
      "[createAgentTool] findModelConfig: duplicate model names without provider",
    );
  }
  return undefined;
}

/**
 * One linked-space entry among the member spaces: an exact id first, else the
 * newest space whose name or id matches the entry without regard to case or
 * surrounding blanks. A stored name's own surrounding blanks are not part of
 * the name the user sees, so they are dropped too.
 */
export function findSpaceConfig(
  entry: unknown,
  spaces: readonly MemberSpaceEntry[],
): MemberSpaceEntry | undefined {
  const text = entry === null || entry === undefined ? "" : String(entry);
  const wanted = text.trim().toLowerCase();
  if (wanted === "") return undefined;
  return (
    spaces.find((space) => space.spaceId === text) ??
    spaces.find(
      (space) =>
        asTrimmedString(space.spaceName).toLowerCase() === wanted ||
        space.spaceId.toLowerCase() === wanted,
    )
  );
}

function resolveLinkedSpaces(value: unknown, spaces: readonly MemberSpaceEntry[]): string[] {
  if (!Array.isArray(value) || value.length === 0) return [];
  const ids: string[] = [];
  const unresolved: string[] = [];
  for (const entry of value) {
    const space = findSpaceConfig(entry, spaces);
    if (space) ids.push(space.spaceId);
    else unresolved.push(String(entry));
  }
  if (unresolved.length === 0) return ids;
  throw new Error(
    [
      `无法找到以下 Space: ${unresolved.join(", ")}。`,
      "请检查名称拼写或使用 'listUserSpaces' 获取最新列表。",
      "当前可用 Space:",
      ...spaces.map((space) => `- ${space.spaceName ?? ""} (ID: ${space.spaceId})`),
    ].join("\n"),
  );
}

const FORK_SOURCE_FIELDS: readonly string[] = [
  "prompt",
  "introduction",
  "greeting",
  "tools",
  "hasVision",
  "hasImageOutput",
  "imageModel",
  "imageConfig",
  "imageWorkflow",
  "defaultInteractionMode",
  "provider",
  "apiSource",
  "customProviderUrl",
  "useServerProxy",
  "apiKeyHeader",
  "cliProvider",
  "enableThinking",
  "thinkingBudget",
  "reasoning_effort",
  "temperature",
  "top_p",
  "max_tokens",
  "frequency_penalty",
  "presence_penalty",
  "model",
];
const FORK_ARG_FIELDS: readonly string[] = [
  "prompt",
  "introduction",
  "greeting",
  "tools",
  "disabledTools",
  "enabledPacks",
  "temperature",
  "top_p",
  "frequency_penalty",
  "presence_penalty",
  "max_tokens",
  "enableThinking",
  "reasoning_effort",
];
const SAMPLING_ARG_FIELDS = [
  "temperature",
  "top_p",
  "frequency_penalty",
  "presence_penalty",
  "max_tokens",
];
const KEPT_API_SOURCES: ReadonlySet<unknown> = new Set(["platform", "custom", "cli"]);

export function buildForkAgentFormData(input: {
  source: AgentRecord;
  args: JsonRecord;
  userId: string;
  linkedSpaces: string[];
}): JsonRecord {
  const { source, args } = input;
  const form: JsonRecord = {};
  for (const field of FORK_SOURCE_FIELDS) {
    if (Object.hasOwn(source, field) && source[field] !== undefined) form[field] = source[field];
  }
  const model = asTrimmedString(args.model);
  if (model !== "") form.model = model;
  if (args.apiSource === "platform") form.apiSource = "platform";
  else if (KEPT_API_SOURCES.has(source.apiSource)) form.apiSource = source.apiSource;
  else delete form.apiSource;
  const owner = asTrimmedString(source.userId);
  const sameOwner = owner !== "" && input.userId !== "" && owner === input.userId;
  form.apiKeyRef = sameOwner ? asTrimmedString(source.apiKeyRef) : "";
  if (form.apiSource === "platform") {
    form.customProviderUrl = "";
    form.cliProvider = "";
    form.apiKeyRef = "";
    form.apiKeyHeader = "";
    form.useServerProxy = true;
  }
  Object.assign(form, {
    isPublic: false,
    allowFork: false,
    whitelist: [],
    references: [],
    inputPrice: 0,
    outputPrice: 0,
    credentialSynced: false,
    apiKey: "",
    credentialRef: "",
    apiKeyFromAgentKey: "",
    machineId: "",
  });
  form.name = asTrimmedString(args.name);
  for (const field of FORK_ARG_FIELDS) if (has(args, field)) form[field] = args[field];
  form.isPublic = args.isPublic === true;
  form.allowFork = args.allowFork === true;
  form.tags = normalizeTags(args.tags);
  form.references = Array.isArray(args.references) ? args.references : [];
  form.linkedSpaces = input.linkedSpaces;
  return form;
}

async function buildPlatformFormData(
  args: JsonRecord,
  linkedSpaces: string[],
): Promise<JsonRecord> {
  // The flat list and the prices load on first use of this path, not with the tool table.
  const { ALL_MODELS } = await allModelsCode();
  const model = asTrimmedString(args.model);
  const row = findModelConfig(ALL_MODELS, model, asTrimmedString(args.provider));
  const provider = row?.provider ?? asTrimmedString(args.provider);
  const tools = Array.isArray(args.tools) ? args.tools : [];
  const pricing = getModelPricing(provider, model);
  const form: JsonRecord = {
    name: asTrimmedString(args.name),
    model,
    provider,
    apiSource: "platform",
    useServerProxy: true,
  };
  if (has(args, "enableThinking")) form.enableThinking = args.enableThinking;
  form.defaultInteractionMode = "text";
  form.hasVision = (row?.hasVision ?? row?.supportVision) === true;
  form.prompt = typeof args.prompt === "string" ? args.prompt : "";
  form.introduction = typeof args.introduction === "string" ? args.introduction : "";
  if (has(args, "greeting")) form.greeting = args.greeting;
  form.isPublic = args.isPublic === true;
  form.allowFork = args.allowFork === true;
  form.tags = normalizeTags(args.tags);
  form.tools = tools;
  form.disabledTools = Array.isArray(args.disabledTools) ? args.disabledTools : [];
  form.enabledPacks = Array.isArray(args.enabledPacks) ? args.enabledPacks : [];
  if (has(args, "runtimeToolPolicy")) form.runtimeToolPolicy = args.runtimeToolPolicy;
  else if (tools.includes(SHELL_TOOL)) {
    form.runtimeToolPolicy = {
      version: 1,
      runtimeTools: [SHELL_TOOL],
      workspace: { mode: "lease" },
    };
  }
  form.references = Array.isArray(args.references) ? args.references : [];
  form.linkedSpaces = linkedSpaces;
  form.customProviderUrl = "";
  form.apiKey = "";
  form.inputPrice = pricing?.inputPrice ?? 0;
  form.outputPrice = pricing?.outputPrice ?? 0;
  for (const field of SAMPLING_ARG_FIELDS) if (has(args, field)) form[field] = args[field];
  if (has(args, "reasoning_effort")) form.reasoning_effort = args.reasoning_effort;
  form.whitelist = [];
  return form;
}

export interface ProviderExpectation {
  model: unknown;
  apiSource: unknown;
  provider: unknown;
  credentialConfigured: boolean;
  apiKeyRef: string;
}

export function getForkedAgentProviderExpectation(form: JsonRecord): ProviderExpectation {
  const apiKeyRef = asTrimmedString(form.apiKeyRef);
  return {
    model: form.model,
    apiSource: form.apiSource,
    provider: form.provider,
    credentialConfigured: apiKeyRef !== "",
    apiKeyRef,
  };
}

export function assertForkedAgentProviderConfig(
  record: AgentRecord,
  expected: ProviderExpectation,
): void {
  const apiKeyRef = asTrimmedString(record.apiKeyRef);
  const credentialConfigured =
    typeof record.credentialConfigured === "boolean"
      ? record.credentialConfigured
      : apiKeyRef !== "";
  const actual: ProviderExpectation = {
    model: record.model,
    apiSource: record.apiSource,
    provider: record.provider,
    credentialConfigured,
    apiKeyRef,
  };
  const fields = (
    ["model", "apiSource", "provider", "credentialConfigured", "apiKeyRef"] as const
  ).filter((field) => actual[field] !== expected[field]);
  if (fields.length > 0) throw new Error(`Agent 创建后配置校验失败：${fields.join(", ")}`);
}

/** The fields of a finished form that need the user's word before the agent exists. */
export function listConsentFields(form: JsonRecord): string[] {
  const fields: string[] = [];
  if (form.isPublic === true) fields.push("isPublic");
  if (form.allowFork === true) fields.push("allowFork");
  if (Array.isArray(form.tools) && form.tools.includes(SHELL_TOOL)) fields.push("tools");
  const policy = normalizeAgentRuntimeToolPolicy(form.runtimeToolPolicy);
  if ((policy?.runtimeTools?.length ?? 0) > 0) fields.push("runtimeToolPolicy");
  return fields;
}

function consentRefusal(toolName: string, fields: string[]): ToolResultError {
  const list = fields.join(", ");
  return new ToolResultError(`创建 Agent 需要先确认：${list}`, {
    code: SELF_EVOLUTION_CONFIRMATION_CODE,
    retryable: false,
    displayData: `${toolName} 需要先确认：${list}`,
    rawData: {
      error: SELF_EVOLUTION_CONFIRMATION_CODE,
      message: "创建的 Agent 会公开、允许他人复制或获得可执行工具，需要用户确认。",
      policy: { capability: "self_evolution", decision: "ask", blockedFields: fields },
    },
  });
}

/** Removes what the creation wrote; the failure names the agent when that removal fails. */
async function removeCreated(
  api: ToolCallApi,
  record: AgentRecord,
  userId: string,
): Promise<string> {
  const key = createAgentKey.private(userId, String(record.id));
  const keys = record.isPublic === true ? [key, createAgentKey.public(String(record.id))] : [key];
  try {
    for (const dbKey of keys) await deleteDbKey(dbKey, api.dispatch);
    return "";
  } catch (error) {
    log.warn({ key, error: toErrorMessage(error) }, "created agent could not be removed");
    return `；已创建的 Agent（${key}）未能删除：${toErrorMessage(error)}`;
  }
}

const yesNo = (value: unknown) => (value === true ? "是" : "否");

function createdAgentText(record: AgentRecord, balance: unknown, note: string | undefined): string {
  const lines = [
    `✅ 已创建 Agent：${String(record.name ?? "")}`,
    `- ID: ${String(record.id ?? "")}`,
    `- 模型: ${asTrimmedString(record.model) || "(未指定)"}`,
    `- Provider: ${asTrimmedString(record.provider) || "(未指定)"}`,
    `- 是否公开: ${yesNo(record.isPublic)}`,
    `- 允许他人复制: ${yesNo(record.allowFork)}`,
  ];
  if (Array.isArray(record.tags) && record.tags.length > 0)
    lines.push(`- 标签: ${record.tags.join(", ")}`);
  if (Array.isArray(record.tools) && record.tools.length > 0) {
    lines.push(`- 启用工具: ${record.tools.join(", ")}`);
  }
  if (typeof record.temperature === "number") lines.push(`- temperature: ${record.temperature}`);
  if (typeof balance === "number") lines.push(`- 当前余额: ${balance}`);
  if (note !== undefined) lines.push(note);
  return lines.join("\n");
}

export interface CreateAgentToolOptions {
  /** The tool name a held call is shown under. */
  toolName?: string;
}

export async function createAgentToolFunc(
  args: JsonRecord,
  api: ToolCallApi,
  context?: ToolExecutionContext,
  options: CreateAgentToolOptions = {},
): Promise<ToolResult> {
  const state = api.getState();
  // A confirmed rerun names only its message: the dialog and the calling agent come from it.
  const origin = withToolCallOrigin(state, context);
  const attribution = resolveToolAttributionContext(state, origin, {
    errorLabel: "创建 Agent 失败：无法确定归属",
  });
  const userId = asTrimmedString(selectIdentityUserId(state));
  const balance = selectIdentityUserBalance(state);
  const spaces = getAllMemberSpaces();
  if (userId === "") throw new Error(`${FAILED}当前未登录或缺少 userId。`);
  if (asTrimmedString(args.name) === "") throw new Error(`${FAILED}必须提供非空的 name 字段。`);
  const linkedSpaces = resolveLinkedSpaces(args.linkedSpaces, spaces);
  const sourceKey = asTrimmedString(origin.agentKey);
  const source = sourceKey === "" ? undefined : await fetchAgentByDbKey(sourceKey, api.extra?.db);
  let form: JsonRecord;
  if (source) form = buildForkAgentFormData({ source, args, userId, linkedSpaces });
  else {
    if (asTrimmedString(args.model) === "" || asTrimmedString(args.provider) === "") {
      throw new Error(`${FAILED}无法识别源 Agent 时必须提供 model 和 provider。`);
    }
    form = await buildPlatformFormData(args, linkedSpaces);
  }
  const note = calibrateReasoningEffortInPatch(form, undefined);
  const consentFields = listConsentFields(form);
  if (consentFields.length > 0 && args[CONFIRMED_SELF_EVOLUTION_FLAG] !== true) {
    throw consentRefusal(options.toolName ?? "createAgent", consentFields);
  }
  const expected = getForkedAgentProviderExpectation(form);
  let record: AgentRecord;
  try {
    record = await callAgentOperation<AgentRecord>(
      api,
      createAgent({ userId, formData: form, spaceId: attribution.spaceId }),
    );
  } catch (error) {
    throw new Error(`${FAILED}${toErrorMessage(error) || "未知错误，请稍后重试。"}`);
  }
  try {
    assertForkedAgentProviderConfig(record, expected);
  } catch (error) {
    const removal = await removeCreated(api, record, userId);
    throw new Error(`${FAILED}${toErrorMessage(error)}${removal}`);
  }
  if (attribution.spaceId !== undefined) {
    const id = String(record.id);
    try {
      await callAgentOperation(
        api,
        addContentToSpace({
          spaceId: attribution.spaceId,
          title: asTrimmedString(record.name) || "未命名智能体",
          type: "agent",
          contentKey:
            record.isPublic === true
              ? createAgentKey.public(id)
              : createAgentKey.private(userId, id),
        }),
      );
    } catch (error) {
      log.warn({ error: toErrorMessage(error) }, "[createAgentTool] Failed to add to space:");
    }
  }
  return { rawData: record, displayData: createdAgentText(record, balance, note) };
}
