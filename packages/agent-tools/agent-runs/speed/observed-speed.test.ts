/*
 * Checks the way from stored call records to the speed text. A scan turns a user's records into
 * samples per model, medians and text are made from samples, and a memory cache keeps scan results
 * for later listings. Time is passed in as a number or stepped by a fake clock, so budgets and
 * ages are exact. The cache is shared between tests and reset after each one, and a test that
 * starts a background refresh awaits it before it ends.
 */
import { afterEach, describe, expect, it } from "vitest";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import { createTokenKey } from "#core/keys/token-keys.ts";
import { createServerDispatchSpeedTest } from "../discovery/agent-lookup.ts";
import {
  buildCandidateSpeedContext,
  formatSnapshotAge,
  resolveObservedSpeed,
  SPEED_CONTEXT_HEADER,
  stripReasoningEffortSuffix,
} from "./observed-speed.ts";
import { type CallRecord, openSpeedDatabase, putCalls, steppingClock } from "./speed-fixture.ts";
import { collectRecentSpeedSamples, normalizeSpeedModelName } from "./speed-samples.ts";
import {
  awaitSpeedSnapshotRefresh,
  loadCachedSpeedSamples,
  resetSpeedSamplesCache,
  speedSamplesCacheSize,
  speedSnapshotRefreshesInFlight,
  startSpeedSnapshotRefresh,
} from "./speed-snapshots.ts";

const USER = "u1";
/**
 * The default call generates 200 tokens in the 2 seconds after its first output, which is 100
 * tokens per second.
 */
const call = (model: string, extra: Partial<CallRecord> = {}): CallRecord => ({
  model,
  dialogId: "d1",
  entry_path: "agent-run",
  firstOutputMs: 1000,
  callDurationMs: 3000,
  output_tokens: 200,
  ...extra,
});
/**
 * Every slot holds the same object, not a copy, so a test must not change a record through one of
 * them.
 */
const times = <T>(count: number, record: T): T[] => Array.from({ length: count }, () => record);

afterEach(() => resetSpeedSamplesCache());

describe("the speed scan", () => {
  it("takes only calls of confirmed dispatch dialogs, normalising model names", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    // Only the first call qualifies. Each of the others breaks one rule: a web entry path, an
    // unconfirmed dialog, a blank dialog id, no usable timing, an empty model name, or a model
    // that is not a string.
    await putCalls(db, USER, [
      call("Vendor/Model-A"),
      call("model-a", { entry_path: "web-chat" }),
      call("model-a", { dialogId: "d2" }),
      call("model-a", { dialogId: "  " }),
      call("model-a", { firstOutputMs: "x", callDurationMs: null }),
      call("", {}),
      { ...call("model-b"), model: 7 },
    ]);
    // A failed call is stored under a key inside the scanned range, so it is read and counted but
    // gives no sample.
    await db.put(createTokenKey.recordForFailedStableCall(USER, "c1"), call("model-a"));
    await db.put(createTokenKey.record(USER, 1_000_000_000_100), "not an object");
    await putCalls(openSpeedDatabase(), "u2", [call("model-a")]);
    const result = await collectRecentSpeedSamples(db, USER);
    expect(result.samples).toEqual({
      "model-a": [{ firstOutputMs: 1000, callDurationMs: 3000, output_tokens: 200 }],
    });
    // Scanned counts the keys read, not the samples kept: seven calls, the failed one and the
    // value that is not an object make 9.
    expect(result).toMatchObject({ budgetExhausted: false, scanned: 9 });
    expect(normalizeSpeedModelName(" A/B/Model ")).toBe("model");
  });

  it("counts a throwing dispatch test as a failed one, asked once per dialog", async () => {
    const db = openSpeedDatabase();
    let asked = 0;
    db.isDispatchRun = () => {
      asked += 1;
      throw new Error("no dialog");
    };
    await putCalls(db, USER, times(3, call("m")));
    expect((await collectRecentSpeedSamples(db, USER)).samples).toEqual({});
    // Three calls share dialog d1, and the failed answer is remembered, so the test is not asked
    // again.
    expect(asked).toBe(1);
    // A dispatch test passed as an option takes the place of the one on the database.
    expect(
      (await collectRecentSpeedSamples(db, USER, { isDispatchRun: () => true })).samples.m,
    ).toHaveLength(3);
  });

  it("asks the dialog record in the client database, once per dialog, with the server dispatch test", async () => {
    const db = openSpeedDatabase();
    const provenance = { version: 1, source: "server-startAgentRun", userId: USER };
    await db.put(buildDialogKey(USER, "d1"), {
      id: "d1",
      dispatchSpeedProvenance: provenance,
      runtimeBinding: { tenantUserId: USER },
    });
    await db.put(buildDialogKey(USER, "d2"), {
      id: "d2",
      dispatchSpeedProvenance: { ...provenance, userId: "u2" },
    });
    // Dialog d1 has a record dispatched for this user, d2 names another user in its provenance,
    // and d3 has no record.
    await putCalls(db, USER, [
      call("m"),
      call("m"),
      call("m", { dialogId: "d2" }),
      call("m", { dialogId: "d3" }),
      call("m", { entry_path: "cli-local" }),
    ]);
    const test = createServerDispatchSpeedTest(db, USER);
    let reads = 0;
    const counted = (dialogId: string, entryPath: string) => {
      reads += 1;
      return test(dialogId, entryPath);
    };
    const result = await collectRecentSpeedSamples(db, USER, { isDispatchRun: counted });
    // Only the two ordinary calls of d1 are left; its cli-local call is refused although the
    // dialog itself is confirmed.
    expect(result.samples.m).toHaveLength(2);
    // d1 as a server run, d2, d3, and d1 again as a command-line run: each asked once.
    expect(reads).toBe(4);
  });

  it("reads no key with a budget of 0 and follows a full page with an empty one", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    // The 2000 calls exactly fill one page of the default size, so the scan learns that the
    // history has ended only by asking for a second page and getting nothing.
    await putCalls(db, USER, times(2000, call("m")));
    expect(await collectRecentSpeedSamples(db, USER, { budgetMs: 0 })).toEqual({
      samples: {},
      budgetExhausted: true,
      scanned: 0,
    });
    const pages: unknown[] = [];
    const counting = {
      ...db,
      isDispatchRun: db.isDispatchRun,
      // The call goes through db itself, so that the original iterator keeps its own receiver.
      iterator: (options: object) => {
        pages.push(options);
        return db.iterator(options);
      },
    };
    const full = await collectRecentSpeedSamples(counting, USER, { keepTime: true });
    expect(pages).toHaveLength(2);
    expect(full.scanned).toBe(2000);
    // All 2000 calls are read, but only 50 samples stay for the model, the newest first: the last
    // call written has offset 1999.
    expect(full.samples.m).toHaveLength(50);
    expect(full.samples.m?.[0]?.t).toBe(1_000_000 + 1999);
  });

  it("stops at its budget with the cursor to resume after", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    await putCalls(db, USER, times(5, call("m")));
    // With this clock a budget of 2 lasts for one page of two keys. The cursor is the last key
    // read, at offset 1.
    const first = await collectRecentSpeedSamples(db, USER, {
      pageSize: 2,
      budgetMs: 2,
      clock: steppingClock(),
    });
    expect(first).toMatchObject({
      budgetExhausted: true,
      scanned: 2,
      nextCursor: createTokenKey.record(USER, 1_000_000_000_001),
    });
    // The scan resumes after the cursor and not at it, so the other three of the five calls are
    // read and none twice.
    const rest = await collectRecentSpeedSamples(db, USER, {
      pageSize: 2,
      startAfter: first.nextCursor,
    });
    expect(rest.scanned).toBe(3);
  });
});

