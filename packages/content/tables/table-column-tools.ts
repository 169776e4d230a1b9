/**
 * The column tools of agents: add, delete and rename a table's columns, relabel
 * one, and rename the table. They edit the meta's column list themselves; a
 * delete or rename moves the rows' data first and changes the meta only once
 * every row patch has succeeded, so a failure can be retried.
 */
import { freezeDeep } from "#core/freeze.ts";
import { ulid } from "#core/keys/ulid.ts";
import type { JsonRecord } from "#core/values.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";
import {
  ensureRowsLoaded,
  loadTableMetaOrThrow,
  nowIso,
  patchRecord,
  requireTableIdentity,
  type TableToolApi,
} from "./table-row-ops.ts";
import type { TableColumn, TableMeta } from "./table-types.ts";

const COLUMN_TYPES = ["text", "number", "boolean", "date", "datetime", "select", "multi_select"];
const TEXT = { type: "string" };
const IDENTITY = { tenantId: TEXT, tableId: TEXT };

/**
 * Builds one frozen function schema. The two identity fields are offered in each schema but are
 * not added to `required`; the handlers check them through requireTableIdentity.
 */
function schema(
  name: string,
  description: string,
  properties: JsonRecord,
  required: string[],
): FunctionSchema {
  // TEXT is the same object in several schemas, so a write through one would show in the others;
  // freezing the whole tree rules that out.
  return freezeDeep({
    name,
    description,
    parameters: { type: "object", properties: { ...IDENTITY, ...properties }, required },
  });
}

export const addTableColumnFunctionSchema = schema(
  "addTableColumn",
  "向指定表中新增一列。",
  {
    name: TEXT,
    label: TEXT,
    type: { type: "string", enum: COLUMN_TYPES },
    description: TEXT,
    required: { type: "boolean" },
    options: { type: "array", items: TEXT },
  },
  ["name"],
);
export const deleteTableColumnFunctionSchema = schema(
  "deleteTableColumn",
  "删除指定表中的某一列，并同步从已有行中移除该字段。",
  { columnName: TEXT },
  ["columnName"],
);
export const renameTableColumnFunctionSchema = schema(
  "renameTableColumn",
  "修改表字段的 machine name，并同步迁移所有已有行的数据 key。",
  { oldName: TEXT, newName: TEXT },
  ["oldName", "newName"],
);
export const renameTableColumnLabelFunctionSchema = schema(
  "renameTableColumnLabel",
  "修改表字段的显示名，不改变行数据里的 key。",
  { columnName: TEXT, newLabel: TEXT },
  ["columnName", "newLabel"],
);
export const renameTableFunctionSchema = schema(
  "renameTable",
  "更新表的显示名称。",
  { newName: TEXT },
  ["newName"],
);

/**
 * Gives the trimmed name, so " due " becomes "due", and throws on a blank or non-string value. The
 * label and table renames use it for their new names too.
 */
export function ensureColumnName(value: unknown): string {
  if (typeof value !== "string" || value.trim() === "") throw new Error("列名不能为空。");
  return value.trim();
}

/**
 * Keeps the non-blank texts, trimmed and in order: [" a ", "", 3, "b"] gives ["a", "b"], and
 * duplicates stay. With nothing left it gives undefined, so the caller sets no options at all.
 */
export function normalizeOptions(value: unknown): string[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const options = value
    .filter((item): item is string => typeof item === "string" && item.trim() !== "")
    .map((item) => item.trim());
  return options.length > 0 ? options : undefined;
}

/**
 * `columns` is an array even when the meta holds none, and `name` serves the result texts: the
 * display name, or the table id when that is missing or empty.
 */
interface LoadedTable {
  tenantId: string;
  tableId: string;
  meta: TableMeta;
  columns: TableColumn[];
  name: string;
}

async function loadTable(input: JsonRecord, api: TableToolApi): Promise<LoadedTable> {
  const { tenantId, tableId } = requireTableIdentity(input);
  const meta = await loadTableMetaOrThrow(api, tenantId, tableId);
  const columns = Array.isArray(meta.columns) ? meta.columns : [];
  const name =
    typeof meta.displayName === "string" && meta.displayName ? meta.displayName : tableId;
  return { tenantId, tableId, meta, columns, name };
}

/**
 * Matches the exact, case-sensitive name. The `?.` lets a null entry in the stored list pass as no
 * match instead of throwing.
 */
const hasColumn = (columns: readonly TableColumn[], name: string) =>
  columns.some((column) => column?.name === name);

function patchMeta(api: TableToolApi, table: LoadedTable, changes: JsonRecord) {
  return patchRecord(api, `meta-${table.tenantId}-${table.tableId}`, changes);
}

