/**
 * The parameter schemas of the parity tools, with the description each
 * parameter carries for the model. The server judges the values; these
 * schemas tell the model what to send.
 */
import { z } from "zod";
import type { ParityToolName } from "./parity-tool-steps.ts";
import { RESOURCE_KINDS } from "./platform-resource-ref.ts";

/**
 * Each call makes a new schema. Zod's describe and optional return a new schema too, so a
 * description added for one parameter doesn't leak into another.
 */
const text = () => z.string();
/**
 * Required wherever it is used as it stands. appDeployStatus builds its own optional appId
 * instead, because a deployment ID is enough for that call.
 */
const appId = () => z.string().describe("应用 ID");
/**
 * Shared by the bindings list and the resource bind so both accept the same two values. Callers
 * add optional themselves. In the step tests the list sends it as the query key "revision", and
 * the bind sends it as "revisionScope" in the body.
 */
const revisionScope = () => z.enum(["active", "head"]);

/**
 * One entry per tool name, checked by the Record type, which also widens each entry to a plain
 * ZodObject, so a reader of the table loses the exact argument types. Optional admits a missing
 * key but not null. The one nullable field is spaceId of appMetadataUpdate, where null moves the
 * app out of its Space and omission is a different request. Numeric limits carry no range here;
 * the table listing is clamped to 1–200 when its step is built. List sizes are bounded: at least
 * one path, 1–8 uniqueBy keys and 1–100 rows.
 */
export const PARITY_PARAMETER_SCHEMAS: Readonly<Record<ParityToolName, z.ZodObject>> = {
  appCreate: z.object({
    name: z.string().describe("应用名称"),
    spaceId: text().describe("可选，归属 Space ID").optional(),
    templateId: z.enum(["empty", "worker-html", "orva-react"]).optional(),
    initialFiles: z.array(z.object({ path: text(), content: text() })).optional(),
    externalGitUrl: text().describe("可选，公开 HTTPS Git 仓库地址").optional(),
    externalGitRef: text().describe("可选，Git 分支或标签").optional(),
    externalGitPinnedCommit: text().describe("可选，固定 commit SHA").optional(),
    idempotencyKey: text().optional(),
  }),
  appFileDelete: z.object({
    appId: appId(),
    paths: z.array(text()).min(1),
    expectedCommit: text().optional(),
    message: text().optional(),
    idempotencyKey: text().optional(),
  }),
  appDeployStatus: z.object({
    appId: text().optional(),
    deploymentId: text().describe("部署任务 ID（jobId / deploymentId）"),
    logCursor: text().optional(),
    logLimit: z.number().optional(),
  }),
  appDeployList: z.object({ appId: appId(), limit: z.number().optional() }),
  appDeployPromote: z.object({
    appId: appId(),
    deploymentId: text().describe("要提升/回滚到的目标部署 ID"),
  }),
  appMetadataUpdate: z.object({
    appId: appId(),
    name: text().optional(),
    spaceId: text().nullable().optional(),
  }),
  appVisibilityConfigure: z.object({
    appId: appId(),
    access: z.enum(["device", "private", "space", "link", "public"]).optional(),
    listedIn: z.enum(["none", "space", "explore"]).optional(),
    status: z.enum(["draft", "running", "broken", "archived"]).optional(),
  }),
  appBindingsList: z.object({ appId: appId(), revisionScope: revisionScope().optional() }),
  appResourceBind: z.object({
    appId: appId(),
    alias: text().describe("orva.app.json 声明的固定 alias"),
    targetKind: z.enum(RESOURCE_KINDS),
    targetId: text().describe("目标资源 ID"),
    targetTableId: text().optional(),
    targetSpaceId: text().optional(),
    targetAuthorityServer: text().optional(),
    grantedOperations: z.array(text()).optional(),
    revisionScope: revisionScope().optional(),
    allowAppUsersRead: z.boolean().optional(),
  }),
  appResourceUnbind: z.object({ appId: appId(), alias: text().describe("资源别名") }),
  appMigrate: z.object({
    appId: appId(),
    mode: z.enum(["preview", "execute"]),
    expectedSourceRevision: text().optional(),
    idempotencyKey: text().optional(),
    activateCandidate: z.boolean().optional(),
  }),
  listAgentAutomations: z.object({
    status: z.enum(["active", "paused", "cancelled", "completed"]).optional(),
    triggerKind: z.enum(["cron", "once", "email"]).optional(),
    agentKey: text().optional(),
    executionTarget: z.enum(["server", "machine", "local"]).optional(),
    enabled: z.boolean().optional(),
    limit: z.number().optional(),
    offset: z.number().optional(),
  }),
  getAgentAutomation: z.object({ automationId: text() }),
  preflightAgentAutomation: z.object({ automationId: text() }),
  runAgentAutomationNow: z.object({
    automationId: text(),
    idempotencyKey: text().optional(),
    allowPaused: z.boolean().optional(),
  }),
  listAgentAutomationRuns: z.object({
    automationId: text(),
    limit: z.number().optional(),
    offset: z.number().optional(),
  }),
  tableList: z.object({ spaceId: text().optional(), limit: z.number().optional() }),
  tableGetSchema: z.object({ tableId: text() }),
  tableUpsertRows: z.object({
    tableId: text(),
    uniqueBy: z.array(text()).min(1).max(8),
    rows: z.array(z.record(z.string(), z.unknown())).min(1).max(100),
    updateExisting: z.boolean().optional(),
  }),
  listMemories: z.object({ limit: z.number().optional(), cursor: text().optional() }),
  exportMemories: z.object({
    category: z.enum(["fact", "preference", "decision", "goal", "work-context"]).optional(),
    topic: text().optional(),
    status: z.enum(["current", "historical", "all"]).optional(),
    since: text().optional(),
    until: text().optional(),
    limit: z.number().optional(),
    cursor: text().optional(),
  }),
  importMemories: z.object({
    itemsJson: text(),
    mode: z.enum(["preview", "apply"]).optional(),
    previewDigest: text().optional(),
    selectedExternalIds: z.array(text()).optional(),
    selectedIndices: z.array(z.number()).optional(),
  }),
};
