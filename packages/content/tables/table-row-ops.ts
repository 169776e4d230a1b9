/**
 * The row operations the table tools share: the table named by a call, its
 * meta, its live rows, one row found by id or key, a new row, and a row
 * written or patched. Every failure is an exception whose message the model
 * reads.
 */
import { rowKey } from "#core/keys/tenant-keys.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { patch, readAndWait, write } from "#data/index.ts";
import type { ToolCallApi } from "#tool-contract/rows/tool-result.ts";
import { failureMessage } from "./table-command.ts";
import { loadTableRows } from "./table-store.ts";
import { isTableRow, type TableIdentity, type TableMeta, type TableRow } from "./table-types.ts";

export type TableToolApi = Pick<ToolCallApi, "dispatch" | "getState">;

/**
 * Every field is optional because the action comes from an unchecked cast; the helpers below test
 * each field before they use it.
 */
interface DispatchedAction {
  type?: string;
  payload?: unknown;
  error?: { message?: unknown };
  meta?: { rejectedWithValue?: unknown };
}

/**
 * A thunk that fails usually resolves to a rejected action instead of throwing, so callers must
 * look at the result with isRejected. An exception from dispatch itself passes through here.
 */
async function dispatchAction(api: TableToolApi, thunk: unknown): Promise<DispatchedAction> {
  return (await (api.dispatch as (action: unknown) => unknown)(thunk)) as DispatchedAction;
}

/**
 * Takes the first text found: a string payload, then the payload's message, then the error's
 * message. Empty text means there is nothing to show, and callers put their own fallback after
 * "||". A payload of { message: "" } ends the search, so error.message is not tried.
 */
function rejectionMessage(action: DispatchedAction): string {
  if (typeof action.payload === "string" && action.payload) return action.payload;
  if (isRecord(action.payload) && typeof action.payload.message === "string") {
    return action.payload.message;
  }
  return typeof action.error?.message === "string" ? action.error.message : "";
}

const isRejected = (action: DispatchedAction) =>
  action.meta?.rejectedWithValue === true || action.error !== undefined;

/** The current time as ISO-8601 UTC text with milliseconds. */
export const nowIso = () => new Date().toISOString();

export function resolveTableIdentity(input: JsonRecord): { tenantId: string; tableId: string } {
  // Values are not converted: a tableId given as the number 5 becomes "", which
  // requireTableIdentity then refuses.
  const text = (value: unknown) => (typeof value === "string" ? value : "");
  return { tenantId: text(input.tenantId), tableId: text(input.tableId) };
}

export function requireTableIdentity(input: JsonRecord): TableIdentity {
  const id = resolveTableIdentity(input);
  if (!id.tenantId || !id.tableId) throw new Error("需要显式提供 tenantId 和 tableId。");
  return id;
}

export async function loadTableMetaOrThrow(
  api: TableToolApi,
  tenantId: string,
  tableId: string,
): Promise<TableMeta> {
  const action = await dispatchAction(api, readAndWait(`meta-${tenantId}-${tableId}`));
  // A read that succeeds with null is no rejection, but it carries no meta either, so it throws as
  // well, with the fallback text.
  if (isRejected(action) || !isRecord(action.payload)) {
    throw new Error(rejectionMessage(action) || `找不到表 ${tableId} 的定义。`);
  }
  return action.payload;
}

export async function ensureRowsLoaded(
  api: TableToolApi,
  tenantId: string,
  tableId: string,
): Promise<TableRow[]> {
  const result = await dispatchAction(api, loadTableRows({ tenantId, tableId }));
  // Success is told by the "/fulfilled" ending Redux Toolkit gives to action types. An action
  // without a type turns into "undefined" and counts as failed.
  if (!String(result.type).endsWith("/fulfilled") || !Array.isArray(result.payload)) {
    throw new Error(rejectionMessage(result) || "加载表行失败");
  }
  // Rows of another tenant or table and soft-deleted rows are dropped here, so callers see live
  // rows of this table only.
  return (result.payload as TableRow[]).filter(
    (row) =>
      isRecord(row) && row.tenantId === tenantId && row.tableId === tableId && !row.deletedAt,
  );
}

export interface RowLocator extends TableIdentity {
  rowId?: unknown;
  dbKey?: unknown;
}

