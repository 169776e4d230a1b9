/**
 * The table tools: create and share tables, import data, query with SQL,
 * change rows and columns. Placeholders until the tables subsystem lands:
 * each schema offers the tool with its catalogue sentence and any arguments,
 * each executor refuses the call.
 */
import { placeholderTool } from "#tool-contract/rows/placeholder-tool.ts";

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

const importData = placeholderTool("importData");
export const importDataFunc = importData.executor;
export const importDataFunctionSchema = importData.schema;

const executeSql = placeholderTool("executeSql");
export const executeSqlFunc = executeSql.executor;
export const executeSqlFunctionSchema = executeSql.schema;
