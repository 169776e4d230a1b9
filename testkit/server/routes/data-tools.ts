/**
 * The table and memory routes of the tool API on the loopback server: a
 * table's schema read and row upserts by unique key, and the long-term
 * memory export and two-step import (a preview names a digest that the
 * apply must repeat) over the memories the other memory routes keep. Tests
 * put tables in place through `dataToolDesk`.
 */

import { randomUUID } from "node:crypto";
import type { ServerResponse } from "node:http";
import { isRecord, type JsonRecord } from "#core/values.ts";
import type { Route, RouteRequest, ServerState } from "../context.ts";
import { errorBody, sendJson } from "../http.ts";
import { type LongTermMemory, longTermMemories } from "./tool-api.ts";

/**
 * `rows` is changed in place by upserts, so a test holding the table sees the result. `columns` is
 * only handed back as the schema; rows are not checked against it.
 */
export interface HostedTable {
  tableId: string;
  userId: string;
  displayName: string;
  columns: JsonRecord[];
  rows: JsonRecord[];
}

export interface DataToolDesk {
  tables: Map<string, HostedTable>;
}

const desks = new Map<string, DataToolDesk>();

/**
 * Creates and stores the desk on first use, so tables put in by a test are the ones the routes at
 * that origin read.
 */
export function dataToolDesk(origin: string): DataToolDesk {
  let desk = desks.get(origin);
  if (!desk) {
    desk = { tables: new Map() };
    desks.set(origin, desk);
  }
  return desk;
}

type Handler = (
  desk: DataToolDesk,
  userId: string,
  body: JsonRecord,
  response: ServerResponse,
  state: ServerState,
) => void;

/**
 * Handlers run only for a signed-in caller and always get a record: a body that is not one becomes
 * {}, leaving each handler to deal with absent fields.
 */
function signedIn(handler: Handler): Route["handle"] {
  return (state, request: RouteRequest, response) => {
    if (!request.caller) return sendJson(response, 401, errorBody("Sign in first", "UNAUTHORIZED"));
    const body = isRecord(request.body) ? request.body : {};
    handler(dataToolDesk(state.origin), request.caller.userId, body, response, state);
  };
}

/**
 * A non-string id, an unknown table and another user's table all give undefined, so callers answer
 * the same 404 for each.
 */
function ownTable(desk: DataToolDesk, userId: string, tableId: unknown): HostedTable | undefined {
  const table = typeof tableId === "string" ? desk.tables.get(tableId) : undefined;
  return table && table.userId === userId ? table : undefined;
}

const noTable = (response: ServerResponse) =>
  sendJson(response, 404, errorBody("数据表不存在", "TABLE_NOT_FOUND"));

/** A short digest of the import text, stable for the same items. */
function digestOf(text: string): string {
  let hash = 0;
  // `>>> 0` keeps the hash an unsigned 32-bit number after each character. For "ab": 97, then 97 *
  // 31 + 98 = 3105, which gives "pd-c21".
  for (const char of text) hash = (hash * 31 + (char.codePointAt(0) ?? 0)) >>> 0;
  return `pd-${hash.toString(16)}`;
}

/**
 * Accepts a bare array or an object with an `items` array, and drops entries that are not records:
 * [{"text":"a"}, 3] yields one item. Bad JSON or another shape gives undefined, while an empty
 * list is valid.
 */
function importItems(text: string): JsonRecord[] | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    const items = isRecord(parsed) ? parsed.items : parsed;
    return Array.isArray(items) ? items.filter(isRecord) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Expects an item whose `text` is a non-empty string, which the import's `fresh` filter ensures;
 * otherwise `String` would store text such as "undefined".
 */
function memoryOf(item: JsonRecord): LongTermMemory {
  return {
    id: randomUUID(),
    content: String(item.text),
    kind: typeof item.category === "string" ? item.category : "fact",
    scope: "auto",
    subjectType: "user",
    createdAt: new Date().toISOString(),
    retired: false,
  };
}

/**
 * Fractions are rounded down, so 2.9 becomes 2; zero, negatives and non-numbers take the fallback.
 */
const limitOf = (value: unknown, fallback: number) =>
  typeof value === "number" && value > 0 ? Math.floor(value) : fallback;

