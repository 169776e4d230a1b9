/**
 * The pure changes of a table's column list. None touches the database:
 * each answers the new meta, the meta patch and, where rows hold the
 * column, the changed rows and one patch per row.
 */
import { ulid } from "#core/keys/ulid.ts";
import { isRecord, isUnsafeMemberName } from "#core/values.ts";
import { readLenientInstant } from "./row-dates.ts";
import {
  type MetaEditResult,
  type RowPatch,
  TABLE_SYSTEM_ROW_FIELDS,
  type TableColumn,
  type TableMeta,
  type TableRow,
} from "./table-types.ts";

export const NO_LOADED_TABLE_TEXT = "当前没有加载对应的表定义";

interface EditTime {
  nowIso: string;
}

function fail(error: string): MetaEditResult {
  return { ok: false, error };
}

/**
 * Gives the stored array itself, not a copy, so the edits below build new arrays instead of
 * changing it in place.
 */
function columnsOf(meta: TableMeta): TableColumn[] {
  return Array.isArray(meta.columns) ? meta.columns : [];
}

/**
 * Builds the success result: the full new meta and the patch carry the same column list and time.
 * Without `rowsPart` the spread adds nothing, so a column-only edit has no `rows` or `rowPatches`
 * keys.
 */
function changed(
  meta: TableMeta,
  columns: TableColumn[],
  { nowIso }: EditTime,
  rowsPart?: { rows: TableRow[]; rowPatches: RowPatch[] },
): MetaEditResult {
  return {
    ok: true,
    value: {
      meta: { ...meta, columns, updatedAt: nowIso },
      metaChanges: { columns, updatedAt: nowIso },
      noop: false,
      ...rowsPart,
    },
  };
}

/**
 * Hands back the same meta object with its old updatedAt, and `noop` tells the caller that nothing
 * has changed.
 */
function unchanged(meta: TableMeta): MetaEditResult {
  return {
    ok: true,
    value: {
      meta,
      metaChanges: { columns: columnsOf(meta), updatedAt: meta.updatedAt },
      noop: true,
    },
  };
}

export function assertTableMeta(
  meta: TableMeta | null | undefined,
  tenantId: string,
  tableId: string,
): { ok: true; value: TableMeta } | { ok: false; error: string } {
  if (meta && meta.tenantId === tenantId && meta.tableId === tableId) {
    return { ok: true, value: meta };
  }
  return { ok: false, error: NO_LOADED_TABLE_TEXT };
}

/**
 * `toIndex` is the position after the item has been taken out: [a, b, c, d] from 0 to 2 becomes
 * [b, c, d], then [b, c, a, d]. Both indexes must be in range, which reorderColumnInMeta checks
 * first; a `fromIndex` past the end would insert undefined.
 */
export function reorderList<T>(list: readonly T[], fromIndex: number, toIndex: number): T[] {
  const copy = [...list];
  const [moved] = copy.splice(fromIndex, 1);
  copy.splice(toIndex, 0, moved as T);
  return copy;
}

export function addColumnToMeta(
  meta: TableMeta,
  { columnName }: { columnName: string },
  { id, nowIso }: { id: string; nowIso: string },
): MetaEditResult {
  if (!columnName.trim()) return fail("字段名不能为空");
  const columns = columnsOf(meta);
  if (columns.some((column) => column.name === columnName)) {
    return fail(`字段 ${columnName} 已存在`);
  }
  return changed(meta, [...columns, { id, name: columnName, label: columnName }], { nowIso });
}

