/**
 * The fixed HTTP steps of each parity tool: method, path and body built from
 * the call's arguments as the model sent them. Path values are trimmed and
 * encoded as one URI component, and a value that would make a dot segment
 * ("." or "..") is refused: the URL parser would resolve it and the request
 * would reach another route. A resource binding's target and a new app's
 * import address are checked before anything is sent.
 */
import { isRecord, type JsonRecord } from "#core/values.ts";
import { isValidExternalGitUrl } from "./external-git-url.ts";
import { checkedBindingTarget } from "./parity-binding-target.ts";

export type ParityStepMethod = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";

export interface ParityToolStep {
  method: ParityStepMethod;
  path: string;
  body?: JsonRecord;
}

export interface ParityCallerContext {
  userId?: string;
}

export const PARITY_TOOL_NAMES = [
  "appCreate",
  "appFileDelete",
  "appDeployStatus",
  "appDeployList",
  "appDeployPromote",
  "appMetadataUpdate",
  "appVisibilityConfigure",
  "appBindingsList",
  "appResourceBind",
  "appResourceUnbind",
  "appMigrate",
  "listAgentAutomations",
  "getAgentAutomation",
  "preflightAgentAutomation",
  "runAgentAutomationNow",
  "listAgentAutomationRuns",
  "tableList",
  "tableGetSchema",
  "tableUpsertRows",
  "listMemories",
  "exportMemories",
  "importMemories",
] as const;
export type ParityToolName = (typeof PARITY_TOOL_NAMES)[number];

export const NO_USER_ID_MESSAGE = "无法获取当前用户 ID。";
export const EXTERNAL_GIT_URL_MESSAGE =
  "externalGitUrl 必须是公开的 https:// Git 仓库地址，且不能指向内网或本机地址。";

const TABLE_LIST_DEFAULT_LIMIT = 50;
const TABLE_LIST_MAX_LIMIT = 200;

const has = (args: JsonRecord, name: string) => Object.hasOwn(args, name);
const isPresent = (value: unknown) => value !== undefined && value !== null;
const isFilled = (value: unknown) => isPresent(value) && value !== "";

function asText(value: unknown): string {
  if (!isPresent(value)) return "";
  return typeof value === "string" ? value : String(value);
}

/** One path segment from an argument: trimmed, encoded, never a dot segment. */
function segment(args: JsonRecord, name: string): string {
  const value = asText(args[name]).trim();
  if (value === "." || value === "..") throw new Error(`参数 ${name} 不能是 "." 或 ".."。`);
  return encodeURIComponent(value);
}

/** The form-encoded query of every present, non-empty entry, in key order; "" when none. */
export function toQueryString(record: JsonRecord): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(record)) {
    if (isFilled(value)) query.append(key, asText(value));
  }
  const text = query.toString();
  return text === "" ? "" : `?${text}`;
}

function without(args: JsonRecord, name: string): JsonRecord {
  const { [name]: _dropped, ...rest } = args;
  return rest;
}

function picked(args: JsonRecord, names: readonly string[]): JsonRecord {
  const body: JsonRecord = {};
  for (const name of names) if (has(args, name)) body[name] = args[name];
  return body;
}

/**
 * The table listing's page size: 50 by default, a whole number from 1 to 200.
 * A page counts whole rows, so a fraction is cut down rather than sent for
 * the server to read as it likes; a text that is no number takes the default.
 */
export function tableListLimit(value: unknown): number {
  if (!isPresent(value)) return TABLE_LIST_DEFAULT_LIMIT;
  const limit = Number(value);
  if (Number.isNaN(limit)) return TABLE_LIST_DEFAULT_LIMIT;
  return Math.floor(Math.min(TABLE_LIST_MAX_LIMIT, Math.max(1, limit)));
}

function fileDeleteBody(args: JsonRecord): JsonRecord {
  const paths = Array.isArray(args.paths) ? args.paths : [];
  return {
    expectedCommit: args.expectedCommit,
    operations: paths.map((path) => ({ op: "delete", path })),
    message: isPresent(args.message) ? args.message : `Delete ${paths.map(asText).join(", ")}`,
    idempotencyKey: args.idempotencyKey,
  };
}

function bindBody(args: JsonRecord): JsonRecord {
  const body: JsonRecord = { targetRef: checkedBindingTarget(args) };
  if (Array.isArray(args.grantedOperations) && args.grantedOperations.length > 0) {
    body.grantedOperations = args.grantedOperations;
  }
  if (isFilled(args.revisionScope)) body.revisionScope = args.revisionScope;
  if (typeof args.allowAppUsersRead === "boolean") body.allowAppUsersRead = args.allowAppUsersRead;
  return body;
}

