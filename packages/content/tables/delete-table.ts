/**
 * Deleting a table: its meta and every row the device holds become
 * tombstones through the remove operation, which carries each deletion to
 * the record's server.
 */
import { remove } from "#data/index.ts";
import { loadLocalTableRows } from "./row-sync.ts";
import { dispatchDb, type TableCommandContext } from "./table-command.ts";

function parseMetaKey(dbKey: string): { tenantId: string; tableId: string } | undefined {
  const parts = dbKey.split("-");
  if (parts.length < 3 || parts[0] !== "meta" || !parts[1]) return undefined;
  const tableId = dbKey.slice(`meta-${parts[1]}-`.length);
  return tableId ? { tenantId: parts[1], tableId } : undefined;
}

export async function deleteTableAction(
  { dbKey }: { dbKey: string },
  context: TableCommandContext,
): Promise<string> {
  const ids = typeof dbKey === "string" ? parseMetaKey(dbKey) : undefined;
  if (!ids) throw new Error(`不是表格的键：${String(dbKey)}`);
  const rows = await loadLocalTableRows(context.extra?.db, ids.tenantId, ids.tableId);
  await Promise.all(
    rows.filter((row) => !row.deletedAt).map((row) => dispatchDb(context, remove(row.dbKey))),
  );
  await dispatchDb(context, remove(dbKey));
  return dbKey;
}
