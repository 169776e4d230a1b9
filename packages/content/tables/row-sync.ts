/**
 * Loading all rows of one table: the device's rows and every asked server's
 * paged listing, merged newest first and cached. A row with unsent
 * protected changes keeps its device version, and a device row leaves only
 * when a complete, consistent snapshot of every server lacks it and the
 * device knows the row once reached a server.
 */
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { getIsDesktopApp } from "#core/env.ts";
import { getHost } from "#core/host.ts";
import { rowKey } from "#core/keys/tenant-keys.ts";
import { createClientLogger } from "#core/logger.ts";
import { startDeadline } from "#core/net/deadline.ts";
import { NO_REDIRECT } from "#core/net/redirects.ts";
import { isRecord, toErrorMessage } from "#core/values.ts";
import { protectedSyncStateKey } from "#sync/protected/keys.ts";
import {
  forgetRowReachedServer,
  hasRowReachedServer,
  markRowReachedServer,
} from "./row-reached.ts";
import type { TableMeta, TableRow } from "./table-types.ts";

/**
 * Answers the live rows of one table from the client database and the servers' listings.
 * fetchAndCacheTableRows drives a load: it reads the device rows, fetches the servers side by
 * side, marks listed rows as having reached a server, collects the keys with unsent changes,
 * clears stale rows, merges, and writes the winners back. The unsent keys must be known before
 * clearing and merging, since both spare those rows. Deleted rows travel through the merge and the
 * cache as records with deletedAt and are dropped only from the answer. A failing server does not
 * fail the load while something else can be shown, but it rules out any removal.
 */
export const TABLE_SYNC_ENVELOPE = "table-sync-v1";
/**
 * Applies to each page by itself, so a listing of many pages may take longer in all. The timeout
 * message spells out 5s and has to change together with this value.
 */
export const TABLE_SYNC_PAGE_TIMEOUT_MS = 5_000;
export const TABLE_SYNC_MAX_PAGES = 100;
export const LOAD_ROWS_FAILED_TEXT = "加载表行失败";

/** The one logger of the tables subsystem. */
export const logger = createClientLogger("tables", {});

export type FetchImpl = (input: string, init: RequestInit) => Promise<Response>;

export interface TableRowsPage {
  rows: TableRow[];
  deletedRows: TableRow[];
  tableMeta: TableMeta | null;
  nextCursor?: string;
  /**
   * True only when the server says so and gives no next cursor.
   */
  complete: boolean;
  snapshotConsistent: boolean;
}

export interface TableRowsListing {
  rows: TableRow[];
  deletedRows: TableRow[];
  tableMeta: TableMeta | null;
  complete: boolean;
  snapshotConsistent: boolean;
}

export interface FetchTableRowsInput {
  db?: ClientDatabase;
  tenantId: string;
  tableId: string;
  token?: string | null;
  /**
   * The order matters: phone and web pages ask only the first one.
   */
  remoteServers?: readonly string[];
  fetchImpl?: FetchImpl;
  signal?: AbortSignal;
  /** Sends a device row again that no server holds and none ever acknowledged. */
  resend?: (row: TableRow) => void;
}

const rowPrefix = (tenantId: string, tableId: string) => `row-${tenantId}-${tableId}-`;

/**
 * Reads updatedAt, then createdAt when the first is missing or unreadable. A record with neither
 * gets 0 and so loses to any dated one.
 */
function recordTime(record: unknown): number {
  if (!isRecord(record)) return 0;
  for (const field of ["updatedAt", "createdAt"]) {
    const value = record[field];
    if (typeof value === "string") {
      const ms = Date.parse(value);
      if (Number.isFinite(ms) && ms > 0) return ms;
    }
  }
  return 0;
}

const isDeleted = (record: unknown) =>
  isRecord(record) && typeof record.deletedAt === "string" && record.deletedAt !== "";

/**
 * The later record wins. At equal times a deletion replaces a live record, and otherwise the held
 * one stays, so the result does not flip between equal copies.
 */
