/**
 * Creating a table for the signed-in user: normalised columns and public
 * intake, the meta record, optional starter rows, the space entry and the
 * content-list signal. Each step's writes stay when a later one fails.
 */
import { selectIdentityUserId } from "#auth/session/identity-session.ts";
import { getHost } from "#core/host.ts";
import { metaKey, rowKey } from "#core/keys/tenant-keys.ts";
import { ulid } from "#core/keys/ulid.ts";
import { emitUserDataUpdated } from "#core/records/user-data-updated.ts";
import type { Dispatch } from "#core/store/types.ts";
import { formatLocalIso } from "#core/time/local-format.ts";
import { asTrimmedNonEmptyStringArray, isRecord } from "#core/values.ts";
import { write } from "#data/index.ts";
import {
  addContentToSpace,
  resolveCreationSpaceId,
} from "../spaces/content/space-content-operations.ts";
import { getCurrentSpaceId } from "../spaces/lifecycle/get-current-space.ts";
import { markRowOnAck } from "./row-reached.ts";
import { dispatchDb, type TableCommandContext } from "./table-command.ts";
import { translateTableText } from "./table-slots.ts";
import type { PublicIntake, TableColumn, TableMeta } from "./table-types.ts";

export interface CreateTableOptions {
  spaceId?: string | null;
  title?: string;
  purpose?: string;
  description?: string;
  tags?: unknown;
  publicIntake?: unknown;
  categoryId?: string;
  columns?: unknown;
  /**
   * Only an explicit false leaves the starter rows out; undefined writes them.
   */
  withDefaultRows?: boolean;
}

export const USER_ID_NOT_FOUND_TEXT = "User ID not found.";

/** The columns of a table created without a usable column; each use gives them fresh ids. */
export const DEFAULT_TABLE_COLUMNS: readonly Readonly<Omit<TableColumn, "id">>[] = Object.freeze([
  {
    name: "title",
    label: "标题",
    type: "text",
    description: "这一行记录的主题或名称。",
    isPrimary: true,
    required: true,
  },
  {
    name: "note",
    label: "备注",
    type: "text",
    description: "对该条目的补充说明。",
    required: false,
  },
]);

export function defaultTableColumns(): TableColumn[] {
  // The spread builds a new object for each column. The freeze on the list does not reach its
  // entries, so handing them out directly would let one table's edits change the defaults for the
  // next.
  return DEFAULT_TABLE_COLUMNS.map((column) => ({ id: ulid(), ...column }));
}

const STARTER_ROWS = [
  { title: "示例一", note: "你可以在这里记录任何内容，例如任务、想法或配置项。" },
  { title: "示例二", note: "双击单元格开始编辑，右上角可以添加字段和行。" },
];

const trimmedOrNone = (value: unknown) =>
  typeof value === "string" && value.trim() ? value.trim() : undefined;

/**
 * Turns loose input into usable columns. Entries that are no record or have no name are dropped,
 * and optional fields are set only when they hold a usable value. For example `[{ name: " Price ",
 * type: "number" }, { label: "x" }]` gives one column named "Price" with type "number", a new id
 * and `isPrimary: true`.
 */
export function normalizeColumns(value: unknown): TableColumn[] {
  const columns: TableColumn[] = [];
  for (const entry of Array.isArray(value) ? value : []) {
    if (!isRecord(entry)) continue;
    const name = trimmedOrNone(entry.name);
    if (!name) continue;
    // An id that came with the entry is kept, so a caller can fix column ids in advance; a blank
    // or missing one gets a new ULID.
    const column: TableColumn = { id: trimmedOrNone(entry.id) ?? ulid(), name };
    const label = trimmedOrNone(entry.label);
    if (label) column.label = label;
    // The type is copied as it stands, neither trimmed nor compared with known types.
    if (typeof entry.type === "string") column.type = entry.type;
    const description = trimmedOrNone(entry.description);
    if (description) column.description = description;
    if (typeof entry.isPrimary === "boolean") column.isPrimary = entry.isPrimary;
    if (typeof entry.required === "boolean") column.required = entry.required;
    const options = asTrimmedNonEmptyStringArray(entry.options);
    if (options.length > 0) column.options = options;
    columns.push(column);
  }
  if (columns.length === 0) return defaultTableColumns();
  // Guarantees at least one primary column by promoting the first. Columns already marked are left
  // alone, even when there are several.
  if (!columns.some((column) => column.isPrimary === true)) columns[0]!.isPrimary = true;
  return columns;
}

/**
 * The set keeps the first of equal texts and their order, and it works on the helper's output, not
 * on the raw input.
 */
const uniqueTrimmed = (value: unknown) => [...new Set(asTrimmedNonEmptyStringArray(value))];

/**
 * Gives undefined for input that is no record, in which case the meta gets no `publicIntake` field
 * at all. Anything but a literal true for `enabled` counts as disabled and keeps only the allowed
 * fields. An enabled intake must allow at least one field, or it throws.
 */
