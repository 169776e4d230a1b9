/**
 * A table as a reference text of a prompt: its title, description and tags,
 * and its rows as a markdown table (a "|" in a cell escaped, the column
 * labels written as they are). A failing row fetch fails the reference.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";
import { fetchAndCacheTableRows } from "./row-sync.ts";
import type { TableColumn, TableMeta, TableRow } from "./table-types.ts";

export const NO_COLUMNS_TEXT = "(No columns defined for this table)";

export interface TableReadScope {
  db?: ClientDatabase;
  token?: string;
  remoteServers?: readonly string[];
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/** Lists and records as their JSON; other values in their usual text form. */
function cellText(value: unknown): string {
  if (value === undefined || value === null) return "";
  const text = typeof value === "object" ? JSON.stringify(value) : String(value);
  return text.replace(/\|/g, "\\|");
}

const line = (entries: readonly string[]): string => `| ${entries.join(" | ")} |\n`;

export function serializeTableRows(
  columns: readonly TableColumn[],
  rows: readonly TableRow[],
): string {
  if (columns.length === 0) return NO_COLUMNS_TEXT;
  const names = columns.map((column) => (typeof column.name === "string" ? column.name : ""));
  let markdown = line(columns.map((column, index) => nonEmpty(column.label) ?? names[index]!));
  markdown += line(columns.map(() => "---"));
  // A row's own fields only: a column named "constructor" or "toString" is no member of every row.
  for (const row of rows)
    markdown += line(
      names.map((name) => cellText(Object.hasOwn(row, name) ? row[name] : undefined)),
    );
  return markdown;
}

export async function fetchAndSerializeTable(
  meta: TableMeta,
  scope: TableReadScope,
): Promise<{ rows: TableRow[]; markdown: string }> {
  const rows = await fetchAndCacheTableRows({
    ...(scope.db ? { db: scope.db } : {}),
    tenantId: typeof meta.tenantId === "string" ? meta.tenantId : "",
    tableId: typeof meta.tableId === "string" ? meta.tableId : "",
    token: scope.token ?? null,
    remoteServers: scope.remoteServers ?? [],
  });
  const columns = Array.isArray(meta.columns) ? meta.columns.filter(isRecord) : [];
  return { rows, markdown: serializeTableRows(columns, rows) };
}

export async function fetchTableReference(
  key: string,
  record: JsonRecord,
  scope: TableReadScope,
): Promise<string> {
  const meta = record as TableMeta;
  const title =
    nonEmpty(meta.displayName) ?? nonEmpty(meta.description) ?? `Untitled Table (${key})`;
  const { markdown } = await fetchAndSerializeTable(meta, scope);
  const tags = Array.isArray(meta.tags) && meta.tags.length > 0 ? meta.tags.join(", ") : "None";
  const lines = [
    "Reference Item (Table):",
    `DB Key: ${key}`,
    `Title: ${title}`,
    `Description: ${nonEmpty(meta.description) ?? "No description provided."}`,
    `Tags: ${tags}`,
    "Content (Markdown Table):",
    "",
    markdown,
    "---",
    "",
  ];
  return lines.map((entry) => `${entry}\n`).join("");
}
