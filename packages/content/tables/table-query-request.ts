/**
 * The row query a table tool sends, built from loose tool arguments. A model
 * may name the table by id or by its meta key, meta-<tenant>-<table>, where
 * the tenant id holds no "-" and the table id may; a row may be named by its
 * record key (row-…) or by its row id.
 */
import { firstPresentField, firstPresentText, isRecord, type JsonRecord } from "#core/values.ts";

export interface TableQueryRequest {
  tenantId: string;
  tableId: string;
  filters: JsonRecord;
  columns?: unknown;
  limit: unknown;
  offset?: unknown;
  includeBaseFields?: unknown;
  sortBy: string;
  sortOrder: "asc" | "desc";
}

const META_PREFIX = "meta-";
const ROW_KEY_PREFIX = "row-";
const DEFAULT_ROW_LIMIT = 20;

function metaKeyParts(table: string): { tenantId: string; tableId: string } | null {
  if (!table.startsWith(META_PREFIX)) return null;
  const pieces = table.split("-");
  if (pieces.length < 3) return null;
  return { tenantId: pieces[1] as string, tableId: pieces.slice(2).join("-") };
}

/** Null when the arguments name no table; the caller then goes on with them unchanged. */
export function buildOrvaTableQueryRequest(
  args: unknown,
  currentUserId: string,
): TableQueryRequest | null {
  const table = firstPresentText(args, ["table", "metaKey"]);
  if (table === null) return null;
  const record = args as JsonRecord;
  const fromKey = metaKeyParts(table);
  const filters: JsonRecord = isRecord(record.filters) ? { ...record.filters } : {};
  const row = firstPresentText(record, ["row", "rowId"]);
  if (row !== null) filters[row.startsWith(ROW_KEY_PREFIX) ? "dbKey" : "rowId"] = row;
  const request: TableQueryRequest = {
    tenantId: firstPresentText(record, ["tenantId"]) ?? fromKey?.tenantId ?? currentUserId,
    tableId: firstPresentText(record, ["tableId"]) ?? fromKey?.tableId ?? table,
    filters,
    limit: firstPresentField(record, ["limit"]) ?? (row === null ? DEFAULT_ROW_LIMIT : 1),
    sortBy: firstPresentText(record, ["sortBy"]) ?? "updatedAt",
    sortOrder: record.sortOrder === "asc" ? "asc" : "desc",
  };
  for (const field of ["columns", "offset", "includeBaseFields"] as const) {
    const value = firstPresentField(record, [field]);
    if (value !== undefined) request[field] = value;
  }
  return request;
}