export function shouldReplaceMergedRow(candidate: unknown, held: unknown): boolean {
  const a = recordTime(candidate);
  const b = recordTime(held);
  if (a !== b) return a > b;
  return isDeleted(candidate) && !isDeleted(held);
}

/**
 * Each key is kept once, and on a full tie the earlier list wins. Rows without a usable dbKey are
 * skipped. The answer holds the given row objects themselves, not copies, which the caller relies
 * on to recognize its own device rows by identity.
 */
export function mergeTableRows(...lists: ReadonlyArray<readonly TableRow[]>): TableRow[] {
  const merged = new Map<string, TableRow>();
  for (const list of lists) {
    for (const row of list) {
      if (!isRecord(row) || typeof row.dbKey !== "string" || !row.dbKey) continue;
      const held = merged.get(row.dbKey);
      if (!held || shouldReplaceMergedRow(row, held)) merged.set(row.dbKey, row);
    }
  }
  return [...merged.values()];
}

/**
 * Uses the same rule as rows, so at equal times a deleted meta beats a live one.
 */
export function getLatestTableMeta(listings: readonly TableRowsListing[]): TableMeta | null {
  let held: TableMeta | null = null;
  for (const listing of listings) {
    const meta = listing.tableMeta;
    if (!isRecord(meta)) continue;
    if (held === null || shouldReplaceMergedRow(meta, held)) held = meta;
  }
  return held;
}

export async function loadLocalTableRows(
  db: ClientDatabase | undefined,
  tenantId: string,
  tableId: string,
): Promise<TableRow[]> {
  if (!db || typeof db.iterator !== "function") return [];
  const rows: TableRow[] = [];
  let iterator: ReturnType<ClientDatabase["iterator"]> | undefined;
  try {
    iterator = db.iterator(rowKey.range(tenantId, tableId));
    for await (const [, value] of iterator) {
      if (isRecord(value) && value.type === "table_row") rows.push(value as TableRow);
    }
    return rows;
  } catch {
    // Rows read before the failure are dropped too. With no device rows, the load has none to
    // judge as stale.
    return [];
  } finally {
    // A failing close is swallowed so that it cannot replace the result already decided above.
    await iterator?.close().catch(() => undefined);
  }
}

/**
 * A server row is taken only for this table: its key in the table's row
 * range, its ids the table's and its type a row's. Anything else (a dialog
 * or a meta slipped into the listing) is dropped, never stored.
 */
function isRowOfTable(row: unknown, tenantId: string, tableId: string): row is TableRow {
  if (!isRecord(row)) return false;
  // The prefix alone does not settle the table when an id holds a hyphen: for table "a" of tenant
  // "t" it is "row-t-a-", which also starts the key "row-t-a-b-1" of table "a-b". The ids are
  // therefore compared as well.
  const prefix = rowPrefix(tenantId, tableId);
  return (
    typeof row.dbKey === "string" &&
    row.dbKey.length > prefix.length &&
    row.dbKey.startsWith(prefix) &&
    row.tenantId === tenantId &&
    row.tableId === tableId &&
    row.type === "table_row"
  );
}

function ownRows(value: unknown, tenantId: string, tableId: string): TableRow[] {
  return Array.isArray(value) ? value.filter((row) => isRowOfTable(row, tenantId, tableId)) : [];
}

