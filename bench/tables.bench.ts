import { MemoryLevel } from "memory-level";
import { bench, describe } from "vitest";
import { sortRows } from "#content/tables/row-query.ts";
import { fetchAndCacheTableRows } from "#content/tables/row-sync.ts";
import { normalizeRowValues } from "#content/tables/row-values.ts";
import type { TableColumn } from "#content/tables/table-types.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";

/**
 * The four types repeat over the 12 columns, so there are three of each.
 */
const columns: TableColumn[] = Array.from({ length: 12 }, (_, i) => ({
  name: `c${i}`,
  type: ["text", "number", "json", "datetime"][i % 4],
}));
/**
 * The json cells all point to this one object, so the 30,000 json cells of 10,000 rows hold a
 * single 2,000-character string in memory.
 */
const cell = { blob: "x".repeat(2_000) };
const rowsOf = (count: number) =>
  Array.from({ length: count }, (_, n) =>
    Object.fromEntries(
      columns.map((c, i) => [c.name, [`t${n}`, String(n), cell, "2024-01-05T10:00:00Z"][i % 4]]),
    ),
  );
const values10k = rowsOf(10_000);
const values20k = rowsOf(20_000);

describe("normalizeRowValues, legacy, 12 columns, 2 KB json cells", () => {
  bench(
    "10,000 rows",
    () => {
      // The column list itself goes in with each row; no plan is prepared beforehand.
      for (const row of values10k) normalizeRowValues(columns, row);
    },
    { iterations: 3 },
  );
  bench(
    "20,000 rows",
    () => {
      for (const row of values20k) normalizeRowValues(columns, row);
    },
    { iterations: 3 },
  );
});

/**
 * 7919 shares no factor with 50,000 or 100,000, so the times are distinct and out of order. With
 * 50,000 rows, row 6 gets minute 47514 and row 7 gets 55433 % 50000 = 5433.
 */
const dated = (count: number) =>
  Array.from({ length: count }, (_, n) => ({
    dbKey: String(n),
    updatedAt: new Date(Date.UTC(2024, 0, 1) + ((n * 7919) % count) * 60_000).toISOString(),
  }));
const sort50k = dated(50_000);
const sort100k = dated(100_000);

describe("sortRows by a datetime text", () => {
  bench("50,000 rows", () => void sortRows(sort50k, "updatedAt", "asc"), { iterations: 5 });
  bench("100,000 rows", () => void sortRows(sort100k, "updatedAt", "asc"), { iterations: 5 });
});

async function loadWorld(total: number) {
  const db = new MemoryLevel<string, unknown>({
    valueEncoding: "json",
  }) as unknown as ClientDatabase;
  // The prefix before the digits is eight characters long, and the cursor parsing below relies on
  // that; change both together.
  const key = (n: number) => `row-u-t-${String(n).padStart(8, "0")}`;
  const row = (n: number) => ({
    dbKey: key(n),
    tenantId: "u",
    tableId: "t",
    type: "table_row",
    updatedAt: "2024-01-01T00:00:00Z",
    n,
  });
  // Stores the first quarter in advance, 5,000 rows of 20,000, so the fetched pages hold both
  // known and new keys. The total must be divisible by 20 for the row and page counts to be whole.
  await db.batch(
    Array.from({ length: total / 4 }, (_, n) => ({
      type: "put" as const,
      key: key(n),
      value: row(n),
    })),
  );
  const perPage = total / 20;
  const fetchImpl = async (_url: string, init: RequestInit) => {
    const cursor = JSON.parse(String(init.body)).cursor as string | undefined;
    // Resumes after the last row sent: row-u-t-00000999 is cut to 00000999, read as 999, and the
    // next page starts at 1000. A request without a cursor starts at 0.
    const start = cursor ? Number(cursor.slice(8)) + 1 : 0;
    const rows = Array.from({ length: perPage }, (_, i) => row(start + i));
    // With 20,000 rows and pages of 1,000, the page starting at 19,000 is the last; it says
    // complete and gives no cursor, which ends the paging.
    const last = start + perPage >= total;
    return new Response(
      JSON.stringify(
        last ? { rows, complete: true } : { rows, nextCursor: key(start + perPage - 1) },
      ),
    );
  };
  return { db, fetchImpl };
}
const world20k = await loadWorld(20_000);
const world40k = await loadWorld(40_000);

describe("fetchAndCacheTableRows, two servers × 20 pages, memory-level", () => {
  for (const [name, world] of [
    ["20,000 rows", world20k],
    ["40,000 rows", world40k],
  ] as const) {
    bench(
      name,
      async () => {
        await fetchAndCacheTableRows({
          ...world,
          tenantId: "u",
          tableId: "t",
          remoteServers: ["http://a", "http://b"],
        });
      },
      { iterations: 2 },
    );
  }
});
