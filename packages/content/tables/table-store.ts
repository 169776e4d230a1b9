/**
 * The one table store of the process: state over `$tableState`, a version
 * counter and subscribers, and the row and table commands. Commands write
 * through the database operations and put their results into the store
 * only after the write succeeded.
 */
import { getRuntimeServerContext } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { metaKey, rowKey } from "#core/keys/tenant-keys.ts";
import { formatLocalIso } from "#core/time/local-format.ts";
import { isRecord } from "#core/values.ts";
import { patch, readAndWait, upsertSSREntity, write } from "#data/index.ts";
import { type CreateTableOptions, createTableAction } from "./create-table.ts";
import { deleteTableAction } from "./delete-table.ts";
import { markRowOnAck } from "./row-reached.ts";
import { fetchAndCacheTableRows, LOAD_ROWS_FAILED_TEXT, logger } from "./row-sync.ts";
import {
  createTableCommand,
  dispatchDb,
  failureMessage,
  type TableCommandContext,
} from "./table-command.ts";
import { $tableState, getTableState, INITIAL_TABLE_STATE, type TableState } from "./table-state.ts";

export { getTableState };

import type { TableIdentity, TableMeta, TableRow } from "./table-types.ts";

export type TableStoreState = TableState;

/**
 * Rises with every setState, even when the new state equals the old one, so it counts updates
 * rather than differences.
 */
let version = 0;
const listeners: Array<() => void> = [];

export function getTableStoreVersion(): number {
  return version;
}

/**
 * A listener subscribed twice is in the list twice and is called twice. Each undo takes out one
 * entry and does nothing when none is left.
 */
export function subscribeTable(listener: () => void): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.indexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

/**
 * State and version are both set before the first listener runs, so a listener that reads either
 * sees the new value.
 */
export function setState(next: TableStoreState | ((state: TableStoreState) => TableStoreState)) {
  const value = typeof next === "function" ? next(getTableState()) : next;
  $tableState.set(value);
  version += 1;
  // Loops over a copy because a listener may unsubscribe while it runs. In [a, b, c], a removing
  // itself would move b into its place and the loop would skip b.
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One subscriber's failure never keeps the others from hearing.
    }
  }
}

/**
 * Merges the top level only: a given rows array or meta replaces the old one whole, and fields not
 * named stay.
 */
export function patchState(changes: Partial<TableStoreState>): void {
  setState((state) => ({ ...state, ...changes }));
}

export function setTableFocusContext(focusContext: unknown): void {
  patchState({ focusContext });
}

/**
 * Puts the state back but keeps the subscribers and lets the version go on counting.
 */
export function resetTableStoreForTests(): void {
  setState(INITIAL_TABLE_STATE);
}

const hasBothIds = (value: { tenantId?: unknown; tableId?: unknown } | null | undefined) =>
  !!value && typeof value.tenantId === "string" && typeof value.tableId === "string";

const isTable = (value: TableMeta | TableIdentity | null | undefined, id: TableIdentity) =>
  !!value && value.tenantId === id.tenantId && value.tableId === id.tableId;

/** Whether the state still names the table: the expected one, else the shown one, else any. */
export function stateNamesTable(id: TableIdentity, state = getTableState()): boolean {
  // As long as an expected table is set, the shown one is not asked. With A still shown and B
  // expected, the answer is true for B and false for A.
  if (state.expectedTableKey)
    return hasBothIds(state.expectedTableKey) && isTable(state.expectedTableKey, id);
  if (state.currentTable) return hasBothIds(state.currentTable) && isTable(state.currentTable, id);
  return true;
}

/**
 * The strict counterpart of stateNamesTable: with no table shown it is false, never true by
 * default.
 */
export function isCurrentTable(id: TableIdentity, state = getTableState()): boolean {
  return isTable(state.currentTable, id);
}

/**
 * One of the three fields is enough. A payload holding only a message fails the test, and
 * initTable then uses that message as its error.
 */
function isTableMetaRecord(value: unknown): value is TableMeta {
  return (
    isRecord(value) && ["columns", "displayName", "tableId"].some((f) => Object.hasOwn(value, f))
  );
}

/**
 * Empties the store, names the table as expected, then reads its meta. If another table is opened
 * during the read, the expected key changes, and the late result is returned to its caller without
 * touching the store.
 */
