/**
 * Where a space's title write reaches the tables: renaming a table's own
 * record when a table's title changes in a space. Tables stand beside spaces
 * and read the current space, so spaces reach them through this slot, which
 * the app composition fills; until then renaming the table's record fails
 * as not available, which the title write logs like any failed rename.
 */
import { defineSlot } from "#core/slots.ts";
import type { Dispatch } from "#core/store/types.ts";

export interface TableRenameArg {
  tenantId: string;
  tableId: string;
  newName: string;
}

/** Renames the table through the caller's dispatch; rejects with the tables' own failure. */
export type TableRenameOperation = (arg: TableRenameArg, dispatch: Dispatch) => Promise<unknown>;

/** The tables' rename; the app composition installs it. */
export const tableRenameSlot = defineSlot<TableRenameOperation>("renameTable");

/** Installs the tables' rename; returns the function that restores the previous one. */
export function installTableRename(operation: TableRenameOperation): () => void {
  return tableRenameSlot.install(operation);
}