export function deleteColumnFromMeta(
  meta: TableMeta,
  rows: readonly TableRow[],
  { columnName }: { columnName: string },
  time: EditTime,
): MetaEditResult {
  const columns = columnsOf(meta);
  if (!columns.some((column) => column.name === columnName)) {
    return fail(`字段 ${columnName} 不存在`);
  }
  const rowPatches: RowPatch[] = [];
  // The map also fills `rowPatches` as it goes. A row without the field is returned as the same
  // object and gets no patch.
  const nextRows = rows.map((row) => {
    if (!Object.hasOwn(row, columnName)) return row;
    // The patch says null where the in-memory row below loses the key altogether.
    rowPatches.push({ dbKey: row.dbKey, changes: { [columnName]: null, updatedAt: time.nowIso } });
    const { [columnName]: _dropped, ...rest } = row;
    return { ...rest, updatedAt: time.nowIso } as TableRow;
  });
  return changed(
    meta,
    columns.filter((column) => column.name !== columnName),
    time,
    { rows: nextRows, rowPatches },
  );
}

export function renameColumnInMeta(
  meta: TableMeta,
  rows: readonly TableRow[],
  { oldName, newName }: { oldName: string; newName: string },
  time: EditTime,
): MetaEditResult {
  // The old name is matched as given, while the new one is trimmed first: " qty " is compared and
  // stored as `qty`. A rename to the same name fails as already existing.
  const name = newName.trim();
  if (!name) return fail("新的字段名不能为空");
  const columns = columnsOf(meta);
  if (!columns.some((column) => column.name === oldName)) return fail(`字段 ${oldName} 不存在`);
  if (columns.some((column) => column.name === name)) return fail(`字段 ${name} 已存在`);
  const rowPatches: RowPatch[] = [];
  const nextRows = rows.map((row) => {
    if (!Object.hasOwn(row, oldName)) return row;
    const value = row[oldName];
    rowPatches.push({
      dbKey: row.dbKey,
      changes: { [name]: value, [oldName]: null, updatedAt: time.nowIso },
    });
    const { [oldName]: _old, ...rest } = row;
    return { ...rest, [name]: value, updatedAt: time.nowIso } as TableRow;
  });
  return changed(
    meta,
    columns.map((column) => (column.name === oldName ? { ...column, name } : column)),
    time,
    { rows: nextRows, rowPatches },
  );
}

/**
 * Changes one column found by id, which stays the same when its name or label changes. The check
 * up front turns an unknown id into the `missing` text; the map alone would report success with
 * nothing changed.
 */
function mapColumnById(
  meta: TableMeta,
  columnId: string,
  missing: string,
  change: (column: TableColumn) => TableColumn,
  time: EditTime,
): MetaEditResult {
  const columns = columnsOf(meta);
  if (!columns.some((column) => column.id === columnId)) return fail(missing);
  return changed(
    meta,
    columns.map((column) => (column.id === columnId ? change(column) : column)),
    time,
  );
}

export function renameColumnLabelInMeta(
  meta: TableMeta,
  { columnId, label }: { columnId: string; label: string },
  time: EditTime,
): MetaEditResult {
  const trimmed = typeof label === "string" ? label.trim() : "";
  if (!trimmed) return fail("字段显示名不能为空");
  return mapColumnById(
    meta,
    columnId,
    "要重命名的字段不存在",
    (c) => ({ ...c, label: trimmed }),
    time,
  );
}

export function reorderColumnInMeta(
  meta: TableMeta,
  { fromIndex, toIndex }: { fromIndex: number; toIndex: number },
  time: EditTime,
): MetaEditResult {
  const columns = columnsOf(meta);
  // Only whole positions count: NaN would pass both bounds and move the first column.
  const inRange = (index: number) =>
    Number.isInteger(index) && index >= 0 && index < columns.length;
  if (!inRange(fromIndex) || !inRange(toIndex)) return fail("列索引超出范围");
  // Tested after the range check, so in a list of three, 1 to 1 changes nothing but 5 to 5 is an
  // error.
  if (fromIndex === toIndex) return unchanged(meta);
  return changed(meta, reorderList(columns, fromIndex, toIndex), time);
}

/**
 * A width is stored as a whole number of at least 1; anything that rounds
 * below that (0.4 included) removes the stored width, as 0 does.
 */
