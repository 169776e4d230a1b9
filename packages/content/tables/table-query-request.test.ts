/*
 * Checks how loose tool arguments become one table row query. A first table of cases pins how
 * table, tenant, row, filters and sort order are chosen, comparing just the fields each case is
 * about. A separate test compares a whole request and makes sure the caller's filters stay
 * untouched, and a last table covers arguments that name no table and so give null.
 */
import { describe, expect, it } from "vitest";
import { buildOrvaTableQueryRequest } from "./table-query-request.ts";

describe("table row query requests from tool arguments", () => {
  // The meta key in the first case is trimmed and split at "-" into meta, u1, tasks and 2026; the
  // pieces after the tenant are joined again to tasks-2026. "meta-x" has two pieces only, so it
  // stays whole as the table id and the tenant falls back to "me". Sort order must be exactly
  // "asc"; "ASC" ends up as "desc".
  it.each([
    [
      "a meta key whose table id holds '-'",
      { table: " meta-u1-tasks-2026 " },
      { tenantId: "u1", tableId: "tasks-2026", filters: {}, limit: 20 },
    ],
    ["a table id and no tenant", { table: "T1" }, { tenantId: "me", tableId: "T1", limit: 20 }],
    ["a meta key too short to split", { metaKey: "meta-x" }, { tenantId: "me", tableId: "meta-x" }],
    [
      "explicit tenant and table win over the key",
      { table: "meta-u1-t", tenantId: "u2", tableId: "t9" },
      { tenantId: "u2", tableId: "t9" },
    ],
    ["a row key", { table: "T1", row: "row-abc" }, { filters: { dbKey: "row-abc" }, limit: 1 }],
    ["a row id", { table: "T1", rowId: 42, row: "42" }, { filters: { rowId: "42" }, limit: 1 }],
    [
      "the row replaces a filter of the same name and keeps the others",
      { table: "T1", row: "7", filters: { rowId: "1", status: "open" }, limit: 5 },
      { filters: { rowId: "7", status: "open" }, limit: 5 },
    ],
    [
      "sort order in capitals",
      { table: "T1", sortOrder: "ASC" },
      { sortBy: "updatedAt", sortOrder: "desc" },
    ],
    [
      "ascending",
      { table: "T1", sortOrder: "asc", sortBy: "title" },
      { sortBy: "title", sortOrder: "asc" },
    ],
    [
      "columns, offset and base fields pass through",
      { table: "T1", columns: ["a"], offset: 10, includeBaseFields: false },
      { columns: ["a"], offset: 10, includeBaseFields: false },
    ],
  ])("%s", (_name, args, expected) => {
    expect(buildOrvaTableQueryRequest(args, "me")).toMatchObject(expected);
  });

  // toEqual compares the whole request here, so an additional field holding a value would fail,
  // which the partial match above would let through.
  it("leaves absent optional fields out and does not change the arguments' filters", () => {
    const filters = { status: "open" };
    const request = buildOrvaTableQueryRequest({ table: "T1", row: "row-1", filters }, "me");
    expect(request).toEqual({
      tenantId: "me",
      tableId: "T1",
      filters: { status: "open", dbKey: "row-1" },
      limit: 1,
      sortBy: "updatedAt",
      sortOrder: "desc",
    });
    expect(filters).toEqual({ status: "open" });
  });

  it.each([
    ["no table", {}],
    ["a blank table does not fall back to the meta key", { table: " ", metaKey: "meta-u-t" }],
    ["a table that is no text", { table: 5 }],
    ["no arguments", null],
  ])("gives null for %s", (_name, args) => {
    expect(buildOrvaTableQueryRequest(args, "me")).toBeNull();
  });
});
