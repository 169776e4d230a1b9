/**
 * Creating a table for the user once the user confirmed its content and
 * space, and publishing a table as a share link once the user asked for one
 * in the call's own dialog and confirmed the share on its card.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { freezeDeep } from "#core/freeze.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { readAndWait, share } from "#data/index.ts";
import { toolRequestDialogId } from "#tool-contract/api/tool-request-dialog-id.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolExecutionContext, ToolResult } from "#tool-contract/rows/tool-result.ts";
import { getAllToolRuns } from "#tool-contract/runs/tool-run-store.ts";
import {
  checkKnowledgeCaptureTarget,
  requireKnowledgeCaptureConfirmation,
} from "../pages/knowledge-capture.ts";
import { getCurrentSpaceId } from "../spaces/lifecycle/current-space-store.ts";
import { failureMessage } from "./table-command.ts";
import { type TableToolApi, toPreviewJson } from "./table-row-ops.ts";
import { tableLatestUserText } from "./table-slots.ts";
import { createTable } from "./table-store.ts";
import type { TableMeta } from "./table-types.ts";

const TEXT = { type: "string" };
const TEXTS = { type: "array", items: TEXT };
const COLUMN_TYPES = ["text", "number", "boolean", "date", "datetime", "select", "multi_select"];

export const createTableFunctionSchema: FunctionSchema = freezeDeep({
  name: "createTable",
  description: [
    "在当前用户（租户）下创建一张新的结构化数据表。",
    "请根据用户的需求设计表的标题、描述和字段。",
    "字段的 machine name 优先使用简短的英文或拼音，不要包含空格或特殊符号。",
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      spaceId: { type: "string", description: "创建到哪个空间；不传则为当前空间。" },
      title: { type: "string", description: "表的显示名，可以是中文，例如 任务清单、客户名单。" },
      purpose: {
        type: "string",
        description:
          "可选的机器可读用途，用于之后找到同类表，例如 agent_eval_workbench；不要写成描述。",
      },
      description: { type: "string", description: "给人和 AI 看的说明：一行代表什么、表的用途。" },
      tags: { ...TEXTS, description: "可选的关键词标签。" },
      publicIntake: {
        type: "object",
        description:
          "可选：匿名公开表单提交（只追加的数据，访客只能写 allowedFields，不能读改删）。",
        properties: {
          enabled: { type: "boolean" },
          slug: TEXT,
          appIds: TEXTS,
          allowedFields: TEXTS,
          requiredFields: TEXTS,
          honeypotField: TEXT,
        },
        required: ["enabled", "allowedFields"],
      },
      categoryId: { type: "string", description: "可选：空间内的分类。" },
      columns: {
        type: "array",
        minItems: 1,
        description: "按存储顺序排列的字段。",
        items: {
          type: "object",
          properties: {
            name: { type: "string", description: "machine name，例如 name、status、dueDate。" },
            label: { type: "string", description: "显示名，可以是中文。" },
            type: { type: "string", enum: COLUMN_TYPES },
            description: TEXT,
            required: { type: "boolean" },
            options: { ...TEXTS, description: "select 或 multi_select 的可选值。" },
          },
          required: ["name"],
        },
      },
      withDefaultRows: { type: "boolean", description: "是否写入两行示例数据，默认 false。" },
    },
    required: ["columns"],
  },
});

/**
 * `required` is left out because a table can be named in two ways, by dbKey or by tenantId with
 * tableId; resolveTableDbKey enforces that one of them is there.
 */
export const shareTableFunctionSchema: FunctionSchema = freezeDeep({
  name: "shareTable",
  description: "把表发布为分享链接（默认社区可见）。只有当用户明确要求公开或社区分享时才调用。",
  parameters: {
    type: "object",
    properties: {
      dbKey: { type: "string", description: "表的 meta key，例如 meta-user123-table123。" },
      tenantId: { type: "string", description: "表的租户 ID；没有 dbKey 时需要。" },
      tableId: { type: "string", description: "表 ID；没有 dbKey 时需要。" },
      title: { type: "string", description: "分享标题；默认为表名。" },
      description: { type: "string", description: "可选的分享说明。" },
      visibility: {
        type: "string",
        enum: ["private", "community"],
        description: "默认 community。",
      },
    },
  },
});

