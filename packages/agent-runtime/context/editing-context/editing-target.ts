/**
 * What the user views or edits during a turn, as the turn's runtime options
 * carry it, and the readers every editing-context block shares.
 */
import { asOptionalTrimmedString, isRecord, type JsonRecord } from "#core/values.ts";

export interface EditingTarget {
  kind?: string;
  key?: string;
  title?: string;
  summary?: string;
  tenantId?: string;
  tableId?: string;
  artifactId?: string;
  dialogKey?: string;
  metadata?: JsonRecord;
  [field: string]: unknown;
}

export interface EditingRuntimeOptions {
  editingTarget?: EditingTarget | null;
  [field: string]: unknown;
}

/** Marks where the block stops describing the object and starts instructing the model. */
export const GUIDE_LINE = "【给 AI 的操作指南 / 非用户原话】";

export function editingTargetOf(options: unknown): EditingTarget | undefined {
  const target = isRecord(options) ? options.editingTarget : undefined;
  return isRecord(target) ? (target as EditingTarget) : undefined;
}

export function metadataOf(target: EditingTarget): JsonRecord {
  return isRecord(target.metadata) ? target.metadata : {};
}

/** A text that is there: trimmed and not blank. */
export const present = (value: unknown): string | undefined => asOptionalTrimmedString(value);

export const textEntries = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === "string") : [];

export function resolveEditingTargetTableIdentity(
  target: EditingTarget | null | undefined,
): { tenantId: string; tableId: string } | null {
  if (!isRecord(target) || target.kind !== "table") return null;
  const metadata = metadataOf(target);
  const tenantId = present(target.tenantId) ?? present(metadata.tenantId);
  const tableId = present(target.tableId) ?? present(metadata.tableId);
  return tenantId && tableId ? { tenantId, tableId } : null;
}
