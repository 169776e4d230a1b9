/**
 * The commands that change a table's structure or look: the column
 * commands, renaming, the icon and rebuilding the column list from rows.
 * Column commands of one table run one after another, each from the meta
 * the previous one installed, and install only while the store still shows
 * their table.
 */
import { metaKey } from "#core/keys/tenant-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { createKeyedMutex } from "#core/net/keyed-mutex.ts";
import { formatLocalIso } from "#core/time/local-format.ts";
import { isRecord } from "#core/values.ts";
import { patch } from "#data/index.ts";
import {
  addColumnOptionInMeta,
  addColumnToMeta,
  assertTableMeta,
  deleteColumnFromMeta,
  inferColumnsFromRows,
  renameColumnLabelInMeta,
  reorderColumnInMeta,
  updateColumnWidthInMeta,
} from "./table-columns.ts";
import { createTableCommand, dispatchDb, type TableCommandContext } from "./table-command.ts";
import { getTableState } from "./table-state.ts";
import { isCurrentTable, patchState, recordFailure, stateNamesTable } from "./table-store.ts";
import type { MetaEditResult, TableIdentity, TableMeta, TableRow } from "./table-types.ts";

/**
 * Keyed by table, so commands of different tables do not wait for each other. Renaming and the
 * icon change do not enter it; they merge only their own fields.
 */
const tableLane = createKeyedMutex();
/**
 * Also serves as the database key of the meta wherever the loaded meta carries no dbKey of its
 * own.
 */
const laneKey = (id: TableIdentity) => metaKey(id.tenantId, id.tableId);

/**
 * Reads the store at the moment of the call, so lane commands must call it after their turn has
 * come. Throws when the shown meta is missing or belongs to another table.
 */
function loadedMeta(id: TableIdentity): TableMeta {
  const checked = assertTableMeta(getTableState().currentTable, id.tenantId, id.tableId);
  if (!checked.ok) throw new Error(checked.error);
  return checked.value;
}

/**
 * An edit returns either an error or the new meta together with the changes to write; it may also
 * flag that nothing changed.
 */
type ColumnEdit<A> = (meta: TableMeta, arg: A, nowIso: string) => MetaEditResult;

/**
 * Builds a command that waits for its table's lane, edits the loaded meta, writes the changes and
 * then installs the new meta. The edit functions differ per command, while order and failure
 * handling stay the same for all built here.
 */
function columnCommand<A extends TableIdentity>(
  type: string,
  fallback: string,
  edit: ColumnEdit<A>,
) {
  return createTableCommand<A, TableMeta>(type, (arg, context) =>
    tableLane(laneKey(arg), async () => {
      // Read inside the lane: with columns [x] and two queued adds of y and z, the second one sees
      // [x, y] and produces [x, y, z]. Read outside, it would start from [x] and drop y.
      const meta = loadedMeta(arg);
      const result = edit(meta, arg, formatLocalIso());
      if (!result.ok) throw new Error(result.error);
      // A change without effect skips the write and leaves the store as it is, including an
      // earlier error.
      if (result.value.noop) return meta;
      // Cleared only after the edit was accepted. A refused edit is thrown to the caller without
      // touching the store's error.
      patchState({ error: null });
      try {
        await writeMeta(context, meta.dbKey ?? laneKey(arg), result.value.metaChanges);
      } catch (error) {
        // This throws, so after a failed write the install below is not reached.
        return recordFailure(error, fallback);
      }
      // The user may have opened another table while the write was open. The caller still gets the
      // new meta, because the write itself succeeded.
      if (isCurrentTable(arg)) patchState({ currentTable: result.value.meta, isInitialized: true });
      return result.value.meta;
    }),
  );
}

/**
 * Without a dispatch this does nothing and the command goes on to its install, so the change then
 * lives in the store only.
 */
async function writeMeta(context: TableCommandContext, dbKey: string, changes: object) {
  if (context.dispatch) await dispatchDb(context, patch({ dbKey, changes: { ...changes } }));
}