/**
 * Entries must be lower case with single spaces and no hyphen or underscore, because
 * hasExplicitPublicShareRequest brings the text into that form first; an entry written
 * "share-link" would never match.
 */
export const PUBLIC_SHARE_REQUEST_PHRASES: readonly string[] = Object.freeze([
  "社区分享",
  "公开分享",
  "分享链接",
  "分享到社区",
  "发布到社区",
  "share link",
  "share to community",
  "public share",
  "publish publicly",
  "publish to community",
]);

/**
 * Normalizes case, separators and spaces, then looks for a phrase anywhere in the text: "Please
 * make a Share-Link" becomes "please make a share link" and matches. A non-string counts as no
 * request.
 */
export function hasExplicitPublicShareRequest(text: unknown): boolean {
  const normalized = (typeof text === "string" ? text : "")
    .toLowerCase()
    .replace(/[-_]+/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  if (normalized === "") return false;
  return PUBLIC_SHARE_REQUEST_PHRASES.some((phrase) => normalized.includes(phrase));
}

const trimmed = (value: unknown): string | undefined =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;

/**
 * Gives undefined instead of an empty list, so withoutAbsent drops the key: [" a ", "", 4] gives
 * ["a"], and [""] gives undefined.
 */
function trimmedList(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const items = value.map(trimmed).filter((item): item is string => item !== undefined);
  return items.length > 0 ? items : undefined;
}

/**
 * Only undefined is dropped. False, null and empty strings stay, which keeps a `withDefaultRows`
 * of false and an empty `spaceId` in the record.
 */
function withoutAbsent(record: JsonRecord): JsonRecord {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));
}

/**
 * Skips entries that are not records or have no usable name, and the first of two equal names
 * wins: "status" followed by " status " gives one column, with the first entry's settings.
 */
function normalizeCreateColumns(value: unknown): JsonRecord[] {
  const seen = new Set<string>();
  const columns: JsonRecord[] = [];
  for (const item of Array.isArray(value) ? value : []) {
    if (!isRecord(item)) continue;
    const name = trimmed(item.name);
    if (name === undefined || seen.has(name)) continue;
    seen.add(name);
    columns.push(
      withoutAbsent({
        name,
        label: trimmed(item.label),
        type: typeof item.type === "string" ? item.type : undefined,
        description: trimmed(item.description),
        required: typeof item.required === "boolean" ? item.required : undefined,
        options: trimmedList(item.options),
      }),
    );
  }
  return columns;
}

/**
 * Splits at dashes: the second piece is the tenant and all the rest, joined again, is the table,
 * so "meta-u1-a-b" gives tenant u1 and table a-b. A key of another form gives two empty strings
 * rather than an error.
 */
export function parseMetaKey(key: string): { tenantId: string; tableId: string } {
  const pieces = key.split("-");
  if (pieces[0] !== "meta" || pieces.length < 3) return { tenantId: "", tableId: "" };
  return { tenantId: pieces[1] as string, tableId: pieces.slice(2).join("-") };
}