export const initTable = createTableCommand<TableIdentity, TableMeta>(
  "table/initTable",
  async (id, context) => {
    patchState({
      isLoading: true,
      error: null,
      isInitialized: false,
      currentTable: null,
      expectedTableKey: { tenantId: id.tenantId, tableId: id.tableId },
      rows: [],
    });
    // Ends the loading state with an error if the store still names this table, and throws in
    // either case so the caller always learns of the failure.
    const settle = (message: string): never => {
      if (stateNamesTable(id)) {
        patchState({
          isLoading: false,
          isInitialized: true,
          currentTable: null,
          error: message,
          rows: [],
        });
      }
      throw new Error(message);
    };
    if (!context.dispatch) return settle("dispatch is required to initialize table");
    let action: { type?: string; payload?: unknown } | undefined;
    try {
      action = await context.dispatch(readAndWait(metaKey(id.tenantId, id.tableId)));
    } catch (error) {
      return settle(failureMessage(error, `初始化表 ${id.tableId} 时出错`));
    }
    const record = action?.payload;
    // A missing action turns into the text "undefined" here and so counts as a failure like any
    // other type without the suffix.
    if (!String(action?.type).endsWith("/fulfilled") || !isTableMetaRecord(record)) {
      const message = isRecord(record) && typeof record.message === "string" ? record.message : "";
      return settle(message || `无法加载表 ${id.tableId}`);
    }
    if (stateNamesTable(id)) {
      patchState({ isLoading: false, isInitialized: true, currentTable: record, error: null });
    }
    return record;
  },
);

/** Sends a device row again that no server ever acknowledged. */
function resendRow(context: TableCommandContext, tenantId: string) {
  return (row: TableRow) => {
    if (!context.dispatch) return;
    // Not awaited, so loading the rows does not wait for the resend. The row is marked only after
    // the write succeeded; a failure is logged and handled here, leaving no unhandled rejection.
    void dispatchDb(context, write({ data: row, customKey: row.dbKey })).then(
      () => markRowOnAck(context.extra?.db, tenantId, row.dbKey),
      (error) =>
        logger.warn(
          { dbKey: row.dbKey, err: failureMessage(error, "") },
          "table row resend failed",
        ),
    );
  };
}

/**
 * Fetches a table's rows and shows them only while the store still names that table. The caller
 * gets the rows either way.
 */
export const loadTableRows = createTableCommand<TableIdentity, TableRow[]>(
  "table/loadTableRows",
  async (id, context) => {
    if (stateNamesTable(id)) patchState({ error: null });
    const runtime = getRuntimeServerContext(context.getState ? context.getState() : {});
    try {
      const rows = await fetchAndCacheTableRows({
        db: context.extra?.db,
        tenantId: id.tenantId,
        tableId: id.tableId,
        token: runtime.currentToken ?? null,
        remoteServers: runtime.remoteServers ?? [],
        resend: resendRow(context, id.tenantId),
      });
      if (stateNamesTable(id)) patchState({ rows });
      return rows;
    } catch (error) {
      const message = failureMessage(error, LOAD_ROWS_FAILED_TEXT);
      try {
        logger.warn(
          {
            tenantId: id.tenantId,
            tableId: id.tableId,
            remoteServers: runtime.remoteServers?.length ?? 0,
            err: message,
          },
          "loadTableRows failed",
        );
      } catch {
        // Logging never changes the outcome.
      }
      // Rows are cleared together with setting the error, so a failed load does not leave older
      // rows standing as if they were current.
      if (stateNamesTable(id)) patchState({ error: message, rows: [] });
      throw error instanceof Error ? error : new Error(message);
    }
  },
);

/** Records a failure in the store when `when` holds, then fails with it. */
export function recordFailure(error: unknown, fallback: string, when = true): never {
  // An error that has a message is thrown on as the same object, keeping its type and stack;
  // anything else is wrapped in a new one.
  const message = failureMessage(error, fallback);
  if (when) patchState({ error: message });
  throw error instanceof Error && error.message ? error : new Error(message);
}

/**
 * Works for a table that is not shown too: the row is written all the same, and only the error
 * field and the row list of the store depend on which table is open.
 */
export const addRow = createTableCommand<
  TableIdentity & { values?: Record<string, unknown> },
  TableRow
>("table/addRow", async ({ tenantId, tableId, values }, context) => {
  const id = { tenantId, tableId };
  if (isCurrentTable(id)) patchState({ error: null });
  try {
    const { dbKey, rowId } = rowKey.create(tenantId, tableId);
    const now = formatLocalIso();
    // The values are spread last, so a member named like one of the fields above replaces it.
    // addTableRowFunc drops the names in its reserved list before it dispatches this command.
    const row: TableRow = {
      dbKey,
      tenantId,
      tableId,
      rowId,
      createdAt: now,
      updatedAt: now,
      type: "table_row",
      ...values,
    };
    if (context.dispatch) {
      await dispatchDb(context, write({ data: row, customKey: dbKey }));
      markRowOnAck(context.extra?.db, tenantId, dbKey);
    }
    // Read after the write, since the table may have changed meanwhile; the row is appended only
    // to the list of its own table.
    const current = getTableState().currentTable;
    if (current && row.tenantId === current.tenantId && row.tableId === current.tableId) {
      patchState({ rows: [...getTableState().rows, row] });
    }
    return row;
  } catch (error) {
    return recordFailure(error, "新增表行失败", isCurrentTable(id));
  }
});