describe("observed speed and its text", () => {
  it("takes medians of first output and generation throughput, end-to-end only without a first output", () => {
    // The first sample gives 200 tokens in 2 s, or 100 per second. The second generates for only
    // 100 ms, too short for a rate, but its first output counts. The third has no first output and
    // gives 50 end to end. The fourth would reach 10,000 per second, above the ceiling of 3000.
    // The median of 500, 1000 and 2000 is 1000.
    const speed = resolveObservedSpeed([
      { firstOutputMs: 1000, callDurationMs: 3000, output_tokens: 200 },
      { firstOutputMs: 2000, callDurationMs: 2100, output_tokens: 200 },
      { callDurationMs: 2000, output_tokens: 100 },
      { firstOutputMs: 500, callDurationMs: 1500, output_tokens: 10_000 },
      "noise",
    ]);
    // The strict comparison also fails on a key that is present but undefined.
    expect(speed).toStrictEqual({
      basis: "generation",
      throughputGroups: [
        { basis: "generation", throughputSampleCount: 1, medianOutputTokensPerSecond: 100 },
        {
          basis: "end-to-end",
          throughputSampleCount: 1,
          medianOutputTokensPerSecond: 50,
          endToEndTps: 50,
        },
      ],
      firstOutputSampleCount: 3,
      throughputSampleCount: 1,
      medianFirstOutputMs: 1000,
      medianOutputTokensPerSecond: 100,
    });
    expect(
      resolveObservedSpeed([{ firstOutputMs: 1 }, { firstOutputMs: 2 }], { limit: 1 })
        .firstOutputSampleCount,
    ).toBe(1);
  });

  it("lists a model from five first-output samples, with n/a throughput and suffix fallback", () => {
    // Only 50 ms lie between first output and end, below the 200 ms minimum, so this record gives
    // no throughput.
    const fast = { firstOutputMs: 1250, callDurationMs: 1300, output_tokens: 5 };
    const samples = {
      four: times(4, fast),
      five: times(5, fast),
      base: times(5, { firstOutputMs: 800, callDurationMs: 1800, output_tokens: 150 }),
    };
    // "Five" and "five" become one name. The model base-high has no samples of its own and borrows
    // those of base, but is listed under the name asked for. "-high" would leave an empty name,
    // and 3 is not a string.
    const text = buildCandidateSpeedContext(
      ["four", "Five", "five", "x/base-high", "-high", 3],
      samples,
    );
    expect(text).toBe(
      [
        SPEED_CONTEXT_HEADER,
        "  five: firstOutput=1.3s tps=n/a [observed n=5 tpsN=0]",
        "  base-high: firstOutput=0.8s tps=150 [observed n=5 tpsN=5]",
      ].join("\n"),
    );
    // With no model to list the result is null, not a lone header.
    expect(buildCandidateSpeedContext(["four"], samples)).toBeNull();
    expect(stripReasoningEffortSuffix("-high")).toBeNull();
    expect(
      buildCandidateSpeedContext(["five"], samples, { snapshotAgeMs: 300_000 })?.split("\n")[0],
    ).toBe(`${SPEED_CONTEXT_HEADER}  (snapshot=5min前采集的完整窗口, 非本次实时扫描)`);
  });

  // Ages round down: 59 minutes and 59 seconds still read 59min, and the larger unit starts at
  // exactly 60 minutes or 24 hours.
  it.each([
    [0, "<1min"],
    [59 * 60_000 + 59_000, "59min"],
    [60 * 60_000, "1h"],
    [24 * 3_600_000, "1d"],
  ])("an age of %d ms reads %s", (ms, text) => {
    expect(formatSnapshotAge(ms)).toBe(text);
  });
});