export async function createTableFunc(input: JsonRecord, api: TableToolApi): Promise<ToolResult> {
  // An empty string is kept as given, because `trimmed` would turn it into undefined and the
  // current space would take its place. A missing value, or one of spaces only, does fall back to
  // the current space.
  const spaceId = input.spaceId === "" ? "" : (trimmed(input.spaceId) ?? getCurrentSpaceId() ?? "");
  const rawColumns = Array.isArray(input.columns) ? input.columns : [];
  if (rawColumns.length === 0) {
    throw new Error("createTable.columns 至少需要包含一个字段，请根据用户需求设计字段。");
  }
  const columns = normalizeCreateColumns(rawColumns);
  if (columns.length === 0) {
    throw new Error(
      "createTable.columns 中没有任何有效的字段名，请为至少一个字段提供非空的 name。",
    );
  }
  // This one record is what the confirmation gets and what is created, so the two can't differ;
  // names, duplicates and blanks are settled before the confirmation check.
  const normalized = withoutAbsent({
    spaceId,
    title: trimmed(input.title),
    purpose: trimmed(input.purpose),
    description: trimmed(input.description),
    tags: trimmedList(input.tags),
    publicIntake: isRecord(input.publicIntake) ? input.publicIntake : undefined,
    categoryId: trimmed(input.categoryId),
    columns,
    withDefaultRows: typeof input.withDefaultRows === "boolean" ? input.withDefaultRows : false,
  });
  // Both checks stand before the `try`, so what they throw reaches the caller unchanged, without
  // the prefix the catch below adds. They also have to come before the dispatch, which creates the
  // table.
  requireKnowledgeCaptureConfirmation(input, "createTable", normalized, normalized);
  await checkKnowledgeCaptureTarget(
    spaceId,
    api as Parameters<typeof checkKnowledgeCaptureTarget>[1],
  );
  try {
    const result = await api.dispatch(createTable(normalized as Parameters<typeof createTable>[0]));
    // A failed command is seen here as a result with an `error` key, so it is turned into a throw
    // and takes the same way out as a thrown failure.
    if ("error" in result) throw new Error(result.payload || result.error.message || "创建表失败");
    if (typeof result.payload !== "string") throw new Error("创建表失败");
    const dbKey = result.payload;
    // The command answers with the key alone, so the ids that later calls need are read back out
    // of it.
    const { tenantId, tableId } = parseMetaKey(dbKey);
    const displayName = (normalized.title as string | undefined) ?? "新建表格";
    const sample = JSON.stringify({ tenantId, tableId, values: { 列名: "字段值" } }, null, 2);
    return {
      rawData: {
        dbKey,
        tenantId,
        tableId,
        displayName,
        description: normalized.description,
        tags: normalized.tags,
        publicIntake: input.publicIntake,
        columns,
      },
      displayData: [
        `已创建新表「${displayName}」（tableId: ${tableId}）。`,
        `字段列表：${columns.map((column) => column.name).join(", ")}`,
        "",
        "接下来调用 addTableRow 时，请传入完整结构：",
        sample,
        "",
        "服务器返回 dbKey：",
        toPreviewJson(dbKey),
      ].join("\n"),
    };
  } catch (error) {
    throw new Error(`createTable 调用失败：${failureMessage(error, "未知错误")}`);
  }
}

export const SHARE_REFUSED_TEXT = "当前策略不允许在用户未明确要求公开/社区分享时自动发布表。";

/**
 * A given dbKey wins, even when the pair is given too; otherwise tenant u1 and table t1 make
 * "meta-u1-t1". The key is not checked here; readSharedTableMeta decides whether it may be shared.
 */
export function resolveTableDbKey(input: JsonRecord): string {
  const dbKey = trimmed(input.dbKey);
  if (dbKey) return dbKey;
  const tenantId = trimmed(input.tenantId);
  const tableId = trimmed(input.tableId);
  if (tenantId && tableId) return `meta-${tenantId}-${tableId}`;
  throw new Error("shareTable 需要提供 dbKey，或同时提供 tenantId 和 tableId。");
}

/** The meta of a live table of the signed-in user, or a refusal. */
async function readSharedTableMeta(api: TableToolApi, key: string): Promise<TableMeta> {
  let meta: unknown;
  try {
    const action = (await (api.dispatch as (action: unknown) => unknown)(readAndWait(key))) as {
      payload?: unknown;
      error?: unknown;
    };
    // A rejected read and a thrown one both leave `meta` undefined, so a failed read, a deleted
    // table and another user's table all end in the same refusal.
    meta = action.error === undefined ? action.payload : undefined;
  } catch {
    meta = undefined;
  }
  const userId = selectIdentityUserId(api.getState());
  // Without the `!userId` test, a signed-out state could match a record that has no tenantId,
  // since undefined equals undefined.
  if (!isRecord(meta) || meta.deletedAt || !userId || meta.tenantId !== userId) {
    throw new Error(`shareTable 只能分享你自己的现有表：${key}`);
  }
  return meta as TableMeta;
}

/**
 * Worked out the same way for the card and for the share itself, so the same input and meta give
 * both the same title and visibility.
 */
interface SharePlan {
  key: string;
  meta: TableMeta;
  displayName: string;
  visibility: string;
}