export const addColumn = columnCommand<TableIdentity & { columnName: string }>(
  "table/addColumn",
  "添加字段失败",
  (meta, { columnName }, nowIso) => addColumnToMeta(meta, { columnName }, { id: ulid(), nowIso }),
);

export const reorderColumn = columnCommand<TableIdentity & { fromIndex: number; toIndex: number }>(
  "table/reorderColumn",
  "调整列顺序失败",
  (meta, { fromIndex, toIndex }, nowIso) =>
    reorderColumnInMeta(meta, { fromIndex, toIndex }, { nowIso }),
);

export const renameColumnLabel = columnCommand<
  TableIdentity & { columnId: string; newLabel: string }
>("table/renameColumnLabel", "重命名字段显示名失败", (meta, { columnId, newLabel }, nowIso) =>
  renameColumnLabelInMeta(meta, { columnId, label: newLabel }, { nowIso }),
);

export const updateColumnWidth = columnCommand<
  TableIdentity & { columnId: string; width: unknown }
>("table/updateColumnWidth", "更新字段宽度失败", (meta, { columnId, width }, nowIso) =>
  updateColumnWidthInMeta(meta, { columnId, width }, { nowIso }),
);

export const addColumnOption = columnCommand<TableIdentity & { columnId: string; option: string }>(
  "table/addColumnOption",
  "新增选项失败",
  (meta, { columnId, option }, nowIso) =>
    addColumnOptionInMeta(meta, { columnId, option }, { nowIso }),
);

/**
 * Not built by columnCommand because the rows change along with the meta: the edit also takes the
 * loaded rows and returns patches for them.
 */
export const deleteColumn = createTableCommand<
  TableIdentity & { columnName: string },
  { meta: TableMeta; rows: TableRow[] }
>("table/deleteColumn", (arg, context) =>
  tableLane(laneKey(arg), async () => {
    const meta = loadedMeta(arg);
    const result = deleteColumnFromMeta(meta, getTableState().rows, arg, {
      nowIso: formatLocalIso(),
    });
    if (!result.ok) throw new Error(result.error);
    const rows = result.value.rows ?? [];
    patchState({ error: null });
    try {
      // The row patches run side by side and must all succeed before the meta is written. If one
      // fails, the stored meta still lists the column and the command can be run again.
      if (context.dispatch) {
        await Promise.all(
          (result.value.rowPatches ?? []).map((rowPatch) => dispatchDb(context, patch(rowPatch))),
        );
      }
      await writeMeta(context, meta.dbKey ?? laneKey(arg), result.value.metaChanges);
    } catch (error) {
      return recordFailure(error, "删除字段失败");
    }
    // Meta and rows go in with one patch, so no subscriber sees the new columns beside the old
    // rows.
    if (isCurrentTable(arg))
      patchState({ currentTable: result.value.meta, isInitialized: true, rows });
    return { meta: result.value.meta, rows };
  }),
);

/** Who a failed rename or icon change is recorded for: the expected table, else the shown one. */
function recordsFor(id: TableIdentity): boolean {
  const state = getTableState();
  // With neither an expected nor a shown table the answer is false, where stateNamesTable would
  // say true: there is no table to show the error for.
  const named = state.expectedTableKey ?? state.currentTable;
  return !!named && named.tenantId === id.tenantId && named.tableId === id.tableId;
}

/**
 * Builds the commands that set single meta fields. They skip the lane, so a column command may
 * finish while their write is open, and the install has to allow for that.
 */