export function updateColumnWidthInMeta(
  meta: TableMeta,
  { columnId, width }: { columnId: string; width: unknown },
  time: EditTime,
): MetaEditResult {
  // 120.6 gives 121 and 0.5 gives 1, while NaN, Infinity, a negative number or the text "120"
  // gives 0 and so clears the width.
  const rounded =
    typeof width === "number" && Number.isFinite(width) && width > 0 ? Math.round(width) : 0;
  return mapColumnById(
    meta,
    columnId,
    "要调整宽度的字段不存在",
    (column) => {
      const { width: _old, ...rest } = column;
      return rounded >= 1 ? { ...rest, width: rounded } : rest;
    },
    time,
  );
}

export function addColumnOptionInMeta(
  meta: TableMeta,
  { columnId, option }: { columnId: string; option: string },
  time: EditTime,
): MetaEditResult {
  const trimmed = typeof option === "string" ? option.trim() : "";
  if (!trimmed) return fail("选项名不能为空");
  const column = columnsOf(meta).find((entry) => entry.id === columnId);
  if (!column) return fail("要新增选项的字段不存在");
  const options = Array.isArray(column.options) ? column.options : [];
  // Stored options are trimmed for the comparison only; adding "A" beside " A " changes nothing,
  // and the stored text stays as it is.
  if (options.some((entry) => typeof entry === "string" && entry.trim() === trimmed)) {
    return unchanged(meta);
  }
  return mapColumnById(
    meta,
    columnId,
    "要新增选项的字段不存在",
    (c) => ({ ...c, options: [...options, trimmed] }),
    time,
  );
}

/** The whole trimmed text is a date, optionally with a time and an offset. */
const INFERRED_DATETIME =
  /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/;

type Evidence = "boolean" | "number" | "text" | "datetime" | undefined;

/**
 * Undefined means the value says nothing about the type: null, undefined or blank text. Text is
 * not parsed as a number, so "12" is text, as are NaN, arrays and objects; "2024-05-01" is
 * datetime if the date reader accepts it.
 */
function classify(value: unknown): Evidence {
  if (value === null || value === undefined) return undefined;
  if (typeof value === "boolean") return "boolean";
  if (typeof value === "number") return Number.isFinite(value) ? "number" : "text";
  if (typeof value !== "string") return "text";
  const trimmed = value.trim();
  if (!trimmed) return undefined;
  // The form alone is not enough: impossible days (2024-02-30) and times
  // (25:00, 10:61) read as text, because the date reader refuses them.
  if (INFERRED_DATETIME.test(trimmed) && readLenientInstant(trimmed) !== undefined) {
    return "datetime";
  }
  return "text";
}

export function inferColumnsFromRows(
  rows: readonly unknown[],
  options: { generateId?: () => string; maxRows?: number } = {},
): TableColumn[] {
  const generateId = options.generateId ?? ulid;
  const maxRows = options.maxRows ?? 600;
  const kinds = new Map<string, Evidence>();
  // Looks at no more than `maxRows` rows from the start, so a field that first appears later gets
  // no column.
  for (const row of rows.slice(0, maxRows)) {
    if (!isRecord(row)) continue;
    for (const [name, value] of Object.entries(row)) {
      if (!name || isUnsafeMemberName(name) || TABLE_SYSTEM_ROW_FIELDS.has(name)) continue;
      const evidence = classify(value);
      const held = kinds.get(name);
      // `has` rather than `held` decides here, because a field seen only with blank values is
      // stored as undefined and must still get a column.
      if (!kinds.has(name)) kinds.set(name, evidence);
      else if (evidence !== undefined && held !== evidence) {
        // The first real evidence replaces undefined, and a conflict becomes text for good: 1,
        // null, "x" goes number, number, text, and a later 2 leaves it text.
        kinds.set(name, held === undefined ? evidence : "text");
      }
    }
  }
  // The map keeps first-seen order, which becomes the column order; a field with no evidence ends
  // as text.
  return [...kinds].map(([name, kind]) => ({
    id: generateId(),
    name,
    label: name,
    type: kind ?? "text",
  }));
}
