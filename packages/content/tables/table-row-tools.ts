/**
 * The row tools of agents: add, query, update and delete rows of a table.
 * They run on the device through the database operations; values pass the
 * table's value rules before anything is written.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { isRecord, isUnsafeMemberName, type JsonRecord } from "#core/values.ts";
import type { ToolResult } from "#tool-contract/rows/tool-result.ts";
import { RESERVED_TABLE_ROW_SYSTEM_KEYS } from "./row-json-schema.ts";
import { applyRowFilters, pickRowColumns, sortRows } from "./row-query.ts";
import { createRowValuesPlan, formatKnownColumns, normalizeRowValues } from "./row-values.ts";
import { failureMessage } from "./table-command.ts";
import { buildOrvaTableQueryRequest } from "./table-query-request.ts";
import {
  buildNewRow,
  ensureRowsLoaded,
  loadTableMetaOrThrow,
  nowIso,
  patchRecord,
  requireTableIdentity,
  resolveRowOrThrow,
  type TableToolApi,
  toPreviewJson,
  writeRow,
} from "./table-row-ops.ts";
import { addRow } from "./table-store.ts";
import type { TableMeta, TableRow } from "./table-types.ts";

/**
 * Kept as a set because addTableRowFunc tests each key of an add against it. A key found here is
 * dropped and reported as ignored; it does not fail the call.
 */
const SYSTEM_KEYS: ReadonlySet<string> = new Set(RESERVED_TABLE_ROW_SYSTEM_KEYS);
/**
 * Handed to toPreviewJson for the display text only; rawData carries the complete rows, so nothing
 * is lost when a preview is short.
 */
const PREVIEW_LIMIT = 600;
/**
 * Upper bound of one query page. A request for 1000 rows gets at most 200, and the caller has to
 * move on with offset.
 */
const MAX_LIMIT = 200;

const tableName = (meta: TableMeta, tableId: string) =>
  typeof meta.displayName === "string" && meta.displayName ? meta.displayName : tableId;

/**
 * Null means the meta has no column list at all, while an empty array means a list without usable
 * names. Both switch off the column filter in addTableRowFunc, but only null makes its error text
 * say that the fields are unknown. The optional chaining tolerates empty entries in the list.
 */
const columnNames = (meta: TableMeta): string[] | null =>
  Array.isArray(meta.columns)
    ? meta.columns.map((column) => column?.name).filter((name) => typeof name === "string")
    : null;

/**
 * Bulk calls collect the same column name once per row, so duplicates collapse here: ["a", "a",
 * "b"] is shown as "a, b". With nothing ignored the result is an empty string, so callers append
 * it without a check.
 */
function ignoredNote(ignored: readonly string[], lead = "注意：以下字段已忽略："): string {
  const unique = [...new Set(ignored)];
  return unique.length > 0 ? `\n\n${lead}${unique.join(", ")}` : "";
}

/**
 * Plain assignment of a "__proto__" key would go to the prototype setter and create no member.
 * Defining the property makes it an own member, and the flags match those of an assigned one, so
 * Object.keys and spreading still see it.
 */
function defineMember(target: JsonRecord, key: string, value: unknown): void {
  Object.defineProperty(target, key, {
    value,
    enumerable: true,
    writable: true,
    configurable: true,
  });
}

/**
 * Joins all messages into one error, one per line, so the caller can correct every value in a
 * single retry. Callers run it before they write the row that was checked.
 */
function failOnErrors(errors: readonly string[]): void {
  if (errors.length > 0) throw new Error(errors.join("\n"));
}

/**
 * Takes the row either under "values" or as loose members beside the two ids, drops names the
 * table does not know, checks what is left and sends it through the addRow command. That command
 * also appends the row to the store when the table is the shown one.
 */
