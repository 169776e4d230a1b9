/**
 * The table tools the registry takes by name: create and share tables,
 * import data, query with SQL, change rows and columns.
 */

export {
  executeSqlFunc,
  executeSqlFunctionSchema,
  importDataFunc,
  importDataFunctionSchema,
} from "./sql-tools.ts";
export {
  addTableColumnFunc,
  addTableColumnFunctionSchema,
  deleteTableColumnFunc,
  deleteTableColumnFunctionSchema,
  renameTableColumnFunc,
  renameTableColumnFunctionSchema,
  renameTableColumnLabelFunc,
  renameTableColumnLabelFunctionSchema,
  renameTableFunc,
  renameTableFunctionSchema,
} from "./table-column-tools.ts";
export {
  createTableFunc,
  createTableFunctionSchema,
  shareTableFunc,
  shareTableFunctionSchema,
  shareTablePreviewFunc,
} from "./table-create-share-tools.ts";
export {
  addTableRowFunctionSchema,
  addTableRowsFunctionSchema,
  deleteTableRowFunctionSchema,
  deleteTableRowsFunctionSchema,
  queryTableRowsFunctionSchema,
  updateTableRowFunctionSchema,
  updateTableRowsFunctionSchema,
} from "./table-row-tool-schemas.ts";
export {
  addTableRowFunc,
  addTableRowsFunc,
  deleteTableRowFunc,
  deleteTableRowsFunc,
  queryTableRowsFunc,
  updateTableRowFunc,
  updateTableRowsFunc,
} from "./table-row-tools.ts";
