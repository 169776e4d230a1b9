/**
 * The records of a table: one meta record with the ordered columns, one
 * record per row. Records come from storage and servers, so every field is
 * optional to the reader and unknown fields travel along untouched.
 */

import { isRecord } from "#core/values.ts";

export interface TableColumn {
  id?: string;
  name?: string;
  label?: string;
  type?: string;
  description?: string;
  isPrimary?: boolean;
  required?: boolean;
  nullable?: boolean;
  default?: unknown;
  options?: unknown[];
  items?: { type?: string; enum?: unknown[] };
  format?: string;
  minLength?: number;
  maxLength?: number;
  minimum?: number;
  maximum?: number;
  width?: number;
  [field: string]: unknown;
}

export interface PublicIntake {
  enabled: boolean;
  slug?: string;
  appIds?: string[];
  allowedFields: string[];
  requiredFields?: string[];
  honeypotField?: string;
}

export interface TableMeta {
  dbKey?: string;
  type?: string;
  tenantId?: string;
  tableId?: string;
  userId?: string;
  spaceId?: string | null;
  displayName?: string;
  purpose?: string;
  description?: string;
  tags?: unknown[];
  schemaVersion?: unknown;
  columns?: TableColumn[];
  columnCount?: number;
  views?: unknown[];
  triggers?: unknown[];
  publicIntake?: PublicIntake;
  icon?: unknown;
  createdAt?: string;
  updatedAt?: string;
  deletedAt?: string;
  [field: string]: unknown;
}

export interface TableRow {
  dbKey: string;
  type?: string;
  tenantId?: string;
  tableId?: string;
  rowId?: string;
  createdAt?: string;
  updatedAt?: string;
  deletedAt?: string;
  userId?: string;
  [field: string]: unknown;
}

/** A row as storage hands it back: a record that names its key. */
export function isTableRow(value: unknown): value is TableRow {
  return isRecord(value) && typeof value.dbKey === "string";
}

export interface TableIdentity {
  tenantId: string;
  tableId: string;
}

export interface RowPatch {
  dbKey: string;
  changes: Record<string, unknown>;
}

export interface MetaEditValue {
  meta: TableMeta;
  metaChanges: { columns: TableColumn[]; updatedAt: string | undefined };
  noop: boolean;
  rows?: TableRow[];
  rowPatches?: RowPatch[];
}

export type MetaEditResult = { ok: false; error: string } | { ok: true; value: MetaEditValue };

/** Row fields that are never columns; column inference skips them. */
export const TABLE_SYSTEM_ROW_FIELDS: ReadonlySet<string> = new Set([
  "dbKey",
  "tenantId",
  "tableId",
  "rowId",
  "type",
  "userId",
  "authorName",
  "authorAvatar",
  "ownerId",
  "createdAt",
  "updatedAt",
  "deletedAt",
]);