export async function addTableRowFunc(input: JsonRecord, api: TableToolApi): Promise<ToolResult> {
  const tenantId = typeof input.tenantId === "string" ? input.tenantId : "";
  const tableId = typeof input.tableId === "string" ? input.tableId : "";
  if (!tenantId || !tableId) throw new Error("addTableRow 必须显式提供 tenantId 和 tableId。");
  let values: unknown;
  // Asks whether the member exists, not whether it is set: an explicit null becomes an empty
  // object and ends in the "must not be empty" error below, instead of switching to the loose
  // form.
  if (Object.hasOwn(input, "values")) values = input.values ?? {};
  else {
    const rest: JsonRecord = {};
    for (const [key, value] of Object.entries(input)) {
      // Defined, not assigned: a "__proto__" member stays a member and is ignored below.
      if (key !== "tenantId" && key !== "tableId") defineMember(rest, key, value);
    }
    values = rest;
  }
  if (!isRecord(values)) {
    throw new Error(
      'addTableRow.values 必须是一个对象（列名到值的映射，例如 { "name": "张三", "desc": "测试任务" }）。',
    );
  }
  const meta = await loadTableMetaOrThrow(api, tenantId, tableId);
  const names = columnNames(meta);
  const keys = Object.keys(values);
  // Tested before the filtering, so a call that gave nothing gets a different hint from one whose
  // names were all unknown.
  if (keys.length === 0) {
    const known = names === null ? "(目标表字段未知)" : formatKnownColumns(meta);
    throw new Error(
      `addTableRow.values 不能为空：你需要至少为一个字段提供值。\n请根据用户的输入，从以下字段中选择并填充值：${known}`,
    );
  }
  const ignored: string[] = [];
  const kept: JsonRecord = {};
  const hasColumns = names !== null && names.length > 0;
  for (const key of keys) {
    // Without named columns there is nothing to compare with, so every key that is neither
    // reserved nor unsafe is kept.
    if (SYSTEM_KEYS.has(key) || isUnsafeMemberName(key) || (hasColumns && !names.includes(key))) {
      ignored.push(key);
    } else {
      defineMember(kept, key, values[key]);
    }
  }
  if (hasColumns && Object.keys(kept).length === 0) {
    throw new Error(
      `addTableRow 失败：提供的字段名都不在目标表中。\n已知字段: ${names.join(", ")}\n请仅使用这些字段名作为 key。`,
    );
  }
  let written: JsonRecord = kept;
  // A table without named columns has no rules to check against; its kept values are written as
  // they came.
  if (hasColumns) {
    // The same value rules as every other row tool (types, defaults, required columns)
    // rather than writing the kept values unchanged: a single-row add must not store a
    // number in a date column that the bulk add and every update would refuse.
    const checked = normalizeRowValues(meta.columns, kept, { mode: "create" });
    failOnErrors(checked.errors);
    written = checked.sanitizedValues;
  }
  let row: TableRow;
  try {
    // A failed command can come back as a result with an "error" member instead of a throw.
    // Throwing here leads both kinds into the catch below, which gives them the same prefix.
    const result = await api.dispatch(addRow({ tenantId, tableId, values: written }));
    if ("error" in result)
      throw new Error(result.payload || result.error.message || "新增表行失败");
    if (!isRecord(result.payload)) throw new Error("新增表行失败");
    row = result.payload;
  } catch (error) {
    throw new Error(`addTableRow 调用失败：${failureMessage(error, "未知错误")}`);
  }
  const name = meta.displayName || meta.tableId || tableId;
  const rowId = typeof row.rowId === "string" ? row.rowId : "（无 rowId 字段）";
  // The row's own fields stay at the top level, and the checked values are repeated under
  // "values", so a caller sees what was stored after the value rules ran.
  return {
    rawData: { ...row, values: written },
    displayData:
      `已在表「${name}」中新增一行数据。\nrowId: ${rowId}\n\n数据预览：\n${toPreviewJson(row, 400)}` +
      ignoredNote(ignored, "注意：以下字段在目标表中不存在，已被忽略："),
  };
}

/** A number, or a text holding one; undefined for anything else. */
function readNumber(value: unknown): number | undefined {
  // NaN and the infinities count as no number. Blank text is turned away first because Number("")
  // is 0, which would pass for a real limit or offset instead of falling back to the default.
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value === "string" && value.trim() !== "") {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/**
 * Filters, sorts and pages in memory over the rows ensureRowsLoaded returns. The total in the
 * result counts the matches before paging, so a caller can tell whether more pages follow.
 */
export async function queryTableRowsFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const userId = selectIdentityUserId(api.getState?.());
  // When the builder yields nothing, the raw input serves as the request, so everything read from
  // it below is checked again or given a default.
  const request = (buildOrvaTableQueryRequest(input, typeof userId === "string" ? userId : "") ??
    input) as JsonRecord;
  const { tenantId, tableId } = requireTableIdentity(request);
  const meta = await loadTableMetaOrThrow(api, tenantId, tableId);
  const rows = await ensureRowsLoaded(api, tenantId, tableId);
  const filters = isRecord(request.filters) ? request.filters : {};
  // Truncates, then clamps to 1 through 200: a missing limit gives 20, "500" gives 200, 0 gives 1
  // and 2.9 gives 2.
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.trunc(readNumber(request.limit) ?? 20)));
  const offset = Math.max(0, Math.trunc(readNumber(request.offset) ?? 0));
  const sortBy =
    typeof request.sortBy === "string" && request.sortBy.trim()
      ? request.sortBy.trim()
      : "updatedAt";
  const sortOrder = request.sortOrder === "asc" ? "asc" : "desc";
  // Null means no column list was given, and rows are returned whole. A list whose entries are all
  // blank becomes an empty list, not null, and still goes through pickRowColumns.
  const columns = Array.isArray(request.columns)
    ? request.columns.filter((name): name is string => typeof name === "string" && !!name.trim())
    : null;
  // The order matters: an offset only has a meaning on the sorted matches. With 45 matches, limit
  // 20 and offset 40 the page holds 5 rows while total stays 45.
  const matching = applyRowFilters(rows, filters);
  const sorted = sortRows(matching, sortBy, sortOrder);
  const page = sorted.slice(offset, offset + limit);
  const items =
    columns === null
      ? page
      : page.map((row) =>
          pickRowColumns(row, columns, { includeBaseFields: request.includeBaseFields !== false }),
        );
  return {
    rawData: { tenantId, tableId, total: matching.length, limit, offset, items },
    displayData: `在表「${tableName(meta, tableId)}」中查询到 ${matching.length} 行，当前返回 ${items.length} 行。\n字段：${formatKnownColumns(meta)}\n\n${toPreviewJson(items, PREVIEW_LIMIT)}`,
  };
}