/**
 * Tries one direct read by key first and scans the table's rows only if that yields no usable row.
 * Both ways accept just live rows of the given tenant and table.
 */
export async function resolveRowOrThrow(api: TableToolApi, locator: RowLocator): Promise<TableRow> {
  const rowId = typeof locator.rowId === "string" && locator.rowId ? locator.rowId : undefined;
  const givenKey = typeof locator.dbKey === "string" && locator.dbKey ? locator.dbKey : undefined;
  if (rowId === undefined && givenKey === undefined) {
    throw new Error("需要提供 rowId 或 dbKey 才能定位表行。");
  }
  const { tenantId, tableId } = locator;
  const prefix = `row-${tenantId}-${tableId}-`;
  // A given dbKey wins for the direct read; otherwise the key is built, so tenant u1, table t1 and
  // rowId 7 give row-u1-t1-7.
  const key = givenKey ?? `${prefix}${rowId}`;
  try {
    const action = await dispatchAction(api, readAndWait(key));
    const found = action.payload;
    // The prefix alone is not enough, because table ids may hold "-": row-u1-t1-a-7 starts with
    // row-u1-t1- but can belong to table t1-a. The row's own tenantId and tableId settle it.
    if (
      !isRejected(action) &&
      isTableRow(found) &&
      key.startsWith(prefix) &&
      found.tenantId === tenantId &&
      found.tableId === tableId &&
      !found.deletedAt
    ) {
      return found;
    }
  } catch {
    // A failed direct read falls back to the table's live rows.
  }
  const rows = await ensureRowsLoaded(api, tenantId, tableId);
  // The rowId is compared as well as the key, so a row stored under a key of another form is still
  // found.
  const row = rows.find(
    (entry) => entry.dbKey === key || (rowId !== undefined && entry.rowId === rowId),
  );
  if (!row) throw new Error(`找不到要操作的行：${rowId ?? key}`);
  return row;
}

export function buildNewRow(
  tenantId: string,
  tableId: string,
  values: Record<string, unknown>,
): TableRow {
  const { dbKey, rowId } = rowKey.create(tenantId, tableId);
  // One clock reading serves both times, so createdAt and updatedAt start equal unless values
  // bring their own.
  const now = nowIso();
  return {
    dbKey,
    tenantId,
    tableId,
    rowId,
    createdAt: now,
    updatedAt: now,
    type: "table_row",
    ...values,
  };
}

/**
 * Turns both kinds of failure, an exception and a rejected action, into one Error with a readable
 * message, so writeRow and patchRecord need no checks of their own.
 */
async function runDb(api: TableToolApi, thunk: unknown, fallback: string): Promise<unknown> {
  let action: DispatchedAction;
  try {
    action = await dispatchAction(api, thunk);
  } catch (error) {
    throw new Error(failureMessage(error, fallback));
  }
  if (isRejected(action)) throw new Error(rejectionMessage(action) || fallback);
  return action.payload;
}

export async function writeRow(api: TableToolApi, row: TableRow): Promise<TableRow> {
  const stored = await runDb(api, write({ data: row, customKey: row.dbKey }), "写入表行失败");
  // The record the write hands back is preferred; without one, the caller gets the row it passed
  // in.
  return (isRecord(stored) ? stored : row) as TableRow;
}

export async function patchRecord(
  api: TableToolApi,
  dbKey: string,
  changes: JsonRecord,
): Promise<JsonRecord> {
  const merged = await runDb(api, patch({ dbKey, changes }), `更新记录失败：${dbKey}`);
  // When no merged record comes back, the result holds just the key and the changed fields, not
  // the rest of the record.
  return isRecord(merged) ? merged : { dbKey, ...changes };
}

/** A value as indented JSON for a summary, cut at `limit` UTF-16 code units. */
export function toPreviewJson(value: unknown, limit = 400): string {
  let text: string | undefined;
  // JSON.stringify throws on cycles and BigInt values and returns undefined for undefined or a
  // function; both cases end in the same text.
  try {
    text = JSON.stringify(value, null, 2);
  } catch {
    return "[无法序列化为 JSON]";
  }
  if (text === undefined) return "[无法序列化为 JSON]";
  // The marker is added after the cut: with limit 400, a text of 401 units keeps its first 400 and
  // the result is longer than the limit.
  return text.length > limit ? `${text.slice(0, limit)}\n…(已截断)…` : text;
}