/**
 * The row to delete: the one shown, else the device's copy where there is a
 * client database, else the read of the servers. A row only a server holds
 * is not fetched to be deleted on a device that has a database: what is
 * deleted is what the user could have seen here.
 */
async function findRow(dbKey: string, context: TableCommandContext): Promise<TableRow | undefined> {
  const held = getTableState().rows.find((row) => row.dbKey === dbKey);
  if (held) return held;
  const db = context.extra?.db;
  if (db) {
    try {
      const stored = await db.get(dbKey);
      return isRecord(stored) ? (stored as TableRow) : undefined;
    } catch {
      // A failing read counts as not found, so deleteRow reports the row as missing instead of
      // passing on the database error.
      return undefined;
    }
  }
  if (context.dispatch) {
    try {
      const found = await dispatchDb(context, readAndWait(dbKey));
      if (isRecord(found)) return found as TableRow;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/**
 * The tombstone goes through the write operation, so it is stamped with the
 * user, acknowledged and sent to the record's own authority server.
 */
export const deleteRow = createTableCommand<string, string>(
  "table/deleteRow",
  async (dbKey, context) => {
    try {
      const row = await findRow(dbKey, context);
      if (!row) throw new Error(`当前表中找不到要删除的行：${dbKey}`);
      const now = formatLocalIso();
      // A full copy of the row with the deletion time added, so the record keeps its content and
      // identity when it is written under the same key.
      const tombstone: TableRow = { ...row, deletedAt: now, updatedAt: now, type: "table_row" };
      if (context.dispatch) {
        await dispatchDb(context, write({ data: tombstone, customKey: dbKey }));
        // Follows the awaited write, so a failed deletion does not put a tombstone into the entity
        // state.
        context.dispatch(upsertSSREntity(tombstone));
        if (typeof row.tenantId === "string") markRowOnAck(context.extra?.db, row.tenantId, dbKey);
      } else {
        // Without a dispatch the tombstone goes straight to the device database, where there is
        // one.
        await context.extra?.db?.put(dbKey, tombstone);
      }
      // Filters the rows as they are now, not as they were before the write. If the row was not
      // among them, the list keeps its content.
      patchState({ rows: getTableState().rows.filter((entry) => entry.dbKey !== dbKey) });
      return dbKey;
    } catch (error) {
      return recordFailure(error, "删除表行失败");
    }
  },
);

export const createTable = createTableCommand<CreateTableOptions, string>(
  "table/createTable",
  (options, context) => createTableAction(options, context),
);

export const deleteTable = createTableCommand<{ dbKey: string }, string>(
  "table/deleteTable",
  async ({ dbKey }, context) => {
    patchState({ error: null });
    try {
      const deleted = await deleteTableAction({ dbKey }, context);
      // Compared by the key the action returned, so deleting a table from elsewhere leaves the
      // open one and its rows in place.
      if (getTableState().currentTable?.dbKey === deleted) {
        patchState({ currentTable: null, rows: [], isInitialized: false });
      }
      return deleted;
    } catch (error) {
      return recordFailure(error, "删除表时发生未知错误");
    }
  },
);

export const updateCell = createTableCommand<
  { dbKey: string; columnName: string; value: unknown },
  { dbKey: string; columnName: string; value: unknown; updatedAt: string }
>("table/updateCell", async ({ dbKey, columnName, value }, context) => {
  patchState({ error: null });
  const updatedAt = formatLocalIso();
  try {
    if (context.dispatch) {
      // The timestamp comes after the cell in the changes, and the same value goes to the
      // database, the shown row and the result.
      await dispatchDb(context, patch({ dbKey, changes: { [columnName]: value, updatedAt } }));
    }
    // Needs no check of the open table: rows are matched by dbKey, so after a switch none matches
    // and the rows stay as they are.
    patchState({
      rows: getTableState().rows.map((row) =>
        row.dbKey === dbKey ? { ...row, [columnName]: value, updatedAt } : row,
      ),
    });
    return { dbKey, columnName, value, updatedAt };
  } catch (error) {
    return recordFailure(error, "更新单元格失败");
  }
});