function normalizePage(body: unknown, tenantId: string, tableId: string): TableRowsPage {
  // A bare array carries no word on completeness, so its rows are merged but can never lead to a
  // removal.
  if (Array.isArray(body)) {
    return {
      rows: ownRows(body, tenantId, tableId),
      deletedRows: [],
      tableMeta: null,
      complete: false,
      snapshotConsistent: false,
    };
  }
  if (!isRecord(body) || !Array.isArray(body.rows))
    throw new Error("服务器返回格式错误：预期为数组");
  const cursor =
    typeof body.nextCursor === "string" && body.nextCursor ? body.nextCursor : undefined;
  // A next cursor means more rows follow, so it overrides a server's claim that the page is
  // complete or consistent.
  const page: TableRowsPage = {
    rows: ownRows(body.rows, tenantId, tableId),
    deletedRows: ownRows(body.deletedRows, tenantId, tableId),
    tableMeta: isRecord(body.tableMeta) ? (body.tableMeta as TableMeta) : null,
    complete: body.complete === true && cursor === undefined,
    snapshotConsistent: body.snapshotConsistent === true && cursor === undefined,
  };
  if (cursor !== undefined) page.nextCursor = cursor;
  return page;
}

export async function fetchTableRowsPage(
  server: string,
  tenantId: string,
  tableId: string,
  headers: Record<string, string>,
  fetchImpl: FetchImpl,
  cursor: string | undefined,
  signal: AbortSignal | undefined,
): Promise<TableRowsPage> {
  const cancelled = `加载表 ${tableId} 行已取消`;
  // Checked first so that a cancelled load sends no further page request and starts no deadline.
  if (signal?.aborted) throw new Error(cancelled);
  const deadline = startDeadline(TABLE_SYNC_PAGE_TIMEOUT_MS, signal);
  const body: Record<string, unknown> = {
    tenantId,
    tableId,
    includeDeleted: true,
    envelope: TABLE_SYNC_ENVELOPE,
  };
  // The first page is asked for without a cursor; later ones send back the cursor of the page
  // before.
  if (cursor !== undefined) body.cursor = cursor;
  try {
    const response = await fetchImpl(`${server}/rpc/listTableRows`, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      credentials: "include",
      signal: deadline.signal,
      ...NO_REDIRECT,
    });
    // Read as text before the status is looked at, so an error answer that is not JSON still ends
    // in the message with its status. The deadline covers this reading too.
    const text = await response.text();
    if (!response.ok) {
      let message: unknown;
      try {
        const parsed: unknown = JSON.parse(text);
        message = isRecord(parsed) ? parsed.message : undefined;
      } catch {
        message = undefined;
      }
      throw new Error(
        typeof message === "string" ? message : `加载表 ${tableId} 行失败（${response.status}）`,
      );
    }
    return normalizePage(JSON.parse(text), tenantId, tableId);
  } catch (error) {
    // The signal is asked rather than the error, whose shape depends on the fetch in use. Whatever
    // was thrown once the signal is aborted is reported as a timeout or a cancel.
    if (deadline.signal.aborted) {
      throw new Error(
        deadline.timedOut() ? `加载表 ${tableId} 行超时：${server} 在 5s 内无响应` : cancelled,
      );
    }
    throw error;
  } finally {
    deadline.done();
  }
}

/**
 * Collects the pages of one server into one listing. A single failing page rejects the whole
 * listing, including the rows already read, so a caller never takes part of a broken listing for
 * an answer.
 */