export const dataToolRoutes: readonly Route[] = [
  {
    name: "table-query-rows",
    method: "POST",
    pattern: /^\/api\/table\/query-rows$/,
    handle: signedIn((desk, userId, body, response) => {
      // This route takes the table id from `tableRef`, while the upsert takes it from `tableId`.
      const table = ownTable(desk, userId, body.tableRef);
      if (!table) return noTable(response);
      const tableMeta = {
        tableId: table.tableId,
        displayName: table.displayName,
        columns: table.columns,
      };
      sendJson(response, 200, {
        rawData: body.schemaOnly === true ? { tableMeta } : { tableMeta, rows: table.rows },
      });
    }),
  },
  {
    name: "table-upsert-rows",
    method: "POST",
    pattern: /^\/api\/table\/upsert-rows$/,
    handle: signedIn((desk, userId, body, response) => {
      const table = ownTable(desk, userId, body.tableId);
      if (!table) return noTable(response);
      const keys = Array.isArray(body.uniqueBy) ? body.uniqueBy.map(String) : [];
      const rows = Array.isArray(body.rows) ? body.rows.filter(isRecord) : [];
      // Without this check an empty key list would make `every` true for any row, so each upsert
      // would hit the table's first row.
      if (keys.length === 0 || rows.length === 0) {
        return sendJson(response, 400, errorBody("uniqueBy 与 rows 不能为空", "INVALID_REQUEST"));
      }
      let inserted = 0;
      let updated = 0;
      for (const row of rows) {
        // Comparison is strict, so 1 and "1" are different keys, and a key missing on both sides
        // counts as equal. Rows inserted earlier in the same request are found too: two rows with
        // one new key give inserted 1, updated 1.
        const found = table.rows.find((each) => keys.every((key) => each[key] === row[key]));
        if (!found) {
          // The copy keeps later updates to the table from writing into the request body.
          table.rows.push({ ...row });
          inserted += 1;
        } else if (body.updateExisting !== false) {
          Object.assign(found, row);
          updated += 1;
        }
      }
      sendJson(response, 200, { inserted, updated });
    }),
  },
  {
    name: "memory-export",
    method: "POST",
    pattern: /^\/api\/memory\/export$/,
    handle: signedIn((_desk, userId, body, response, state) => {
      // Retired memories are left out before the limit applies, so with 250 live ones and the
      // default of 100, `hasMore` is true.
      const all = longTermMemories(state, userId).filter(
        (memory) =>
          !memory.retired && (typeof body.category !== "string" || memory.kind === body.category),
      );
      const limit = limitOf(body.limit, 100);
      sendJson(response, 200, {
        format: "portable-memory-exchange-v1",
        entries: all.slice(0, limit).map(({ id, content, kind, createdAt }) => ({
          externalId: id,
          text: content,
          category: kind,
          createdAt,
        })),
        hasMore: all.length > limit,
      });
    }),
  },
  {
    name: "memory-import",
    method: "POST",
    pattern: /^\/api\/memory\/import$/,
    handle: signedIn((_desk, userId, body, response, state) => {
      const text = typeof body.itemsJson === "string" ? body.itemsJson : "";
      const items = importItems(text);
      // The cap of 200 counts records only, since `importItems` has already dropped the rest.
      if (!items || items.length > 200) {
        return sendJson(response, 400, errorBody("itemsJson 无效", "INVALID_ITEMS"));
      }
      const mine = longTermMemories(state, userId);
      const textOf = (item: JsonRecord) => (typeof item.text === "string" ? item.text : "");
      // Only exact text matches count, and a retired memory does not block importing its text
      // again.
      const isDuplicate = (item: JsonRecord) =>
        mine.some((memory) => !memory.retired && memory.content === textOf(item));
      // The digest covers the raw string, not the parsed items, so even changed whitespace between
      // preview and apply leads to the 409.
      const digest = digestOf(text);
      // Any mode other than "apply" is a preview and stores nothing.
      if (body.mode !== "apply") {
        return sendJson(response, 200, {
          mode: "preview",
          previewDigest: digest,
          duplicates: items.filter(isDuplicate).length,
        });
      }
      if (body.previewDigest !== digest) {
        return sendJson(response, 409, errorBody("previewDigest 不匹配", "DIGEST_MISMATCH"));
      }
      // The list is settled before the first push, because `isDuplicate` reads `mine`, which the
      // loop below extends.
      const fresh = items.filter((item) => textOf(item) !== "" && !isDuplicate(item));
      for (const item of fresh) mine.push(memoryOf(item));
      sendJson(response, 200, {
        mode: "apply",
        saved: fresh.length,
        duplicates: items.length - fresh.length,
        skippedReviewRequired: 0,
      });
    }),
  },
];