export function normalizePublicIntake(value: unknown): PublicIntake | undefined {
  if (!isRecord(value)) return undefined;
  const allowedFields = uniqueTrimmed(value.allowedFields);
  if (value.enabled !== true) return { enabled: false, allowedFields };
  if (allowedFields.length === 0) throw new Error("publicIntake.allowedFields 至少需要一个字段。");
  const slug = trimmedOrNone(value.slug);
  const appIds = uniqueTrimmed(value.appIds);
  const requiredFields = uniqueTrimmed(value.requiredFields);
  const honeypotField = trimmedOrNone(value.honeypotField);
  return {
    enabled: true,
    ...(slug ? { slug } : {}),
    ...(appIds.length > 0 ? { appIds } : {}),
    allowedFields,
    ...(requiredFields.length > 0 ? { requiredFields } : {}),
    ...(honeypotField ? { honeypotField } : {}),
  };
}

/**
 * What a creation runs with: the table command's context, or a direct
 * caller's, whose dispatcher is the store's own declared more loosely.
 */
export type CreateTableContext = Omit<TableCommandContext, "dispatch"> & {
  /**
   * A parameter of type never accepts a function with any action type, so callers can pass their
   * own store's dispatcher without a cast.
   */
  dispatch?: (action: never) => unknown;
};

/**
 * Everything that can be refused up front, meaning a missing user or an invalid public intake,
 * throws before the first write. After that the order is meta, starter rows, space entry, signal,
 * and the meta key is returned as the table's handle.
 */
export async function createTableAction(
  options: CreateTableOptions = {},
  given: CreateTableContext = {},
): Promise<string> {
  // The one joint where a loosely declared dispatcher is taken as the store's.
  const context: TableCommandContext = {
    ...given,
    dispatch: given.dispatch as Dispatch | undefined,
  };
  const tenantId = selectIdentityUserId(context.getState?.());
  if (!tenantId) throw new Error(USER_ID_NOT_FOUND_TEXT);
  // An empty space id given on purpose means no space, not the current one.
  const spaceId = resolveCreationSpaceId(options.spaceId, getCurrentSpaceId());
  const tableId = ulid();
  // Read once, so the table and its starter rows carry the same created and updated times.
  const now = formatLocalIso();
  const dbKey = metaKey(tenantId, tableId);
  // A blank title counts as missing and falls back to the translated default name, which is also
  // the title of the space entry.
  const displayName =
    trimmedOrNone(options.title) ?? translateTableText("space:newTable", "新建表格");
  // Has to stay ahead of the writes: it throws for an enabled intake without allowed fields, and
  // at this point nothing has been stored yet.
  const publicIntake = normalizePublicIntake(options.publicIntake);
  const columns = normalizeColumns(options.columns);
  const meta: TableMeta = { dbKey, tenantId, tableId, spaceId, displayName };
  const purpose = trimmedOrNone(options.purpose);
  if (purpose) meta.purpose = purpose;
  const description = trimmedOrNone(options.description);
  if (description) meta.description = description;
  if (Array.isArray(options.tags) && options.tags.length > 0) {
    meta.tags = asTrimmedNonEmptyStringArray(options.tags);
  }
  Object.assign(meta, { schemaVersion: 1, columns, views: [], triggers: [] });
  if (publicIntake) meta.publicIntake = publicIntake;
  Object.assign(meta, { createdAt: now, updatedAt: now, type: "table" });

  // Awaited alone, so no row or space entry is written for a table whose meta write failed.
  await dispatchDb(context, write({ data: meta, customKey: dbKey }));
  if (options.withDefaultRows !== false) {
    // The keys are made in one pass before any write starts, and the index pairs each starter row
    // with its own key.
    const keys = STARTER_ROWS.map(() => rowKey.create(tenantId, tableId));
    // The rows are written side by side. If one write fails, the creation rejects and skips the
    // space entry and the signal, but the other row's write is not cancelled.
    await Promise.all(
      STARTER_ROWS.map(async (values, index) => {
        const { dbKey: key, rowId } = keys[index]!;
        const row = {
          dbKey: key,
          tenantId,
          tableId,
          rowId,
          createdAt: now,
          updatedAt: now,
          type: "table_row",
          ...values,
        };
        await dispatchDb(context, write({ data: row, customKey: key }));
        // Called only once this row's write has resolved, so a failed write never gets this far.
        markRowOnAck(context.extra?.db, tenantId, key);
      }),
    );
  }
  // A creation without a space skips this step; the table then exists only through its meta
  // record. The entry points to the table by its meta key, not by the bare table id.
  if (spaceId) {
    await dispatchDb(
      context,
      addContentToSpace({
        spaceId,
        contentKey: dbKey,
        type: "table",
        title: displayName,
        categoryId: options.categoryId,
      }),
    );
  }
  // The signal comes last, when the awaited writes are done, so listeners that reload can find the
  // new table. Hosts that are neither phone nor web and have no window get no signal.
  const kind = getHost().kind;
  if (kind === "phone" || kind === "web" || getHost().window !== undefined) emitUserDataUpdated();
  return dbKey;
}
