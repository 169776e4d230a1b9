/**
 * The typed content query of the user-data lists: the caller's own records
 * of the asked types (under the type's key prefixes, and of that type: a
 * dialog's messages are not dialogs), deleted ones only when asked for, at
 * most `limit` of each type, only those changed after `since` when it is given,
 * answered as {data: {data: rows}}. A summary row keeps
 * the fields lists show, the space link among them.
 */

import type { ServerResponse } from "node:http";
import { recordDataType, TYPE_STORAGE_PREFIXES } from "#core/keys/data-type.ts";
import { getRecordTimestamp, isTombstoneRecord } from "#core/records/tombstone.ts";
import { isRecord } from "#core/values.ts";
import type { Route, RouteRequest } from "../context.ts";
import { sendJson } from "../http.ts";
import type { TestUser } from "../users.ts";
import { answerWorkspaceQuery } from "./db-read.ts";

const SUMMARY_FIELDS = ["title", "name", "type", "spaceId", "deletedAt", "updatedAt", "createdAt"];
const DEFAULT_LIMIT = 200;
const MAX_LIMIT = 1_000;

/** Each asked type with the key prefixes its records live under. */
function prefixesOf(types: unknown): Array<[string, string[]]> {
  if (!Array.isArray(types)) return [];
  return types.flatMap(
    (type): Array<[string, string[]]> =>
      typeof type === "string"
        ? [[type, (TYPE_STORAGE_PREFIXES[type] ?? []).map((p) => `${p}-`)]]
        : [],
  );
}

function summaryOf(key: string, value: Record<string, unknown>): Record<string, unknown> {
  const row: Record<string, unknown> = { dbKey: key };
  for (const field of SUMMARY_FIELDS) if (Object.hasOwn(value, field)) row[field] = value[field];
  return row;
}

/** The caller when it asks for its own records; otherwise answered with 401 or 403. */
function ownCaller(request: RouteRequest, response: ServerResponse): TestUser | undefined {
  const { caller, params } = request;
  if (!caller) {
    sendJson(response, 401, { code: "unauthorized", error: "Missing token." });
    return undefined;
  }
  if (params[0] !== caller.userId) {
    sendJson(response, 403, { code: "forbidden", error: "Another user's records." });
    return undefined;
  }
  return caller;
}

const DIALOG_SUMMARY_FIELDS = [
  "id",
  "type",
  "title",
  "pinned",
  "createdAt",
  "updatedAt",
  "spaceId",
  "spaceName",
  "status",
  "unreadAt",
  "deletedAt",
  "restoredAt",
  "userId",
  "parentDialogId",
  "rootDialogId",
];
const DIALOG_PAGE_MAX = 100;

/** The cursor is the offset of the next page, opaque to the client. */
const encodeCursor = (offset: number): string => Buffer.from(`o:${offset}`).toString("base64url");

function decodeCursor(cursor: string | null): number | undefined {
  if (!cursor) return 0;
  const match = /^o:(\d+)$/.exec(Buffer.from(cursor, "base64url").toString("utf8"));
  return match ? Number(match[1]) : undefined;
}

const newestFirst = (a: [string, number], b: [string, number]): number =>
  b[1] - a[1] || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

/**
 * "dialogPage=1": the caller's own dialogs (deleted ones included), newest
 * first, one page of summaries with the cursor of the next page.
 */
const dialogPageRoute: Route = {
  name: "dbDialogPage",
  method: "POST",
  pattern: /^\/api\/v1\/db\/query\/([^/]+)$/,
  query: (search) => search.get("dialogPage") === "1",
  async handle(state, request, response) {
    const { url } = request;
    const caller = ownCaller(request, response);
    if (!caller) return;
    const limit = Number(url.searchParams.get("limit"));
    const offset = decodeCursor(url.searchParams.get("cursor"));
    if (!Number.isInteger(limit) || limit < 1 || limit > DIALOG_PAGE_MAX || offset === undefined) {
      sendJson(response, 400, { code: "bad_request", error: "Bad limit or cursor." });
      return;
    }
    const owned: Array<[string, number]> = [];
    const values = new Map<string, Record<string, unknown>>();
    for (const key of await state.records.keys("dialog-")) {
      if (key.includes("-msg-")) continue;
      const stored = await state.records.get(key);
      if (!stored || stored.owner !== caller.userId || !isRecord(stored.value)) continue;
      values.set(key, stored.value);
      owned.push([key, getRecordTimestamp(stored.value)]);
    }
    owned.sort(newestFirst);
    const page = owned.slice(offset, offset + limit).map(([key]) => {
      const value = values.get(key) ?? {};
      const row: Record<string, unknown> = {
        contentKey: key,
        dbKey: key,
        ownerUserId: caller.userId,
      };
      for (const field of DIALOG_SUMMARY_FIELDS) {
        if (Object.hasOwn(value, field)) row[field] = value[field];
      }
      return row;
    });
    const next = offset + limit < owned.length ? encodeCursor(offset + limit) : null;
    sendJson(response, 200, { data: { data: page, nextCursor: next } });
  },
};

export const dbQueryRoutes: Route[] = [
  dialogPageRoute,
  {
    name: "dbQuery",
    method: "POST",
    pattern: /^\/api\/v1\/db\/query\/([^/]+)$/,
    async handle(state, request, response) {
      const { body, url } = request;
      // One type as a text is the workspace tools' form of the query.
      if (isRecord(body) && typeof body.type === "string") {
        return answerWorkspaceQuery(state, request, response);
      }
      const caller = ownCaller(request, response);
      if (!caller) return;
      // An empty limit ("limit=") asks for the server's default.
      const asked = url.searchParams.get("limit") || String(DEFAULT_LIMIT);
      const limit = Math.min(Number(asked) || 0, MAX_LIMIT);
      const prefixes = prefixesOf(isRecord(body) ? body.type : undefined);
      const withDeleted = isRecord(body) && body.includeDeleted === true;
      const summary = isRecord(body) && body.summary === true;
      const since = Number(url.searchParams.get("since")) || 0;
      const rows: Record<string, unknown>[] = [];
      // The limit counts per type, as the lists ask for it.
      for (const [type, typePrefixes] of prefixes) {
        let taken = 0;
        for (const prefix of typePrefixes) {
          for (const key of await state.records.keys(prefix)) {
            if (taken >= limit) break;
            const stored = await state.records.get(key);
            if (!stored || stored.owner !== caller.userId || !isRecord(stored.value)) continue;
            if (recordDataType(key, stored.value) !== type) continue;
            if (!withDeleted && isTombstoneRecord(stored.value)) continue;
            if (since > 0 && getRecordTimestamp(stored.value) < since) continue;
            rows.push(summary ? summaryOf(key, stored.value) : { ...stored.value, dbKey: key });
            taken += 1;
          }
        }
      }
      sendJson(response, 200, { data: { data: rows } });
    },
  },
];
