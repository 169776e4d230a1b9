/** The function schemas of the seven row tools, as the model sees them. */
import { freezeDeep } from "#core/freeze.ts";
import type { FunctionSchema } from "#tool-contract/rows/function-schema.ts";

/**
 * These property objects are shared by several schemas below, so a change of wording here reaches
 * each tool that uses them. The query tool has its own tenant and table texts.
 */
const TENANT = { type: "string", description: "目标表的租户 ID。必须显式传入。" };
const TABLE = { type: "string", description: "目标表的表 ID。必须显式传入。" };
const ROW_ID = { type: "string", description: "行的 rowId。" };
const DB_KEY = { type: "string", description: "行的 dbKey（rowId 或 dbKey 提供其一即可）。" };
/**
 * A cell may be null or a nested object or array, not just plain text or a number.
 */
const CELL = { type: ["string", "number", "boolean", "null", "object", "array"] };

/**
 * Column values sit in their own object so that a column name cannot collide with tenantId or
 * tableId. The schema accepts any key there, since the columns differ from table to table.
 */
export const addTableRowFunctionSchema: FunctionSchema = freezeDeep({
  name: "addTableRow",
  description: [
    "向指定表新增一行数据。",
    "tenantId 和 tableId 必须显式传入，来自创建表或查询表的结果。",
    "列值必须放在 values 里，不要放在顶层。",
    '完整示例：{"tenantId":"u1","tableId":"t1","values":{"name":"张三","status":"todo"}}',
  ].join("\n"),
  parameters: {
    type: "object",
    properties: {
      values: {
        type: "object",
        description:
          '新行的列值（列名到值）。key 必须是已有的列名，多余字段会被忽略；请根据用户的话填写每个相关字段，不要传空对象。例如 {"name":"张三","desc":"测试任务"}',
        additionalProperties: CELL,
      },
      tenantId: TENANT,
      tableId: TABLE,
    },
    required: ["values", "tenantId", "tableId"],
  },
});

/**
 * Nothing is required because a table can be named by ids, by table or by metaKey. The stated
 * defaults of 20 rows, updatedAt and desc match what buildOrvaTableQueryRequest fills in, so
 * change them together; that builder uses a limit of 1 once a row is named.
 */
export const queryTableRowsFunctionSchema: FunctionSchema = freezeDeep({
  name: "queryTableRows",
  description: "查询表行，支持精确过滤、排序、分页与选列。",
  parameters: {
    type: "object",
    properties: {
      tenantId: { type: "string", description: "表的租户 ID（对话中必填）。" },
      tableId: { type: "string", description: "表 ID（对话中必填）。" },
      table: {
        type: "string",
        description: "表 ID，或 meta-<tenantId>-<tableId> 形式的 meta key。",
      },
      metaKey: { type: "string", description: "表的 meta key。" },
      row: { type: "string", description: "单行的 rowId，或以 row- 开头的 dbKey。" },
      filters: {
        type: "object",
        description: '按列名（或点号路径）精确匹配，例如 {"status":"todo"}。',
      },
      columns: { type: "array", items: { type: "string" }, description: "只返回这些列。" },
      limit: { type: "number", description: "最多返回的行数，默认 20，最大 200。" },
      offset: { type: "number", description: "跳过的行数，默认 0。" },
      includeBaseFields: {
        type: "boolean",
        description: "与 columns 同用：false 时不返回系统基础字段。默认 true。",
      },
      sortBy: { type: "string", description: "排序字段，默认 updatedAt。" },
      sortOrder: { type: "string", enum: ["asc", "desc"], description: "排序方向，默认 desc。" },
    },
  },
});

/**
 * Either rowId or dbKey is enough, which a plain required list cannot express, so just changes is
 * listed. resolveRowOrThrow throws when it gets neither.
 */
export const updateTableRowFunctionSchema: FunctionSchema = freezeDeep({
  name: "updateTableRow",
  description: "按 rowId 或 dbKey 更新表中的一行，只修改 changes 里的字段。",
  parameters: {
    type: "object",
    properties: {
      tenantId: TENANT,
      tableId: TABLE,
      rowId: ROW_ID,
      dbKey: DB_KEY,
      changes: { type: "object", description: '要修改的字段，例如 {"status":"done"}。' },
    },
    required: ["changes"],
  },
});

/**
 * The row lookups in table-row-ops.ts pass over rows with deletedAt set, which is how a
 * soft-deleted row stays stored but is no longer found.
 */
export const deleteTableRowFunctionSchema: FunctionSchema = freezeDeep({
  name: "deleteTableRow",
  description: "删除指定表中的一行（软删除）。",
  parameters: {
    type: "object",
    properties: { tenantId: TENANT, tableId: TABLE, rowId: ROW_ID, dbKey: DB_KEY },
  },
});

/**
 * Each item is the row itself, such as {"name":"a"}, without the values wrapper that addTableRow
 * asks for.
 */
export const addTableRowsFunctionSchema: FunctionSchema = freezeDeep({
  name: "addTableRows",
  description: "向指定表批量新增多行。",
  parameters: {
    type: "object",
    properties: {
      tenantId: TENANT,
      tableId: TABLE,
      rows: {
        type: "array",
        items: { type: "object" },
        description: "每项是一行，key 为列名。",
      },
    },
    required: ["rows"],
  },
});

/**
 * Tenant and table are given once for the whole batch, while each item carries its own locator and
 * changes. The items have no required list, so the schema alone admits an item without changes.
 */
export const updateTableRowsFunctionSchema: FunctionSchema = freezeDeep({
  name: "updateTableRows",
  description: "批量更新多行；每项需要 rowId 或 dbKey，以及 changes。",
  parameters: {
    type: "object",
    properties: {
      tenantId: TENANT,
      tableId: TABLE,
      updates: {
        type: "array",
        items: {
          type: "object",
          properties: { rowId: ROW_ID, dbKey: DB_KEY, changes: { type: "object" } },
        },
      },
    },
    required: ["updates"],
  },
});

/**
 * Rows are named by two flat lists instead of one object per row. Neither list is required, so
 * arguments with no row at all still fit the schema.
 */
export const deleteTableRowsFunctionSchema: FunctionSchema = freezeDeep({
  name: "deleteTableRows",
  description: "批量删除多行（软删除）。",
  parameters: {
    type: "object",
    properties: {
      tenantId: TENANT,
      tableId: TABLE,
      rowIds: { type: "array", items: { type: "string" } },
      dbKeys: { type: "array", items: { type: "string" } },
    },
  },
});
