/**
 * Where a space's title write reaches the tables: renaming a table's own
 * record when a table's title changes in a space. Tables stand beside spaces
 * and read the current space, so spaces reach them through this slot, which
 * the app composition fills; until then the title write skips the table's
 * record and says why in its log.
 */

export interface TableRenameArg {
  tenantId: string;
  tableId: string;
  newName: string;
}

/** Renames the table through the caller's dispatch; rejects with the tables' own failure. */
export type TableRenameOperation = (
  arg: TableRenameArg,
  dispatch: (action: never) => unknown,
) => Promise<unknown>;

let installed: TableRenameOperation | undefined;

/** Installs the tables' rename; returns the function that restores the previous one. */
export function installTableRename(operation: TableRenameOperation): () => void {
  const previous = installed;
  installed = operation;
  return () => {
    installed = previous;
  };
}

/** The installed rename, or nothing in a build without tables. */
export function getTableRename(): TableRenameOperation | undefined {
  return installed;
}
