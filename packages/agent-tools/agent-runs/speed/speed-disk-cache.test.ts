/*
 * Runs the disk-backed sample cache against real files in a fresh temporary folder per test, with
 * an in-memory database as the scan source. The first group checks which file contents the readers
 * accept and how a phone host behaves; the second drives the loader through fresh, stale,
 * unfinished and failing cases. A fixed `NOW` is passed to the functions under test, so file ages
 * come out exact. The loader cases mostly write a cache file of a chosen age, load, and then
 * compare the result or the files left on disk.
 */
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  loadSpeedSamplesWithDiskCache,
  readSpeedSamplesCache,
  readSpeedSamplesProgress,
  readSpeedSamplesSnapshot,
  resolveSpeedSamplesProgressPath,
  writeSpeedSamplesCache,
} from "./speed-disk-cache.ts";
import { type CallRecord, openSpeedDatabase, putCalls, steppingClock } from "./speed-fixture.ts";

const USER = "u1";
const NOW = 50_000_000;
const MINUTE = 60_000;
const call: CallRecord = {
  model: "m",
  dialogId: "d1",
  entry_path: "agent-run",
  firstOutputMs: 900,
  callDurationMs: 2000,
  output_tokens: 100,
};
/**
 * The model `old` exists only in these files, while scans of the database yield `m`, so the
 * returned keys show whether an answer came from disk or from a scan. `extra` is spread last and
 * can override a field.
 */
const file = (at: number, extra: Record<string, unknown> = {}) => ({
  version: 4,
  userId: USER,
  at,
  complete: true,
  samples: { old: [{ t: 1, firstOutputMs: 100 }] },
  ...extra,
});

let folder: string;
let cachePath: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "speed-cache-"));
  // `nested` is deliberately not created here: a write to this path succeeds only when the writer
  // makes the parent directory itself.
  cachePath = join(folder, "nested", "speed.json");
});
afterEach(() => rm(folder, { recursive: true, force: true }));

describe("speed sample files", () => {
  it("read only version 4 files of the same user, dropping malformed samples", async () => {
    // Only the first entry of `m` survives, without `junk`: `{ t: 2 }` has no duration and "bad"
    // is not a record. The other two models are dropped whole.
    const malformed = {
      m: [{ t: 1, firstOutputMs: 5, junk: "x" }, { t: 2 }, "bad"],
      "": [{ firstOutputMs: 1 }],
      n: "bad",
    };
    cachePath = join(folder, "speed.json");
    await writeFile(cachePath, JSON.stringify({ ...file(NOW), samples: malformed }));
    expect(await readSpeedSamplesSnapshot(cachePath, { userId: USER, now: NOW + 1 })).toEqual({
      samples: { m: [{ t: 1, firstOutputMs: 5 }] },
      ageMs: 1,
    });
    expect(await readSpeedSamplesSnapshot(cachePath, { userId: "u2", now: NOW })).toBeNull();
    await writeFile(cachePath, JSON.stringify({ ...file(NOW), version: 1 }));
    expect(await readSpeedSamplesCache(cachePath, { userId: USER, now: NOW })).toBeNull();
    // Cut-off JSON makes the parse throw, which has to surface as null and not as a rejection.
    await writeFile(cachePath, '{"version":4,"userId":"u1","at":');
    expect(await readSpeedSamplesProgress(cachePath, USER)).toBeNull();
    expect(resolveSpeedSamplesProgressPath("/x/a.json")).toBe("/x/a.json.progress");
  });

  it("read and write nothing on a phone", async () => {
    const restore = presentHost(HOST_PROFILES.phone());
    try {
      await writeSpeedSamplesCache(cachePath, file(NOW));
      expect(await readSpeedSamplesSnapshot(cachePath, { userId: USER, now: NOW })).toBeNull();
    } finally {
      restore();
    }
    // Read directly through Node, because the null above would also appear if a file had been
    // written but could not be read on this host.
    await expect(readFile(cachePath, "utf8")).rejects.toThrow();
  });
});

describe("loading samples through the disk cache", () => {
  it("serves a 9-minute-old file without a scan and replaces an 11-minute-old one", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    await putCalls(db, USER, [call]);
    // Nine minutes is 540_000 ms, below the 600_000 ms limit. The database holds a call for `m`,
    // so a result with `old` alone shows that no scan ran.
    await writeSpeedSamplesCache(cachePath, file(NOW - 9 * MINUTE));
    expect(await loadSpeedSamplesWithDiskCache(db, USER, NOW, { cachePath })).toEqual({
      samples: file(0).samples,
    });
    await writeSpeedSamplesCache(cachePath, file(NOW - 11 * MINUTE));
    const fresh = await loadSpeedSamplesWithDiskCache(db, USER, NOW, { cachePath });
    expect(fresh.samples.m).toHaveLength(1);
    expect(fresh).not.toHaveProperty("snapshotAgeMs");
    expect(JSON.parse(await readFile(cachePath, "utf8"))).toMatchObject({
      version: 4,
      at: NOW,
      complete: true,
    });
    // A finished scan leaves a complete, empty progress file, so the next scan starts at the first
    // key again.
    expect(JSON.parse(await readFile(`${cachePath}.progress`, "utf8"))).toMatchObject({
      complete: true,
      samples: {},
    });
  });

  it("carries an unfinished scan across calls in the progress file", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    await putCalls(
      db,
      USER,
      Array.from({ length: 3 }, () => call),
    );
    await writeSpeedSamplesCache(cachePath, file(NOW - 20 * MINUTE));
    // A function, since each load needs its own clock starting at 0. The scan starts at 0, passes
    // the check at 1, reads two records, and stops at 2 because the budget of 2 is spent.
    const options = () => ({ cachePath, pageSize: 2, budgetMs: 2, clock: steppingClock() });
    const first = await loadSpeedSamplesWithDiskCache(db, USER, NOW, options());
    expect(first).toEqual({ samples: file(0).samples, snapshotAgeMs: 20 * MINUTE });
    const progress = await readSpeedSamplesProgress(`${cachePath}.progress`, USER);
    expect(progress).toMatchObject({
      complete: false,
      at: NOW,
      cursor: expect.stringContaining("token-u1-"),
    });
    expect(progress?.samples.m).toHaveLength(2);
    // This load resumes after the second record and reads one more; a page of one is shorter than
    // two, so the scan ends and 2 + 1 samples are merged.
    const second = await loadSpeedSamplesWithDiskCache(db, USER, NOW + 1, options());
    expect(second.samples.m).toHaveLength(3);
    expect(second).not.toHaveProperty("snapshotAgeMs");
  });

  it("writes nothing for a user without token records and survives a failing scan", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    expect(await loadSpeedSamplesWithDiskCache(db, USER, NOW, { cachePath })).toEqual({
      samples: {},
    });
    await expect(readFile(cachePath, "utf8")).rejects.toThrow();
    const broken = {
      iterator: () => {
        throw new Error("closed");
      },
    };
    await writeSpeedSamplesCache(cachePath, file(NOW - 20 * MINUTE));
    expect(await loadSpeedSamplesWithDiskCache(broken, USER, NOW, { cachePath })).toEqual({
      samples: file(0).samples,
      snapshotAgeMs: 20 * MINUTE,
    });
  });
});
