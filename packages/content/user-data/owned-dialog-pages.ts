/**
 * One page of the user's own dialog summaries from one remote server, the
 * normal form of a summary, which failures end a server's paging for good,
 * and the one list the pages of every server make.
 *
 * A record nested deeper than any dialog summary could be is dropped where
 * the page arrives: the fingerprint that de-duplicates records walks them.
 */

import { MAX_RECORD_DEPTH, nestsDeeperThan } from "#core/json-depth.ts";
import { buildDialogKey, parseDialogKey } from "#core/keys/dialog-keys.ts";
import { isRecord, type JsonRecord, parseJsonText } from "#core/values.ts";
import type { FetchLike } from "#sync/fetch-like.ts";
import { orvaQueryRequest } from "#sync/user-data/user-data-query.ts";

export const OWNED_DIALOG_PAGE_DEFAULT_LIMIT = 50;
export const OWNED_DIALOG_PAGE_MAX_LIMIT = 100;

export interface OwnedDialogSummary extends JsonRecord {
  dbKey?: unknown;
  contentKey?: unknown;
  type: string;
  dialogId?: string;
  userId?: string;
  parentDialogId?: string;
  rootDialogId?: string;
}

export interface OwnedDialogPage {
  records: OwnedDialogSummary[];
  nextCursor: string | null;
}

export class OwnedDialogPageHttpError extends Error {
  readonly status: number;
  constructor(status: number) {
    super(`Dialog page request failed: ${status}`);
    this.name = "OwnedDialogPageHttpError";
    this.status = status;
  }
}

const TERMINAL_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 410]);

/** Final for the server: the request itself is refused and asking again changes nothing. */
export function isTerminalOwnedDialogError(error: unknown): boolean {
  if (typeof error !== "object" || error === null) return false;
  const status = (error as { status?: unknown }).status;
  return typeof status === "number" && TERMINAL_STATUSES.has(status);
}

const nonBlank = (value: unknown): string | undefined => {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  return trimmed === "" ? undefined : trimmed;
};

function rebuildsKey(owner: string, dialogId: string, contentKey: string): boolean {
  try {
    return buildDialogKey(owner, dialogId) === contentKey;
  } catch {
    return false;
  }
}

export function toOwnedDialogSummary(raw: unknown): OwnedDialogSummary | null {
  if (!isRecord(raw)) return null;
  const contentKey = nonBlank(raw.contentKey);
  const dbKey = nonBlank(raw.dbKey);
  if (contentKey === undefined && dbKey === undefined) return null;
  const parsed = contentKey === undefined ? null : parseDialogKey(contentKey);
  const owner = nonBlank(raw.userId) ?? parsed?.userId;
  let dialogId: string | undefined;
  if (owner !== undefined && contentKey !== undefined) {
    dialogId = [nonBlank(raw.id), parsed?.dialogId].find(
      (candidate) => candidate !== undefined && rebuildsKey(owner, candidate, contentKey),
    );
  }
  const summary: OwnedDialogSummary = { ...raw, type: nonBlank(raw.type) ?? "dialog" };
  if (dbKey !== undefined) summary.dbKey = dbKey;
  if (contentKey !== undefined) summary.contentKey = contentKey;
  delete summary.dialogId;
  delete summary.userId;
  if (dialogId !== undefined && owner !== undefined) {
    summary.dialogId = dialogId;
    summary.userId = owner;
  }
  for (const field of ["parentDialogId", "rootDialogId"] as const) {
    const value = nonBlank(raw[field]);
    if (value === undefined) delete summary[field];
    else summary[field] = value;
  }
  return summary;
}

export interface OwnedDialogPageRequest {
  server: string;
  userId: string;
  authToken?: unknown;
  cursor?: string | null;
  limit?: number;
  fetchFn?: FetchLike;
}