/** Patches every live row holding `from` with the changes it builds, all at once. */
async function patchRowsHolding(
  api: TableToolApi,
  table: LoadedTable,
  from: string,
  changes: (value: unknown) => JsonRecord,
): Promise<void> {
  const rows = await ensureRowsLoaded(api, table.tenantId, table.tableId);
  // Rows without the field get no patch and keep their updatedAt. The first failure rejects the
  // whole call, so the caller does not reach its meta patch, but patches already sent are not
  // taken back.
  await Promise.all(
    rows
      .filter((row) => Object.hasOwn(row, from))
      .map((row) => patchRecord(api, row.dbKey, changes(row[from]))),
  );
}

export async function addTableColumnFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const table = await loadTable(input, api);
  const name = ensureColumnName(input.name);
  // Compared after trimming, so " status " is refused when `status` exists. Names must stay unique
  // because rows store their values under them.
  if (hasColumn(table.columns, name)) throw new Error(`字段 ${name} 已存在。`);
  const label = typeof input.label === "string" && input.label.trim() ? input.label.trim() : name;
  const column: TableColumn = {
    id: ulid(),
    name,
    label,
    type: typeof input.type === "string" ? input.type : "text",
  };
  if (typeof input.description === "string" && input.description.trim()) {
    column.description = input.description.trim();
  }
  if (typeof input.required === "boolean") column.required = input.required;
  const options = normalizeOptions(input.options);
  if (options) column.options = options;
  // The new column goes last. No row is patched, so existing rows get no value for it here.
  const merged = await patchMeta(api, table, {
    columns: [...table.columns, column],
    updatedAt: nowIso(),
  });
  return { rawData: merged, displayData: `已向表「${table.name}」新增字段 ${name}。` };
}

export async function deleteTableColumnFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const table = await loadTable(input, api);
  const name = ensureColumnName(input.columnName);
  if (!hasColumn(table.columns, name)) throw new Error(`字段 ${name} 不存在。`);
  const updatedAt = nowIso();
  // The rows go first: while the column is still in the meta, a failed delete passes the existence
  // check again on the next try. Null marks the field as removed in a patch, and rows and meta
  // share one timestamp.
  await patchRowsHolding(api, table, name, () => ({ [name]: null, updatedAt }));
  const merged = await patchMeta(api, table, {
    columns: table.columns.filter((column) => column?.name !== name),
    updatedAt,
  });
  return { rawData: merged, displayData: `已从表「${table.name}」删除字段 ${name}。` };
}

export async function renameTableColumnFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const table = await loadTable(input, api);
  const oldName = ensureColumnName(input.oldName);
  const newName = ensureColumnName(input.newName);
  if (!hasColumn(table.columns, oldName)) throw new Error(`字段 ${oldName} 不存在。`);
  // Checked before any row is touched, so a rename can't write over another column's values.
  // Renaming a column to its own name also ends here, since that name is in the list.
  if (hasColumn(table.columns, newName)) throw new Error(`字段 ${newName} 已存在。`);
  const updatedAt = nowIso();
  // One patch both writes the new key and clears the old, so a row holding { qty: 5 } renamed to
  // `count` gets count 5 and qty null together.
  await patchRowsHolding(api, table, oldName, (value) => ({
    [newName]: value,
    [oldName]: null,
    updatedAt,
  }));
  // The spread keeps the column's id, label and type, so after a rename the displayed label is
  // still the old one.
  const merged = await patchMeta(api, table, {
    columns: table.columns.map((column) =>
      column?.name === oldName ? { ...column, name: newName } : column,
    ),
    updatedAt,
  });
  return {
    rawData: merged,
    displayData: `已将表「${table.name}」中的字段 ${oldName} 重命名为 ${newName}。`,
  };
}

export async function renameTableColumnLabelFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const table = await loadTable(input, api);
  const name = ensureColumnName(input.columnName);
  const label = ensureColumnName(input.newLabel);
  if (!hasColumn(table.columns, name)) throw new Error(`字段 ${name} 不存在。`);
  // Rows are keyed by `name`, not by label, so no row patch is needed here.
  const merged = await patchMeta(api, table, {
    columns: table.columns.map((column) => (column?.name === name ? { ...column, label } : column)),
    updatedAt: nowIso(),
  });
  return { rawData: merged, displayData: `已将字段 ${name} 的显示名更新为 ${label}。` };
}

export async function renameTableFunc(input: JsonRecord, api: TableToolApi): Promise<ToolResult> {
  const table = await loadTable(input, api);
  const name = ensureColumnName(input.newName);
  // Only the display name changes. The table id, and with it the meta key, stays as it was.
  const merged = await patchMeta(api, table, { displayName: name, updatedAt: nowIso() });
  return { rawData: merged, displayData: `已将表名更新为「${name}」。` };
}
