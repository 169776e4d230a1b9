/**
 * The write-back of a change-log page into the client database, against the
 * raw engine doing the least the same result needs (one `getMany`, one
 * `batch` of puts): classic-level on disk, 10,000 and 40,000 entries, half of
 * them over an older device copy. The two run in alternation, each round on
 * fresh values, and the ratio is printed per size.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClassicLevel } from "classic-level";
import { afterAll, beforeAll, bench, describe, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { JsonRecord } from "#core/values.ts";
import { cacheMergedUserDataRecords } from "#data/cache-merged-user-data.ts";

for (const level of ["log", "info", "warn", "error"] as const) {
  vi.spyOn(console, level).mockImplementation(() => {});
}

const TYPES = ["dialog", "page", "table"];
/**
 * Paired with TYPES by index, so both lists must keep the same order and length: tables are stored
 * under the "meta" prefix, and record 2 gets the key meta-u1-r000002.
 */
const PREFIXES = ["dialog", "page", "meta"];
const SIZES = [10_000, 40_000];
const ROUNDS = 7;

let dir = "";
let projectDb: ClassicLevel<string, unknown>;
let rawDb: ClassicLevel<string, unknown>;

/**
 * Padding to six digits makes the text order of keys within a prefix match their numeric order,
 * which holds for indexes up to 999,999.
 */
const keyOf = (i: number) => `${PREFIXES[i % 3]}-u1-r${String(i).padStart(6, "0")}`;
/**
 * The round moves updatedAt by 10, so each round is newer than the one before: round 0 gives
 * 1,000,005 and round 1 gives 1,000,015.
 */
const recordsOf = (size: number, round: number): JsonRecord[] =>
  Array.from({ length: size }, (_, i) => ({
    dbKey: keyOf(i),
    type: TYPES[i % 3] as string,
    title: `record ${i}`,
    userId: "u1",
    updatedAt: 1_000_000 + round * 10 + 5,
    serverOrigin: "http://127.0.0.1:1",
  }));

/**
 * Stores the round 0 version of the even indexes only, so at 10,000 entries 5,000 keys have an
 * older copy and the other 5,000 are missing.
 */
async function seed(db: ClassicLevel<string, unknown>, size: number): Promise<void> {
  const older = recordsOf(size, 0).filter((_, i) => i % 2 === 0);
  await db.batch(older.map((value) => ({ type: "put", key: String(value.dbKey), value })));
}

async function raw(db: ClassicLevel<string, unknown>, records: JsonRecord[]): Promise<void> {
  const keys = records.map((record) => String(record.dbKey));
  // The values read are dropped; the read is there because its cost belongs to the baseline.
  await db.getMany(keys);
  await db.batch(records.map((value, i) => ({ type: "put", key: keys[i] as string, value })));
}

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "orva-write-back-"));
  projectDb = new ClassicLevel(join(dir, "project"), { valueEncoding: "json" });
  rawDb = new ClassicLevel(join(dir, "raw"), { valueEncoding: "json" });
});
afterAll(async () => {
  // The optional calls cover a set-up that failed before a database was assigned, and allSettled
  // lets the folder be removed even if a close rejects.
  await Promise.allSettled([projectDb?.close(), rawDb?.close()]);
  rmSync(dir, { recursive: true, force: true });
});

describe("change-log write-back", () => {
  bench(
    "project and raw classic-level, interleaved",
    async () => {
      const medians: number[] = [];
      for (const size of SIZES) {
        // Both stores are emptied so that the 40,000 run does not start on the records left by the
        // 10,000 run.
        await projectDb.clear();
        await rawDb.clear();
        await seed(projectDb, size);
        await seed(rawDb, size);
        const project: number[] = [];
        const engine: number[] = [];
        // Starts at 1 because round 0 is the seeded, older version.
        for (let round = 1; round <= ROUNDS; round += 1) {
          const records = recordsOf(size, round);
          let start = performance.now();
          await cacheMergedUserDataRecords(projectDb as unknown as ClientDatabase, records, TYPES);
          project.push(performance.now() - start);
          start = performance.now();
          await raw(rawDb, recordsOf(size, round));
          engine.push(performance.now() - start);
        }
        // Sorts a copy and takes index 7 >> 1 = 3, the fourth of seven timings; the middle is
        // exact only while ROUNDS is odd.
        const median = (list: number[]) => [...list].sort((a, b) => a - b)[list.length >> 1]!;
        const ratio = median(project) / median(engine);
        medians.push(median(project));
        process.stdout.write(
          `[change-log-write-back] ${size} entries: project ${median(project).toFixed(1)} ms, raw ${median(engine).toFixed(1)} ms, ratio ${ratio.toFixed(2)}\n`,
        );
      }
      // Compares the project medians of the two sizes: about 4 means time grows in line with the
      // input, and more means it grows faster.
      process.stdout.write(
        `[change-log-write-back] growth 10k→40k: ${(medians[1]! / medians[0]!).toFixed(2)} (×4 input)\n`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
