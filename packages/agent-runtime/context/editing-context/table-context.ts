/** The block of a table the user is editing: identity, focus, field schema, sample rows. */

import {
  getTableState,
  type TableColumn,
  type TableMetaView,
} from "#content/tables/table-state.ts";
import { metaKey } from "#core/keys/tenant-keys.ts";
import { asRecordOrEmpty, isRecord, type JsonRecord } from "#core/values.ts";
import { selectOptionalEntities } from "#data/cache/db-entity-selectors.ts";
import {
  type EditingTarget,
  GUIDE_LINE,
  metadataOf,
  present,
  resolveEditingTargetTableIdentity,
  textEntries,
} from "./editing-target.ts";

/**
 * The prompt text above the sample rows states 20 in words of its own, so the two must change
 * together.
 */
const MAX_SAMPLE_ROWS = 20;

/**
 * Fixed instructions for adding rows, placed after the field schema because they refer to its
 * names and required marks.
 */
const ADD_ROW_GUIDE = [
  "1. 当用户想新增一行数据时，必须调用 addTableRow 真正写入，而不是只在回答里描述这一行。",
  "2. values 必须是一个对象，键是字段名（name），不是显示名（label）。",
  "   调用示例：",
  "   addTableRow({",
  '     "values": { "title": "示例标题", "status": "进行中", "note": "备注内容" }',
  "   })",
  "3. 尽量填写所有能从用户描述中推断出的字段，尤其是必填字段。",
  "4. 用户没有提到的字段，使用空字符串或 null。",
  "5. 不要把 values 传成空对象 {}。",
];

interface TableIdentity {
  tenantId: string;
  tableId: string;
}

/** The table slice of the app state, where the table screens keep the open table. */
function stateSlice(state: unknown): JsonRecord {
  return isRecord(state) && isRecord(state.table) ? state.table : {};
}

/**
 * A columns array wins over columnNames even when it is empty, and entries that are not records
 * are dropped. Plain names serve as both name and label, so "title" is later printed as an
 * optional text column.
 */
function columnsFromTarget(metadata: JsonRecord): TableColumn[] {
  if (Array.isArray(metadata.columns)) return metadata.columns.filter(isRecord) as TableColumn[];
  return textEntries(metadata.columnNames).map((name) => ({ name, label: name }));
}

/**
 * Looks for the table in several places and chooses the definition and the rows separately, each
 * in its own order of preference. The two can therefore come from different sources, for example a
 * cached definition with rows from the table store.
 */
function resolveTable(state: unknown, target: EditingTarget, id: TableIdentity) {
  const key = metaKey(id.tenantId, id.tableId);
  const slice = stateSlice(state);
  const sliceTable = isRecord(slice.currentTable)
    ? (slice.currentTable as TableMetaView)
    : undefined;
  const sliceMatches = sliceTable?.tableId === id.tableId || sliceTable?.dbKey === key;
  const store = getTableState();
  const storeMatches =
    store.currentTable?.tenantId === id.tenantId && store.currentTable?.tableId === id.tableId;
  const cached = selectOptionalEntities(state)?.[key];

  const metadata = metadataOf(target);
  // The cached record comes first, then the open table in the app state, then the table store.
  // Both open tables count only if they match the wanted table, since the user may have another
  // one open. The last resort is built from what the target itself carries.
  const meta: TableMetaView = isRecord(cached)
    ? (cached as TableMetaView)
    : sliceMatches && sliceTable
      ? sliceTable
      : storeMatches && store.currentTable
        ? store.currentTable
        : {
            displayName: present(target.title) ?? id.tableId,
            description: present(target.summary) ?? "",
            columns: columnsFromTarget(metadata),
          };

  let rows: unknown[];
  // A matching store decides the rows even when it holds none, so an open empty table is shown as
  // empty and the cache is not searched.
  if (storeMatches) rows = store.rows;
  else if (sliceMatches && Array.isArray(slice.rows)) rows = slice.rows;
  else {
    // With no matching open table, the rows are collected from all cached entities. Tenant and
    // table must both match, and rows marked as deleted are skipped. The order is that of the
    // cache.
    rows = Object.values(selectOptionalEntities(state) ?? {}).filter(
      (record) =>
        isRecord(record) &&
        record.type === "table_row" &&
        record.tenantId === id.tenantId &&
        record.tableId === id.tableId &&
        !record.deletedAt,
    );
  }
  return { meta, rows };
}