/**
 * Stores validated changes of one row. Record cells (json, resource_ref)
 * replace the stored cell whole: a merge would keep members the caller
 * dropped. Only the changed values were checked: a stored cell that no
 * longer passes its column's rules must not block an unrelated change.
 */
async function storeRowChanges(
  api: TableToolApi,
  row: TableRow,
  values: JsonRecord,
): Promise<JsonRecord> {
  const updatedAt = nowIso();
  const merged: JsonRecord = { ...row };
  for (const [key, value] of Object.entries(values)) {
    // A null change means the cell is to be removed, so the full-row copy loses the member. The
    // copy is shallow and only its top level changes, which leaves the row passed in untouched.
    if (value === null) delete merged[key];
    else merged[key] = value;
  }
  merged.updatedAt = updatedAt;
  // A single record value sends the whole change down the full-row path: { a: 1 } is patched, { a:
  // 1, b: { c: 2 } } writes the merged row. Both paths carry the same updatedAt.
  if (Object.values(values).some(isRecord)) {
    return (await writeRow(api, merged as TableRow)) as JsonRecord;
  }
  return patchRecord(api, row.dbKey, { ...values, updatedAt });
}

/**
 * Checks and builds all rows before the first write, so one bad item stops the call with nothing
 * stored.
 */
export async function addTableRowsFunc(input: JsonRecord, api: TableToolApi): Promise<ToolResult> {
  const { tenantId, tableId } = requireTableIdentity(input);
  const meta = await loadTableMetaOrThrow(api, tenantId, tableId);
  if (!Array.isArray(input.rows) || input.rows.length === 0) {
    throw new Error("addTableRows.rows 至少需要包含一行。");
  }
  const ignored: string[] = [];
  const built: TableRow[] = [];
  // Built once and reused for each row, as the columns stay the same throughout the call.
  const plan = createRowValuesPlan(meta.columns);
  for (const item of input.rows) {
    if (!isRecord(item)) throw new Error("addTableRows.rows 中的每一项都必须是对象。");
    const checked = normalizeRowValues(plan, item, { mode: "create" });
    failOnErrors(checked.errors);
    ignored.push(...checked.ignoredColumns);
    // A row whose names were all ignored fails the call; otherwise it would be stored as a row
    // without content.
    if (Object.keys(checked.sanitizedValues).length === 0) {
      throw new Error(`存在一行没有任何有效字段。已知字段：${formatKnownColumns(meta)}`);
    }
    built.push(buildNewRow(tenantId, tableId, checked.sanitizedValues));
  }
  // The writes run side by side. Promise.all rejects on the first failure but does not cancel the
  // others, so an error from here does not mean that no row was stored.
  await Promise.all(built.map((row) => writeRow(api, row)));
  return {
    rawData: { count: built.length, items: built },
    displayData: `已向表「${tableName(meta, tableId)}」批量新增 ${built.length} 行。${ignoredNote(ignored)}\n\n${toPreviewJson(built.slice(0, 10), PREVIEW_LIMIT)}`,
  };
}

