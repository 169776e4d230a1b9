/**
 * Per-user speed snapshots held in memory, so that listing agents never waits
 * for a scan of the token records: a listing is served from the snapshot (or
 * gets nothing) while a background refresh, at most one per user, scans.
 *
 * A refresh that spends its budget before the end of a long history keeps its
 * cursor and samples here, and the next refresh resumes after the cursor; the
 * snapshot is written when a scan reaches the end. (Dropping the partial scan
 * would restart every refresh at the first key, so a long history would never
 * give speed context while every listing burned a full budget.)
 *
 *   idle ──listing without fresh snapshot──▶ in flight ──end of history──▶ snapshot written, idle
 *                                              │
 *                                              └─budget spent──▶ progress kept, idle (next refresh resumes)
 */
import { createClientLogger } from "#core/logger.ts";
import { toErrorMessage } from "#core/values.ts";
import {
  type CollectSpeedSamplesOptions,
  collectRecentSpeedSamples,
  mergeNewestSamples,
  type SpeedSampleMap,
  type SpeedSampleSource,
} from "./speed-samples.ts";

export const SPEED_SAMPLE_REFRESH_BUDGET_MS = 60_000;
export const SPEED_SAMPLES_CACHE_TTL_MS = 300_000;
export const SPEED_SAMPLES_CACHE_MAX_ENTRIES = 500;
export const SPEED_SAMPLE_STALE_SNAPSHOT_MAX_MS = 604_800_000;

const log = createClientLogger("speedSnapshots");

interface Snapshot {
  at: number;
  samples: SpeedSampleMap;
}

interface Progress {
  at: number;
  cursor: string;
  samples: SpeedSampleMap;
}

export interface CachedSpeedSamples {
  samples: SpeedSampleMap;
  snapshotAgeMs?: number;
}

/** Scan settings of a refresh; tests narrow the page and the budget. */
export type RefreshScanOptions = Pick<
  CollectSpeedSamplesOptions,
  "pageSize" | "budgetMs" | "clock"
>;

const snapshots = new Map<string, Snapshot>();
const progress = new Map<string, Progress>();
const inFlight = new Map<string, Promise<void>>();

function stripTimes(samples: SpeedSampleMap): SpeedSampleMap {
  const stripped: SpeedSampleMap = {};
  for (const [model, list] of Object.entries(samples))
    stripped[model] = list.map(({ t: _t, ...rest }) => rest);
  return stripped;
}

function writeSnapshot(userId: string, snapshot: Snapshot): void {
  for (const [user, entry] of snapshots) {
    if (snapshot.at - entry.at >= SPEED_SAMPLES_CACHE_TTL_MS) snapshots.delete(user);
  }
  snapshots.delete(userId);
  snapshots.set(userId, snapshot);
  while (snapshots.size > SPEED_SAMPLES_CACHE_MAX_ENTRIES) {
    const oldest = snapshots.keys().next().value as string;
    snapshots.delete(oldest);
  }
}

function keepProgress(userId: string, entry: Progress): void {
  progress.delete(userId);
  progress.set(userId, entry);
  while (progress.size > SPEED_SAMPLES_CACHE_MAX_ENTRIES)
    progress.delete(progress.keys().next().value as string);
}

async function refresh(
  db: SpeedSampleSource,
  userId: string,
  now: number,
  scan: RefreshScanOptions,
): Promise<void> {
  const resumed = progress.get(userId);
  const result = await collectRecentSpeedSamples(db, userId, {
    budgetMs: SPEED_SAMPLE_REFRESH_BUDGET_MS,
    ...scan,
    keepTime: true,
    ...(resumed === undefined ? {} : { startAfter: resumed.cursor }),
  });
  // Times are kept until the scan is complete: merging partial scans needs them.
  const merged = mergeNewestSamples(resumed === undefined ? {} : resumed.samples, result.samples);
  const at = resumed?.at ?? now;
  if (result.budgetExhausted) {
    const cursor = result.nextCursor ?? resumed?.cursor;
    if (cursor !== undefined) keepProgress(userId, { at, cursor, samples: merged });
    return;
  }
  progress.delete(userId);
  writeSnapshot(userId, { at, samples: stripTimes(merged) });
}

/** Starts the user's refresh, or joins the one in flight; the promise always fulfils. */
export function startSpeedSnapshotRefresh(
  db: SpeedSampleSource,
  userId: string,
  now: number = Date.now(),
  scan: RefreshScanOptions = {},
): Promise<void> {
  const running = inFlight.get(userId);
  if (running !== undefined) return running;
  const task = refresh(db, userId, now, scan)
    .catch((error: unknown) => {
      log.warn({ error: toErrorMessage(error) }, "[speedSnapshots] refresh failed");
    })
    .finally(() => {
      inFlight.delete(userId);
    });
  inFlight.set(userId, task);
  return task;
}

export async function awaitSpeedSnapshotRefresh(userId: string): Promise<void> {
  await inFlight.get(userId);
}

/** The user's samples from memory; starts a refresh when the snapshot is missing or stale. */
export function loadCachedSpeedSamples(
  db: SpeedSampleSource,
  userId: string,
  now: number = Date.now(),
  scan: RefreshScanOptions = {},
): CachedSpeedSamples {
  const entry = snapshots.get(userId);
  const age = entry === undefined ? undefined : now - entry.at;
  if (
    entry === undefined ||
    age === undefined ||
    age < 0 ||
    age >= SPEED_SAMPLE_STALE_SNAPSHOT_MAX_MS
  ) {
    void startSpeedSnapshotRefresh(db, userId, now, scan);
    return { samples: {} };
  }
  if (age < SPEED_SAMPLES_CACHE_TTL_MS) return { samples: entry.samples };
  void startSpeedSnapshotRefresh(db, userId, now, scan);
  return { samples: entry.samples, snapshotAgeMs: age };
}

/** Empties the snapshots and the kept progress of unfinished scans; refreshes in flight go on. */
export function resetSpeedSamplesCache(): void {
  snapshots.clear();
  progress.clear();
}

export function speedSamplesCacheSize(): number {
  return snapshots.size;
}

export function speedSnapshotRefreshesInFlight(): number {
  return inFlight.size;
}