/**
 * A column named status with label 状态, required and with options a and b gives "-
 * status（显示名：状态，类型：text，必填，可选值：a | b）". The name stays outside the brackets because it is the key
 * that addTableRow expects in values.
 */
function columnLine(column: TableColumn): string {
  const name = typeof column.name === "string" ? column.name : "";
  let inner = `显示名：${present(column.label) ?? name}，类型：${present(column.type) ?? "text"}，${column.required ? "必填" : "可选"}`;
  if (column.isPrimary) inner += "，主字段";
  const options = Array.isArray(column.options) ? column.options.map(String) : [];
  if (options.length > 0) inner += `，可选值：${options.join(" | ")}`;
  const description = present(column.description);
  if (description) inner += `。说明：${description}`;
  return `- ${name}（${inner}）`;
}

/**
 * The columnName key marks a table focus; a focus of another shape, or none, adds no lines.
 */
function focusLines(focus: unknown): string[] {
  if (!isRecord(focus) || !("columnName" in focus)) return [];
  const lines = [
    "",
    "当前焦点（Focus Context）：",
    `- 当前单元格列: ${present(focus.columnName) ?? "(未知列)"}`,
  ];
  const rowTitle = present(focus.rowTitle);
  if (rowTitle) lines.push(`- 当前行标题: ${rowTitle}`);
  // The index counts from zero and is shown from one, so 0 becomes row 1. The finite check keeps
  // NaN out of the prompt.
  if (typeof focus.rowIndex === "number" && Number.isFinite(focus.rowIndex))
    lines.push(`- 当前行号: ${focus.rowIndex + 1}`);
  const preview = present(focus.cellPreview);
  if (preview) lines.push(`- 当前单元格内容预览: ${preview}`);
  return lines;
}

/**
 * Gives null if no table identity can be resolved, since every source is looked up by it.
 * Otherwise the block is complete even for a table without description, fields or rows, with a
 * placeholder in each place.
 */
export function buildTableEditingContext(state: unknown, target: EditingTarget): string | null {
  const id = resolveEditingTargetTableIdentity(target);
  if (!id) return null;
  const { meta, rows } = resolveTable(state, target, id);
  const description = present(meta.description);
  const tags = textEntries(meta.tags);
  // The definition may be a cached record that was only cast to its type, so the columns are
  // checked again before they are formatted.
  const columns = Array.isArray(meta.columns) ? meta.columns.filter(isRecord) : [];
  const lines = [
    "当前编辑目标：一张数据表（Editing Table）。",
    `- 表 ID: ${id.tableId}`,
    `- 显示名称: ${present(meta.displayName) ?? id.tableId ?? "(未命名表)"}`,
    `- ${description ? `用途说明：${description}` : "(暂无用途说明)"}`,
  ];
  if (tags.length > 0) lines.push(`- 关键词标签: ${tags.join(", ")}`);
  lines.push(...focusLines(asRecordOrEmpty(metadataOf(target)).focusContext));
  lines.push("", "字段定义（Field Schema）：");
  if (columns.length === 0) lines.push("- (当前表尚未定义字段)");
  else lines.push(...columns.map((column) => columnLine(column as TableColumn)));
  lines.push("", GUIDE_LINE, ...ADD_ROW_GUIDE, "");
  lines.push("以下是部分示例行（最多 20 行，用于帮助你理解列含义，请避免在回答中完整粘贴整表）：");
  // Only the first rows up to the limit are serialized; the rest of the table does not reach the
  // prompt.
  lines.push(
    rows.length > 0
      ? JSON.stringify(rows.slice(0, MAX_SAMPLE_ROWS), null, 2)
      : "(当前表暂无行数据)",
  );
  return lines.join("\n");
}