async function planShare(input: JsonRecord, api: TableToolApi): Promise<SharePlan> {
  const key = resolveTableDbKey(input);
  const meta = await readSharedTableMeta(api, key);
  // The first non-blank text wins: the call's title, then the meta's displayName, title and
  // tableId, and last the key itself.
  const displayName =
    trimmed(input.title) ??
    trimmed(meta.displayName) ??
    trimmed(meta.title) ??
    trimmed(meta.tableId) ??
    key;
  // Only the two visibilities the schema offers are published; any other word
  // reads as the default rather than reaching the share record as given.
  const visibility = input.visibility === "private" ? "private" : "community";
  return { key, meta, displayName, visibility };
}

/**
 * Whether the newest plain-text user message of the call's own dialog asks
 * for a share. The call's own dialog (its request context), not the dialog
 * on screen (`selectCurrentDialogId`): a turn runs on while its user opens
 * another dialog, and a share must be asked for where the call was made,
 * not wherever the screen is by then. The safer reading.
 */
function dialogAsksForShare(api: TableToolApi, context: ToolExecutionContext | undefined) {
  const dialogId = toolRequestDialogId(context, () => api.getState());
  // Undefined means that no dialog is known, which is not the same as false, a dialog that did not
  // ask: shareTableFunc lets a confirmed card stand in for the first but not for the second.
  if (dialogId === undefined) return undefined;
  return hasExplicitPublicShareRequest(tableLatestUserText.call(api.getState(), dialogId));
}

/** A share the user confirmed on its card: the run now executing after consent. */
function confirmedOnCard(context: ToolExecutionContext | undefined): boolean {
  const messageId = context?.parentMessageId;
  if (!messageId) return false;
  // One run has to meet all four conditions. The status matters because an old, finished share
  // under the same message must not count as consent for this one.
  return getAllToolRuns().some(
    (run) =>
      run.toolName === "shareTable" &&
      run.messageId === messageId &&
      run.interaction === "confirm" &&
      run.status === "running",
  );
}

/** What the card shows before the share is published; refused shares get no card. */
export async function shareTablePreviewFunc(
  input: JsonRecord,
  api: TableToolApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  // Compared with true, so an unknown dialog is refused as well: no card has been shown yet that
  // could stand in for the request.
  if (dialogAsksForShare(api, context) !== true) throw new Error(SHARE_REFUSED_TEXT);
  // Building the plan here also runs the ownership check, so a table that can't be shared fails
  // before a card is shown.
  const plan = await planShare(input, api);
  const label = plan.visibility === "private" ? "私密" : "社区公开";
  return {
    rawData: {
      previewOnly: true,
      table: plan.key,
      title: plan.displayName,
      visibility: plan.visibility,
    },
    displayData: `发布分享链接？表「${plan.displayName}」，可见范围：${label}。`,
  };
}

export async function shareTableFunc(
  input: JsonRecord,
  api: TableToolApi,
  context?: ToolExecutionContext,
): Promise<ToolResult> {
  const asked = dialogAsksForShare(api, context);
  // True goes on, false is refused even with a confirmed card, and undefined goes on only when the
  // card was confirmed.
  if (asked === false || (asked === undefined && !confirmedOnCard(context))) {
    throw new Error(SHARE_REFUSED_TEXT);
  }
  // The plan is built anew rather than taken from the preview, so the table's owner and deletion
  // mark are checked again at this point.
  const plan = await planShare(input, api);
  const description = trimmed(input.description);
  const result = (await (api.dispatch as (action: unknown) => unknown)(
    share({
      type: "table",
      data: withoutAbsent({
        dbKey: plan.key,
        // The owner is the table's own tenant, never what the call claims.
        tenantId: plan.meta.tenantId,
        tableId: plan.meta.tableId,
        displayName: plan.displayName,
      }),
      title: plan.displayName,
      ...(description !== undefined ? { description } : {}),
      visibility: plan.visibility,
    } as Parameters<typeof share>[0]),
  )) as { payload?: unknown; error?: { message?: string } };
  // A payload that is not a record counts as a failure too, because the token is read from it
  // next. The `||` also replaces an empty error message.
  if (result.error !== undefined || !isRecord(result.payload)) {
    throw new Error(result.error?.message || "分享失败");
  }
  const token = String(result.payload.token);
  return {
    rawData: { token, key: result.payload.key, url: `/share/${token}` },
    displayData: `表已分享：/share/${token}`,
  };
}
