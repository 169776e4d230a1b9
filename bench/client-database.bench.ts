/**
 * The client database against raw classic-level on the same machine in the
 * same run: 10,000 puts, 10,000 gets and one prefix range over 10,000 records,
 * each side in its own temporary folder. The summary prints the ratio.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClassicLevel } from "classic-level";
import { afterAll, bench, describe } from "vitest";
import { type ClientDatabase, closeAllDatabases, getDb } from "#core/db/client-database.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { dialogMessageKey, dialogMessageRange, ulid } from "#core/keys/db-key.ts";

const RECORDS = 10_000;
const folder = mkdtempSync(join(tmpdir(), "orva-db-bench-"));
/**
 * The host is presented before getDb is called so that the client database gets its path inside
 * the temporary folder; the returned function undoes this at the end.
 */
const restoreHost = presentHost(
  HOST_PROFILES.cli({ ORVA_LOCAL_DB_PATH: join(folder, "client"), ORVA_LOG_LEVEL: "warn" }),
);

const client: ClientDatabase = getDb();
const raw = new ClassicLevel<string, unknown>(join(folder, "raw"), { valueEncoding: "json" });
await Promise.all([client.open(), raw.open()]);

const ids = Array.from({ length: RECORDS }, () => ulid());
/**
 * Keys and ids share their index, which putAll relies on to pair a key with its record.
 */
const keys = ids.map((id) => dialogMessageKey("BENCH", id));
const record = (id: string) => ({
  id,
  role: "user",
  content: `message ${id}`,
  createdAt: "2026-12-26T08:00:00.000Z",
});
const { start, end } = dialogMessageRange("BENCH");

async function putAll(db: ClientDatabase | ClassicLevel<string, unknown>): Promise<void> {
  // All 10,000 puts are started at once and awaited together, so the figure is for concurrent
  // writes. Repeated runs overwrite the same keys, which keeps the record count fixed for the
  // range check.
  await Promise.all(keys.map((key, index) => db.put(key, record(ids[index] ?? ""))));
}

async function getAll(db: ClientDatabase | ClassicLevel<string, unknown>): Promise<void> {
  await Promise.all(keys.map((key) => db.get(key)));
}

async function scanAll(db: ClientDatabase | ClassicLevel<string, unknown>): Promise<void> {
  let count = 0;
  for await (const _entry of db.iterator({ gte: start, lte: end })) count++;
  // Both bounds are inclusive, and a count other than 10,000 throws, so a range that skips or adds
  // records cannot pass as a fast one.
  if (count !== RECORDS) throw new Error(`range returned ${count} of ${RECORDS} records`);
}

// Both sides are filled before any case runs, so the get and range groups find their data even
// when the put group is not run.
await Promise.all([putAll(client), putAll(raw)]);

afterAll(async () => {
  // Both databases are closed before their folder is deleted.
  await closeAllDatabases();
  await raw.close();
  restoreHost();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * With time at 0 the iteration count decides the length of a case: ten measured runs on either
 * side.
 */
const options = { iterations: 10, time: 0, warmupIterations: 2 };

describe("put 10,000 records", () => {
  bench("client database", () => putAll(client), options);
  bench("raw classic-level", () => putAll(raw), options);
});

describe("get 10,000 records", () => {
  bench("client database", () => getAll(client), options);
  bench("raw classic-level", () => getAll(raw), options);
});

describe("prefix range over 10,000 records", () => {
  bench("client database", () => scanAll(client), options);
  bench("raw classic-level", () => scanAll(raw), options);
});