describe("memory snapshots", () => {
  const NOW = 10_000_000;

  it("serves nothing on the first listing and starts a single refresh", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    await putCalls(db, USER, times(5, call("m")));
    // A listing never waits for the scan: the first call returns empty and starts a refresh, and
    // the second finds it running and starts no other.
    expect(loadCachedSpeedSamples(db, USER, NOW)).toEqual({ samples: {} });
    expect(loadCachedSpeedSamples(db, USER, NOW)).toEqual({ samples: {} });
    expect(speedSnapshotRefreshesInFlight()).toBe(1);
    await awaitSpeedSnapshotRefresh(USER);
    expect(loadCachedSpeedSamples(db, USER, NOW + 1).samples.m).toHaveLength(5);
    expect(speedSnapshotRefreshesInFlight()).toBe(0);
  });

  it("serves a stale snapshot with its age while refreshing, and an expired one not at all", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    await putCalls(db, USER, times(5, call("m")));
    await startSpeedSnapshotRefresh(db, USER, NOW);
    // At 300,000 ms the snapshot is already stale, but it is still served, with its age, while a
    // refresh runs.
    const stale = loadCachedSpeedSamples(db, USER, NOW + 300_000);
    expect(stale.snapshotAgeMs).toBe(300_000);
    expect(speedSnapshotRefreshesInFlight()).toBe(1);
    await awaitSpeedSnapshotRefresh(USER);
    resetSpeedSamplesCache();
    await startSpeedSnapshotRefresh(db, USER, NOW);
    // Seven days is the point of expiry: nothing is served, but a refresh still starts and has to
    // be awaited before the cache is counted.
    expect(loadCachedSpeedSamples(db, USER, NOW + 604_800_000)).toEqual({ samples: {} });
    await awaitSpeedSnapshotRefresh(USER);
    expect(speedSamplesCacheSize()).toBe(1);
  });

  it("completes a three-page history in three refreshes of a one-page budget", async () => {
    const db = openSpeedDatabase(new Set(["d1"]));
    await putCalls(db, USER, times(5, call("m")));
    // A function, so that each refresh gets a fresh clock; a shared one would already have moved
    // on before the second round.
    const scan = () => ({ pageSize: 2, budgetMs: 2, clock: steppingClock() });
    // Five calls in pages of two need three rounds: 2, 2 and 1. After the first two the history is
    // incomplete, so nothing is in the cache yet, but the next round goes on from there.
    for (const round of [1, 2]) {
      await startSpeedSnapshotRefresh(db, USER, NOW + round, scan());
      expect(speedSamplesCacheSize()).toBe(0);
    }
    await startSpeedSnapshotRefresh(db, USER, NOW + 3, scan());
    const served = loadCachedSpeedSamples(db, USER, NOW + 4);
    // A fresh snapshot carries no age, and the sample times do not reach the caller.
    expect(served).not.toHaveProperty("snapshotAgeMs");
    expect(served.samples.m).toHaveLength(5);
    expect(served.samples.m?.[0]).not.toHaveProperty("t");
    expect(speedSnapshotRefreshesInFlight()).toBe(0);
  });

  it("swallows a failing scan and keeps what it had", async () => {
    const db = openSpeedDatabase();
    const broken = {
      iterator: () => {
        throw new Error("closed");
      },
    };
    await putCalls(db, USER, times(1, call("m")));
    // The promise resolves even though the iterator throws, so a refresh started in the background
    // cannot end in an unhandled rejection.
    await expect(startSpeedSnapshotRefresh(broken, USER, NOW)).resolves.toBeUndefined();
    expect(speedSamplesCacheSize()).toBe(0);
  });
});