export async function fetchTableRowsFromServer(
  server: string,
  tenantId: string,
  tableId: string,
  headers: Record<string, string>,
  fetchImpl: FetchImpl,
  signal: AbortSignal | undefined,
): Promise<TableRowsListing> {
  const prefix = rowPrefix(tenantId, tableId);
  const seen = new Set<string>();
  const listing: TableRowsListing = {
    rows: [],
    deletedRows: [],
    tableMeta: null,
    complete: false,
    snapshotConsistent: false,
  };
  let cursor: string | undefined;
  for (let pages = 0; pages < TABLE_SYNC_MAX_PAGES; pages += 1) {
    const page = await fetchTableRowsPage(
      server,
      tenantId,
      tableId,
      headers,
      fetchImpl,
      cursor,
      signal,
    );
    listing.rows.push(...page.rows);
    listing.deletedRows.push(...page.deletedRows);
    // A later page's meta replaces an earlier one; a page without meta leaves it.
    if (page.tableMeta) listing.tableMeta = page.tableMeta;
    const next = page.nextCursor;
    if (page.complete || next === undefined) {
      listing.complete = page.complete;
      // Pages fetched one after another may see different states of the table, so only a listing
      // that fits in a single page can count as a consistent snapshot. A table of two pages is
      // complete but never causes a removal.
      listing.snapshotConsistent = pages === 0 && page.snapshotConsistent;
      return listing;
    }
    const advances = cursor === undefined || next > cursor;
    // Cursors must be keys inside this table's range and strictly rise in string order. A server
    // that repeats a cursor or steps back would otherwise be asked for the same rows until the
    // page limit.
    if (!next.startsWith(prefix) || next.length <= prefix.length || seen.has(next) || !advances) {
      throw new Error(`加载表 ${tableId} 行分页游标异常：游标越界或未前进`);
    }
    seen.add(next);
    cursor = next;
  }
  // Reached when the page limit runs out: the rows are handed over with complete still false, so
  // they are merged but nothing is removed.
  return listing;
}

/** A protected sync state that still holds unsent changes: a queued send or an open working copy. */
function isPendingSyncState(state: unknown): boolean {
  if (!isRecord(state)) return false;
  if (Array.isArray(state.outbox) && state.outbox.length > 0) return true;
  // A state without the workingCopy member counts as pending: { outbox: [] } is pending, while {
  // outbox: [], workingCopy: null } is not.
  return !Object.hasOwn(state, "workingCopy") || state.workingCopy !== null;
}

export async function hasPendingRowSyncState(
  db: ClientDatabase | undefined,
  tenantId: string,
  dbKey: string,
): Promise<boolean> {
  if (!db || !tenantId) return false;
  try {
    return isPendingSyncState(await db.get(protectedSyncStateKey(tenantId, dbKey)));
  } catch {
    return false;
  }
}

/**
 * Unlike recordTime, this tells an absent time (0) from an unreadable one (undefined), and it
 * accepts numbers. It does not fall back to createdAt when updatedAt is present but unreadable.
 */
function cacheTime(record: unknown): number | undefined {
  if (!isRecord(record)) return 0;
  const value = record.updatedAt ?? record.createdAt;
  if (value === undefined || value === null) return 0;
  if (typeof value === "number") return Number.isFinite(value) ? value : undefined;
  if (typeof value !== "string") return undefined;
  const ms = Date.parse(value);
  return Number.isFinite(ms) ? ms : undefined;
}

export async function cacheMergedTableRows(
  db: ClientDatabase | undefined,
  rows: readonly TableRow[],
  tenantId: string,
): Promise<void> {
  if (!db) return;
  await Promise.all(
    rows.map(async (row) => {
      try {
        // Read again right before writing, because a change may have been queued on the device
        // while the servers were being asked.
        if (!row.dbKey || (await hasPendingRowSyncState(db, tenantId, row.dbKey))) return;
        let local: unknown;
        try {
          local = await db.get(row.dbKey);
        } catch {
          local = undefined;
        }
        if (local === undefined || local === null) return db.put(row.dbKey, row);
        const mine = cacheTime(row);
        const theirs = cacheTime(local);
        // With an unreadable time on either side the order is unknown, so the device record stays.
        if (mine === undefined || theirs === undefined) return;
        // Compared with the record as it is now, not as the load first read it, so a newer device
        // write made meanwhile is kept. Equal times write nothing unless the row brings a
        // deletion.
        if (mine > theirs || (mine === theirs && isDeleted(row) && !isDeleted(local))) {
          await db.put(row.dbKey, row);
        }
      } catch {
        // One row's failed write never stops the others.
      }
    }),
  );
}

/**
 * The keys of the rows with unsent protected changes, read once per load: one
 * scan of the tenant's sync states (few, against thousands of rows) instead
 * of one read per row; a failed scan falls back to the reads.
 */