export async function updateTableRowFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const { tableId, meta, row } = await loadTableAndRow(input, api);
  if (!isRecord(input.changes)) throw new Error("updateTableRow.changes 必须是对象。");
  const checked = normalizeRowValues(meta.columns, input.changes, { mode: "update" });
  failOnErrors(checked.errors);
  // Changes made up only of ignored columns fail here rather than storing a new updatedAt with no
  // real change.
  if (Object.keys(checked.sanitizedValues).length === 0) {
    throw new Error(`updateTableRow 没有可更新的有效字段。已知字段：${formatKnownColumns(meta)}`);
  }
  const merged = await storeRowChanges(api, row, checked.sanitizedValues);
  return {
    rawData: merged,
    displayData: `已更新表「${tableName(meta, tableId)}」中的行 ${row.rowId}。${ignoredNote(checked.ignoredColumns)}\n\n${toPreviewJson(merged, PREVIEW_LIMIT)}`,
  };
}

/**
 * Unlike the bulk add, each item is resolved, checked and written before the next one starts. Two
 * updates of the same row therefore apply in order, and an error in the third item leaves the
 * first two stored.
 */
export async function updateTableRowsFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const { tenantId, tableId } = requireTableIdentity(input);
  const meta = await loadTableMetaOrThrow(api, tenantId, tableId);
  if (!Array.isArray(input.updates) || input.updates.length === 0) {
    throw new Error("updateTableRows.updates 至少需要包含一项。");
  }
  const ignored: string[] = [];
  const items: JsonRecord[] = [];
  const plan = createRowValuesPlan(meta.columns);
  for (const update of input.updates) {
    if (!isRecord(update)) throw new Error("updateTableRows.updates 中的每一项都必须是对象。");
    const row = await resolveRowOrThrow(api, {
      tenantId,
      tableId,
      rowId: update.rowId,
      dbKey: update.dbKey,
    });
    const changes = isRecord(update.changes) ? update.changes : {};
    const checked = normalizeRowValues(plan, changes, { mode: "update" });
    failOnErrors(checked.errors);
    ignored.push(...checked.ignoredColumns);
    if (Object.keys(checked.sanitizedValues).length === 0) {
      throw new Error(`行 ${row.rowId} 没有可更新的有效字段。`);
    }
    items.push(await storeRowChanges(api, row, checked.sanitizedValues));
  }
  return {
    rawData: { count: items.length, items },
    displayData: `已批量更新表「${tableName(meta, tableId)}」中的 ${items.length} 行。${ignoredNote(ignored)}`,
  };
}

/** The table the input names, its meta and the live row the input's rowId or dbKey names. */
async function loadTableAndRow(input: JsonRecord, api: TableToolApi) {
  const { tenantId, tableId } = requireTableIdentity(input);
  const meta = await loadTableMetaOrThrow(api, tenantId, tableId);
  const row = await resolveRowOrThrow(api, {
    tenantId,
    tableId,
    rowId: input.rowId,
    dbKey: input.dbKey,
  });
  return { tableId, meta, row };
}

/**
 * Deleting only marks the row: it is patched with deletedAt and stays in storage. One timestamp
 * serves both fields, so they are equal.
 */
async function softDelete(api: TableToolApi, row: TableRow): Promise<JsonRecord> {
  const now = nowIso();
  return patchRecord(api, row.dbKey, { deletedAt: now, updatedAt: now });
}

export async function deleteTableRowFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const { tableId, meta, row } = await loadTableAndRow(input, api);
  const merged = await softDelete(api, row);
  return {
    rawData: merged,
    displayData: `已从表「${tableName(meta, tableId)}」中删除行 ${row.rowId}。`,
  };
}

export async function deleteTableRowsFunc(
  input: JsonRecord,
  api: TableToolApi,
): Promise<ToolResult> {
  const { tenantId, tableId } = requireTableIdentity(input);
  const meta = await loadTableMetaOrThrow(api, tenantId, tableId);
  // Each id becomes an object with just the one member, which the spread below adds to the lookup.
  // The lists are joined without removing duplicates, so count is the number of targets given.
  const targets = [
    ...(Array.isArray(input.rowIds) ? input.rowIds.map((rowId) => ({ rowId })) : []),
    ...(Array.isArray(input.dbKeys) ? input.dbKeys.map((dbKey) => ({ dbKey })) : []),
  ];
  if (targets.length === 0) throw new Error("deleteTableRows 需要至少提供一个 rowId 或 dbKey。");
  // Each target is looked up and marked independently of the others, so one that cannot be
  // resolved rejects the call without stopping the deletions already under way.
  const items = await Promise.all(
    targets.map(async (target) =>
      softDelete(api, await resolveRowOrThrow(api, { tenantId, tableId, ...target })),
    ),
  );
  return {
    rawData: { count: targets.length, items },
    displayData: `已从表「${tableName(meta, tableId)}」中批量删除 ${targets.length} 行。`,
  };
}