function metaFieldCommand<A extends TableIdentity>(
  type: string,
  fallback: string,
  changesOf: (arg: A) => Record<string, unknown>,
  setsInitialized: boolean,
) {
  return createTableCommand<A, TableMeta>(type, async (arg, context) => {
    const meta = loadedMeta(arg);
    const updatedAt = formatLocalIso();
    const changes = { ...changesOf(arg), updatedAt };
    patchState({ error: null });
    try {
      await writeMeta(context, meta.dbKey ?? laneKey(arg), changes);
    } catch (error) {
      return recordFailure(error, fallback, recordsFor(arg));
    }
    if (stateNamesTable(arg) && isCurrentTable(arg)) {
      // Read again after the write, so columns installed in the meantime survive. Spreading the
      // meta from the start of the command would bring the old list back.
      const current = getTableState().currentTable as TableMeta;
      patchState({
        currentTable: { ...current, ...changes },
        ...(setsInitialized ? { isInitialized: true } : {}),
      });
    }
    return { ...meta, ...changes };
  });
}

const renameTableBody = metaFieldCommand<TableIdentity & { newName: string }>(
  "table/renameTable",
  "重命名表失败",
  ({ newName }) => ({ displayName: newName.trim() }),
  true,
);

export const renameTable = createTableCommand<TableIdentity & { newName: string }, TableMeta>(
  "table/renameTable",
  async (arg, context) => {
    // Checked before the body runs, because the body calls trim on the name and would fail on
    // anything but text.
    if (typeof arg.newName !== "string" || !arg.newName.trim()) throw new Error("表名不能为空");
    return renameTableBody.run(arg, context);
  },
);

/**
 * A missing icon becomes null, so clearing it is an explicit value in the changes. The last
 * argument leaves isInitialized as it was.
 */
export const updateTableIcon = metaFieldCommand<TableIdentity & { icon?: unknown }>(
  "table/updateTableIcon",
  "更新表格图标失败",
  ({ icon }) => ({ icon: icon ?? null }),
  false,
);

/** The base of a repair: the shown meta for its own table, else that table's stored meta. */
async function repairBase(
  id: TableIdentity,
  context: TableCommandContext,
): Promise<TableMeta | null> {
  const current = getTableState().currentTable;
  if (isCurrentTable(id)) return current;
  try {
    const stored = await context.extra?.db?.get(laneKey(id));
    // A missing or unreadable record gives null, and the repair then builds the meta from the rows
    // and defaults.
    return isRecord(stored) ? (stored as TableMeta) : null;
  } catch {
    return null;
  }
}

export const repairTableSchema = createTableCommand<
  TableIdentity & { rows?: TableRow[] },
  TableMeta
>("table/repairTableSchema", (arg, context) =>
  tableLane(laneKey(arg), async () => {
    const dbKey = laneKey(arg);
    const base = await repairBase(arg, context);
    // Falls back to the loaded rows, so a caller repairing a table that is not shown has to pass
    // that table's rows.
    const rows = arg.rows ?? getTableState().rows;
    const columns = inferColumnsFromRows(rows, { generateId: ulid, maxRows: 600 });
    if (columns.length === 0) throw new Error("当前表中没有可用于推断列定义的业务字段。");
    const updatedAt = formatLocalIso();
    const changes = {
      dbKey,
      tenantId: arg.tenantId,
      tableId: arg.tableId,
      type: "table",
      schemaVersion: base?.schemaVersion ?? 1,
      columns,
      columnCount: columns.length,
      updatedAt,
    };
    patchState({ error: null });
    try {
      await writeMeta(context, dbKey, changes);
    } catch (error) {
      return recordFailure(error, "修复表结构失败");
    }
    // Later spreads win: the base keeps its other fields, the changes replace the columns, and the
    // members after them fill gaps. With no base the name becomes the tableId, views and triggers
    // are empty and createdAt equals updatedAt.
    const meta: TableMeta = {
      ...base,
      ...changes,
      displayName: base?.displayName ?? arg.tableId,
      views: Array.isArray(base?.views) ? base.views : [],
      triggers: Array.isArray(base?.triggers) ? base.triggers : [],
      createdAt: base?.createdAt ?? updatedAt,
    };
    // Looser than the column commands, which need the table to be shown: a repair may also install
    // while its table is still expected, or when the store names no table.
    if (stateNamesTable(arg)) patchState({ currentTable: meta, isInitialized: true });
    return meta;
  }),
);