async function pendingRowKeys(
  db: ClientDatabase | undefined,
  tenantId: string,
  rows: readonly TableRow[],
): Promise<Set<string>> {
  const pending = new Set<string>();
  if (!db || !tenantId || rows.length === 0) return pending;
  // The state key of the empty record key is the prefix every state key of the tenant starts with.
  const prefix = protectedSyncStateKey(tenantId, "");
  const pendingStateKeys = new Set<string>();
  let iterator: ReturnType<ClientDatabase["iterator"]> | undefined;
  try {
    // The upper bound appends U+FFFF, which sorts after ordinary key text, so the range takes in
    // the state keys that start with the prefix.
    iterator = db.iterator({ gte: prefix, lt: `${prefix}\uffff` });
    for await (const [key, state] of iterator) {
      if (isPendingSyncState(state)) pendingStateKeys.add(key);
    }
    // Most loads find none, and then no row's state key needs to be made.
    if (pendingStateKeys.size === 0) return pending;
    for (const row of rows) {
      if (pendingStateKeys.has(protectedSyncStateKey(tenantId, row.dbKey))) pending.add(row.dbKey);
    }
    return pending;
  } catch {
    const each = await Promise.all(
      rows.map((row) => hasPendingRowSyncState(db, tenantId, row.dbKey)),
    );
    return new Set(rows.filter((_, index) => each[index]).map((row) => row.dbKey));
  } finally {
    await iterator?.close().catch(() => undefined);
  }
}

/**
 * Removes device rows a consistent snapshot no longer holds, but only those
 * without unsent changes that the device knows once reached a server; the
 * others are kept (and given back so the caller sends them again). Answers
 * the kept keys.
 */
export async function clearStaleLocalRows(
  db: ClientDatabase | undefined,
  localRows: readonly TableRow[],
  remoteRows: readonly TableRow[],
  tenantId: string,
  pendingKeys: ReadonlySet<string>,
): Promise<{ unconfirmed: TableRow[] }> {
  const remoteKeys = new Set(remoteRows.map((row) => row.dbKey));
  const unconfirmed: TableRow[] = [];
  await Promise.all(
    localRows
      .filter((row) => !remoteKeys.has(row.dbKey) && !pendingKeys.has(row.dbKey))
      .map(async (row) => {
        // Without the mark, a row missing from the servers may simply never have been sent, so its
        // absence is no proof of a deletion.
        if (!(await hasRowReachedServer(db, tenantId, row.dbKey))) {
          unconfirmed.push(row);
          return;
        }
        try {
          await db?.del(row.dbKey);
          // The mark goes only after the row itself. Were it dropped first and the delete failed,
          // the next load would take the row for one never sent and hand it back for sending.
          await forgetRowReachedServer(db, tenantId, row.dbKey);
        } catch {
          // A failed delete leaves the row for the next load.
        }
      }),
  );
  return { unconfirmed };
}

function serversToAsk(servers: readonly string[]): readonly string[] {
  const kind = getHost().kind;
  const pageLike = (kind === "phone" || kind === "web") && !getIsDesktopApp();
  // Desktop apps and the other host kinds ask every server. Where only the first is asked,
  // completeness is judged on that one alone.
  return pageLike ? servers.slice(0, 1) : servers;
}

