/**
 * "table/renameTable": renames the table the table store holds. Until the
 * table screens open tables the store holds none, so every rename fails with
 * "当前没有加载对应的表定义" and callers (the space title write) go on.
 */
import { metaKey } from "#core/keys/tenant-keys.ts";
import { createPlainAsyncThunk } from "#core/store/async-thunk.ts";
import type { Dispatch } from "#core/store/types.ts";
import { isBlank, trimText } from "#core/values.ts";
import { patch } from "#data/patch.ts";
import { $tableState, type TableMetaView } from "./table-state.ts";

export const TABLE_NAME_EMPTY_TEXT = "表名不能为空";
export const TABLE_NOT_LOADED_TEXT = "当前没有加载对应的表定义";

export interface RenameTableArg {
  tenantId: string;
  tableId: string;
  newName: string;
}

export const renameTable = createPlainAsyncThunk<RenameTableArg, TableMetaView>(
  "table/renameTable",
  async ({ tenantId, tableId, newName }, { dispatch }) => {
    if (typeof newName !== "string" || isBlank(newName)) throw new Error(TABLE_NAME_EMPTY_TEXT);
    const held = $tableState.get().currentTable;
    if (!held || held.tenantId !== tenantId || held.tableId !== tableId) {
      throw new Error(TABLE_NOT_LOADED_TEXT);
    }
    const changes = { displayName: trimText(newName), updatedAt: new Date().toISOString() };
    const run = (dispatch as Dispatch)(
      patch({ dbKey: metaKey(tenantId, tableId), changes }) as never,
    );
    await (run as { unwrap(): Promise<unknown> }).unwrap();
    const renamed: TableMetaView = { ...held, ...changes };
    $tableState.set({ ...$tableState.get(), currentTable: renamed });
    return renamed;
  },
);