function readPage(body: unknown): OwnedDialogPage {
  if (!isRecord(body)) throw new Error("Invalid dialog page response");
  const data = body.data;
  if (!isRecord(data)) throw new Error("Missing dialog page data");
  const { data: list, nextCursor } = data;
  if (!Array.isArray(list) || (nextCursor !== null && typeof nextCursor !== "string")) {
    throw new Error("Invalid dialog page shape");
  }
  const records: OwnedDialogSummary[] = [];
  for (const raw of list) {
    if (nestsDeeperThan(raw, MAX_RECORD_DEPTH)) continue;
    const summary = toOwnedDialogSummary(raw);
    if (summary) records.push(summary);
  }
  return { records, nextCursor };
}

export async function fetchOwnedDialogPage(
  request: OwnedDialogPageRequest,
): Promise<OwnedDialogPage> {
  const userId = request.userId.trim();
  if (userId === "") throw new Error("userId is required");
  const limit = request.limit ?? OWNED_DIALOG_PAGE_DEFAULT_LIMIT;
  if (!Number.isInteger(limit) || limit < 1 || limit > OWNED_DIALOG_PAGE_MAX_LIMIT) {
    throw new Error("limit must be between 1 and 100");
  }
  const response = await orvaQueryRequest({
    server: request.server,
    queryUserId: userId,
    authToken: request.authToken,
    options: {
      limit,
      condition: { type: "dialog", summary: true, includeDeleted: true },
      ...(request.cursor ? { dialogPageCursor: request.cursor } : {}),
      dialogPage: true,
    },
    ...(request.fetchFn ? { fetchFn: request.fetchFn } : {}),
  });
  if (!response.ok) {
    response.body?.cancel().catch(() => undefined);
    throw new OwnedDialogPageHttpError(response.status);
  }
  return readPage(parseJsonText(await response.text()));
}

const TOO_DEEP = Symbol("too deep");

/** JSON of the value with keys sorted by code unit at every depth, fields without a value left out. */
function canonical(value: unknown, depth: number): string {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) ?? "null";
  if (depth >= MAX_RECORD_DEPTH) throw TOO_DEEP;
  if (Array.isArray(value)) {
    const items = value.map((item) =>
      item === undefined || typeof item === "function" ? "null" : canonical(item, depth + 1),
    );
    return `[${items.join(",")}]`;
  }
  const record = value as JsonRecord;
  const fields: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const field = record[key];
    if (field === undefined || typeof field === "function") continue;
    fields.push(`${JSON.stringify(key)}:${canonical(field, depth + 1)}`);
  }
  return `{${fields.join(",")}}`;
}

/** The record's fingerprint, or null for a record nested too deep to walk. */
function fingerprint(record: unknown): string | null {
  try {
    return canonical(record, 0);
  } catch (error) {
    if (error === TOO_DEEP) return null;
    throw error;
  }
}

/** The first copy of every fingerprint, in order; records nested too deep to walk are dropped. */
export function dedupeOwnedDialogRecords<T>(records: readonly T[]): T[] {
  const seen = new Set<string>();
  const kept: T[] = [];
  for (const record of records) {
    const print = fingerprint(record);
    if (print === null || seen.has(print)) continue;
    seen.add(print);
    kept.push(record);
  }
  return kept;
}

const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/** The current servers' lists in sorted order, then any other server's, as one de-duplicated list. */
export function projectOwnedDialogRecords<T>(
  recordsByServer: ReadonlyMap<string, readonly T[]>,
  servers: readonly string[],
): T[] {
  const current = [...new Set(servers)].sort(byCodeUnit);
  const currentSet = new Set(current);
  const others = [...recordsByServer.keys()].filter((server) => !currentSet.has(server));
  const all: T[] = [];
  for (const server of [...current, ...others.sort(byCodeUnit)]) {
    for (const record of recordsByServer.get(server) ?? []) all.push(record);
  }
  return dedupeOwnedDialogRecords(all);
}

/**
 * The records without those deleted on this device during the session, each
 * known by its content key, else (a content key missing or blank) its dbKey.
 */
export function withoutSessionDeletions<T extends { contentKey?: unknown; dbKey?: unknown }>(
  records: readonly T[],
  deleted: ReadonlySet<string>,
): readonly T[] {
  if (deleted.size === 0) return records;
  return records.filter((record) => {
    const key = nonBlank(record.contentKey) ?? nonBlank(record.dbKey);
    return key === undefined || !deleted.has(key);
  });
}