export async function fetchAndCacheTableRows(input: FetchTableRowsInput): Promise<TableRow[]> {
  const { db, tenantId, tableId, signal } = input;
  const fetchImpl: FetchImpl = input.fetchImpl ?? ((url, init) => fetch(url, init));
  const headers: Record<string, string> = { "Content-Type": "application/json" };
  const token = typeof input.token === "string" ? input.token.trim() : "";
  if (token) headers.Authorization = `Bearer ${token}`;
  const servers = serversToAsk(input.remoteServers ?? []);

  const localRows = await loadLocalTableRows(db, tenantId, tableId);
  // Waits for every server and keeps failures as entries, so one rejected listing does not discard
  // the others.
  const settled = await Promise.allSettled(
    servers.map((server) =>
      fetchTableRowsFromServer(server, tenantId, tableId, headers, fetchImpl, signal),
    ),
  );
  const answered = settled.flatMap((entry) => (entry.status === "fulfilled" ? [entry.value] : []));
  // Fails only when there is nothing to show: no server answered and the device has no rows.
  // Device rows alone are enough to go on offline, and an answered empty listing gives an empty
  // result. With several failures, the first in server order supplies the message.
  if (answered.length === 0 && localRows.length === 0) {
    const failure = settled.find((entry) => entry.status === "rejected");
    throw new Error(failure ? toErrorMessage(failure.reason) : LOAD_ROWS_FAILED_TEXT);
  }
  // The length test is needed because every answers true for an empty list, and a load that asked
  // no server would then pass as complete.
  const allComplete =
    servers.length > 0 && answered.length === servers.length && answered.every((l) => l.complete);
  const localByKey = new Map(localRows.map((row) => [row.dbKey, row]));
  const remoteLists = answered.map((listing) => {
    const rows = [...listing.rows, ...listing.deletedRows];
    if (allComplete) return rows;
    // While a server is missing or incomplete, a listed row may not change whether the device's
    // row is deleted. If one server lists a row as deleted and another failed, a live device row
    // stays live. Rows the device lacks, and rows in the same state, still pass.
    return rows.filter((row) => {
      const local = localByKey.get(row.dbKey);
      return !local || isDeleted(local) === isDeleted(row);
    });
  });
  const remoteRows = remoteLists.flat();
  // Several servers may list the same row, so the keys are made unique before they are marked.
  await markRowReachedServer(db, tenantId, [...new Set(remoteRows.map((row) => row.dbKey))]);
  // A deleted meta counts only when every asked server answered in full; otherwise the table is
  // still shown.
  const tableDeleted = allComplete && isDeleted(getLatestTableMeta(answered));
  const consistent = allComplete && answered.every((listing) => listing.snapshotConsistent);

  const pendingKeys = await pendingRowKeys(db, tenantId, localRows);
  let unconfirmed: TableRow[] = [];
  if (consistent) {
    ({ unconfirmed } = await clearStaleLocalRows(db, localRows, remoteRows, tenantId, pendingKeys));
  }

  const remoteKeys = new Set(remoteRows.map((row) => row.dbKey));
  const keptKeys = new Set(unconfirmed.map((row) => row.dbKey));
  // Repeats the clearing on the list in memory, so the database need not be read again. Of device
  // rows A, B and C, with A listed, B unsent and C neither listed nor unconfirmed, A and B remain.
  const localKept = consistent
    ? localRows.filter(
        (r) => remoteKeys.has(r.dbKey) || pendingKeys.has(r.dbKey) || keptKeys.has(r.dbKey),
      )
    : localRows;
  // Device rows come first, so they win full ties and need no write. Server versions of rows with
  // unsent changes are left out, which keeps the device version even when the server's is newer.
  const merged = mergeTableRows(
    localKept,
    ...remoteLists.map((rows) => rows.filter((row) => !pendingKeys.has(row.dbKey))),
  );
  // A merged row that is the device's own record, as read above, has nothing to write back.
  const fromRemote = merged.filter((row) => localByKey.get(row.dbKey) !== row);
  await cacheMergedTableRows(db, fromRemote, tenantId);
  // Comes after the merged rows were cached. A resend that throws is logged, and the remaining
  // rows are still handed over.
  for (const row of unconfirmed) {
    try {
      input.resend?.(row);
    } catch (error) {
      logger.warn({ dbKey: row.dbKey, err: toErrorMessage(error) }, "table row resend failed");
    }
  }
  // A deleted table answers no rows, though its merged rows were cached above. Deleted rows are
  // filtered only here, so the cache keeps their deletion and an older live copy cannot win the
  // next merge.
  return tableDeleted ? [] : merged.filter((row) => !isDeleted(row));
}