function visibilitySteps(args: JsonRecord): ParityToolStep[] {
  const app = `/api/apps/${segment(args, "appId")}`;
  const steps: ParityToolStep[] = [];
  if (has(args, "access") || has(args, "listedIn") || has(args, "status")) {
    const body = picked(args, ["access", "listedIn"]);
    if (has(args, "status")) body.appStatus = args.status;
    steps.push({ method: "PATCH", path: `${app}/visibility`, body });
  }
  steps.push({ method: "GET", path: `${app}/publish-check` });
  return steps;
}

function appCreateStep(args: JsonRecord): ParityToolStep {
  if (isFilled(args.externalGitUrl) && !isValidExternalGitUrl(args.externalGitUrl)) {
    throw new Error(EXTERNAL_GIT_URL_MESSAGE);
  }
  return { method: "POST", path: "/api/apps/create", body: args };
}

function tableListStep(args: JsonRecord, context: ParityCallerContext): ParityToolStep {
  const userId = asText(context.userId).trim();
  if (userId === "") throw new Error(NO_USER_ID_MESSAGE);
  const body: JsonRecord = { type: "table" };
  if (isFilled(args.spaceId)) body.spaceId = args.spaceId;
  return {
    method: "POST",
    path: `/api/v1/db/query/${encodeURIComponent(userId)}?limit=${tableListLimit(args.limit)}`,
    body,
  };
}

type StepBuilder = (args: JsonRecord, context: ParityCallerContext) => ParityToolStep[];

const automation = (args: JsonRecord) => `/api/automations/${segment(args, "automationId")}`;
const app = (args: JsonRecord) => `/api/apps/${segment(args, "appId")}`;
const post = (path: string, body: JsonRecord): ParityToolStep[] => [{ method: "POST", path, body }];

const STEP_BUILDERS: Readonly<Record<ParityToolName, StepBuilder>> = {
  appCreate: (args) => [appCreateStep(args)],
  appFileDelete: (args) => post(`${app(args)}/source`, fileDeleteBody(args)),
  appDeployStatus: (args) =>
    post("/api/app/deploy/status", {
      ...args,
      jobId: isPresent(args.jobId) ? args.jobId : args.deploymentId,
    }),
  appDeployList: (args) =>
    post("/api/app/deploy/list", { appId: args.appId, ...picked(args, ["limit"]) }),
  appDeployPromote: (args) =>
    post("/api/app/deploy/promote", { appId: args.appId, deploymentId: args.deploymentId }),
  appMetadataUpdate: (args) => [
    { method: "PATCH", path: `${app(args)}/metadata`, body: without(args, "appId") },
  ],
  appVisibilityConfigure: visibilitySteps,
  appBindingsList: (args) => [
    {
      method: "GET",
      path: `${app(args)}/bindings${toQueryString({ revision: args.revisionScope })}`,
    },
  ],
  appResourceBind: (args) => [
    {
      method: "PUT",
      path: `${app(args)}/bindings/${segment(args, "alias")}`,
      body: bindBody(args),
    },
  ],
  appResourceUnbind: (args) => [
    { method: "DELETE", path: `${app(args)}/bindings/${segment(args, "alias")}` },
  ],
  appMigrate: (args) => post("/api/app/migrate", args),
  listAgentAutomations: (args) => [
    { method: "GET", path: `/api/automations${toQueryString(args)}` },
  ],
  getAgentAutomation: (args) => [{ method: "GET", path: automation(args) }],
  preflightAgentAutomation: (args) => post(`${automation(args)}/preflight`, {}),
  runAgentAutomationNow: (args) =>
    post(`${automation(args)}/run-now`, without(args, "automationId")),
  listAgentAutomationRuns: (args) => [
    {
      method: "GET",
      path: `${automation(args)}/runs${toQueryString({ limit: args.limit, offset: args.offset })}`,
    },
  ],
  tableList: (args, context) => [tableListStep(args, context)],
  tableGetSchema: (args) =>
    post("/api/table/query-rows", {
      envelope: "table-read-v1",
      tableRef: args.tableId,
      schemaOnly: true,
    }),
  tableUpsertRows: (args) => post("/api/table/upsert-rows", args),
  listMemories: (args) => post("/api/memory/list", args),
  exportMemories: (args) => post("/api/memory/export", args),
  importMemories: (args) => post("/api/memory/import", args),
};

export function isParityToolName(name: unknown): name is ParityToolName {
  return typeof name === "string" && Object.hasOwn(STEP_BUILDERS, name);
}

/** The steps of one call, in order; nothing (`undefined`) for a name that is not a parity tool. */
export function buildParityToolSteps(
  name: string,
  args: unknown,
  context: ParityCallerContext = {},
): ParityToolStep[] | undefined {
  if (!isParityToolName(name)) return undefined;
  return STEP_BUILDERS[name](isRecord(args) ? args : {}, context);
}
