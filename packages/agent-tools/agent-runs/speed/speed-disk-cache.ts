/**
 * Speed samples kept in a JSON file per cache path, for desktop and
 * command-line hosts: a short, time-boxed scan at listing time refreshes the
 * file, and a scan that does not finish in its budget is carried across calls
 * in a progress file beside it. The phone and web pages have no file system:
 * there reads find nothing and writes do nothing, and `node:fs` is never
 * loaded (so no page bundle carries it).
 */
import { getHost } from "#core/host.ts";
import { isRecord } from "#core/values.ts";
import {
  collectRecentSpeedSamples,
  mergeNewestSamples,
  type SpeedSample,
  type SpeedSampleMap,
  type SpeedSampleSource,
} from "./speed-samples.ts";
import { SPEED_SAMPLE_STALE_SNAPSHOT_MAX_MS } from "./speed-snapshots.ts";

/**
 * The comparison is strict: a file aged 599_999 ms is served without a scan, one aged 600_000 ms
 * is not.
 */
export const SPEED_SAMPLE_DISK_CACHE_TTL_MS = 600_000;
/**
 * The scan checks its budget between pages, so a page already being read can run past it.
 */
export const SPEED_SAMPLE_SCAN_BUDGET_MS = 2500;
/**
 * Files with another number read as absent, so raise it whenever the stored shape changes;
 * otherwise old files would be read as the new shape.
 */
export const SPEED_SAMPLE_CACHE_VERSION = 4;
export const SPEED_SAMPLE_LEGACY_CACHE_VERSION = 1;
export { SPEED_SAMPLE_STALE_SNAPSHOT_MAX_MS };

/**
 * Shared by the cache file and the progress file. `complete` separates their roles: only a
 * complete file is served as a snapshot, and only an incomplete one with a cursor is resumed. In a
 * progress file `at` stays the time of the call that began the scan.
 */
export interface SpeedSamplesCacheFile {
  version: number;
  userId: string;
  at: number;
  complete: boolean;
  samples: SpeedSampleMap;
  cursor?: string;
}

/**
 * `ttlMs` only decides between answering from the file and scanning again; it does not change how
 * old a fallback snapshot may be.
 */
export interface SpeedDiskOptions {
  cachePath: string;
  ttlMs?: number;
  pageSize?: number;
  budgetMs?: number;
  /** The clock the scan budget is measured on; the wall clock when absent. */
  clock?: () => number;
}

type FsPromises = typeof import("node:fs/promises");
type NodePath = typeof import("node:path");

// Held in variables so that page bundlers never follow them.
const FS_MODULE = "node:fs/promises";
const PATH_MODULE = "node:path";

/**
 * The host is checked before the imports, so other hosts never reach them. An undefined result,
 * also given when an import fails, makes readers return null and the writer return without effect.
 */
async function loadFileSystem(): Promise<{ fs: FsPromises; path: NodePath } | undefined> {
  const kind = getHost().kind;
  if (kind !== "desktop" && kind !== "cli") return undefined;
  try {
    const fs = (await import(/* @vite-ignore */ FS_MODULE)) as FsPromises;
    const path = (await import(/* @vite-ignore */ PATH_MODULE)) as NodePath;
    return { fs, path };
  } catch {
    return undefined;
  }
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);
/**
 * The fields copied from disk; anything else in a stored sample is dropped on reading.
 */
const SAMPLE_FIELDS = ["t", "firstOutputMs", "callDurationMs", "output_tokens"] as const;

/**
 * Rebuilds the map from parsed JSON, copying only finite numbers. A bad entry costs only itself,
 * and a sample needs at least one of the two durations. A model whose entries are all dropped
 * stays with an empty list: `{ m: [{ t: 2 }] }` becomes `{ m: [] }`.
 */
function readSamples(value: Record<string, unknown>): SpeedSampleMap {
  const samples: SpeedSampleMap = {};
  for (const [model, list] of Object.entries(value)) {
    if (model === "" || !Array.isArray(list)) continue;
    samples[model] = list.flatMap((entry): SpeedSample[] => {
      if (!isRecord(entry)) return [];
      const sample: SpeedSample = {};
      for (const field of SAMPLE_FIELDS) if (finite(entry[field])) sample[field] = entry[field];
      return sample.firstOutputMs === undefined && sample.callDurationMs === undefined
        ? []
        : [sample];
    });
  }
  return samples;
}

/**
 * The common reader behind snapshots and progress. A missing file, broken JSON, another version,
 * another user or a non-finite `at` all give null, so callers treat each of them as having no
 * file.
 */
async function readCacheFile(path: string, userId: string): Promise<SpeedSamplesCacheFile | null> {
  const host = await loadFileSystem();
  if (host === undefined) return null;
  try {
    const parsed: unknown = JSON.parse(await host.fs.readFile(path, "utf8"));
    if (
      !isRecord(parsed) ||
      parsed.version !== SPEED_SAMPLE_CACHE_VERSION ||
      parsed.userId !== userId
    )
      return null;
    if (!finite(parsed.at) || !isRecord(parsed.samples)) return null;
    const complete = parsed.complete === true;
    const file: SpeedSamplesCacheFile = {
      version: SPEED_SAMPLE_CACHE_VERSION,
      userId,
      at: parsed.at,
      complete,
      samples: readSamples(parsed.samples),
    };
    // A complete file has nothing to resume, so a cursor stored in one is ignored.
    if (!complete && typeof parsed.cursor === "string" && parsed.cursor !== "")
      file.cursor = parsed.cursor;
    return file;
  } catch {
    return null;
  }
}

export function resolveSpeedSamplesProgressPath(path: string): string {
  return `${path}.progress`;
}

export async function readSpeedSamplesSnapshot(
  path: string,
  options: { userId: string; now: number; maxAgeMs?: number },
): Promise<{ samples: SpeedSampleMap; ageMs: number } | null> {
  const file = await readCacheFile(path, options.userId);
  // Without this check the samples of a partial scan could be served as the whole history.
  if (file === null || !file.complete) return null;
  const age = options.now - file.at;
  const limit = finite(options.maxAgeMs) ? options.maxAgeMs : SPEED_SAMPLE_STALE_SNAPSHOT_MAX_MS;
  // A negative age means the file is dated after `now`, for instance once the clock was set back;
  // it is refused because its real age is unknown.
  return age >= 0 && age < limit ? { samples: file.samples, ageMs: age } : null;
}

export async function readSpeedSamplesCache(
  path: string,
  options: { userId: string; now: number; ttlMs?: number },
): Promise<SpeedSampleMap | null> {
  const ttl = finite(options.ttlMs) ? options.ttlMs : SPEED_SAMPLE_DISK_CACHE_TTL_MS;
  return (
    (
      await readSpeedSamplesSnapshot(path, {
        userId: options.userId,
        now: options.now,
        maxAgeMs: ttl,
      })
    )?.samples ?? null
  );
}

/**
 * Applies no age limit: an unfinished scan can be resumed however long ago it began.
 */
export async function readSpeedSamplesProgress(
  path: string,
  userId: string,
): Promise<Pick<SpeedSamplesCacheFile, "samples" | "at" | "complete" | "cursor"> | null> {
  const file = await readCacheFile(path, userId);
  if (file === null) return null;
  return {
    samples: file.samples,
    at: file.at,
    complete: file.complete,
    ...(file.cursor === undefined ? {} : { cursor: file.cursor }),
  };
}

/** Writes through a temporary file moved over the path in one rename; never fails. */
export async function writeSpeedSamplesCache(
  path: string,
  content: SpeedSamplesCacheFile,
): Promise<void> {
  const host = await loadFileSystem();
  if (host === undefined) return;
  const pid = (globalThis as { process?: { pid?: number } }).process?.pid ?? 0;
  // The base-36 text can be short, and padding keeps the suffix at six characters: 0.5 gives
  // "0.i", then "i", then "i00000".
  const random = Math.random().toString(36).slice(2, 8).padEnd(6, "0");
  // Placed beside the target so that the rename stays within one directory. The process id and
  // random part keep simultaneous writers from sharing a temporary file.
  const temporary = `${path}.tmp-${pid}-${random}`;
  try {
    await host.fs.mkdir(host.path.dirname(path), { recursive: true });
    await host.fs.writeFile(temporary, JSON.stringify(content), "utf8");
    await host.fs.rename(temporary, path);
  } catch {
    // The earlier file at `path` is still in place when the write fails. `force` covers a
    // temporary file that was never created, and the inner catch keeps the cleanup from rejecting.
    await host.fs.rm(temporary, { force: true }).catch(() => undefined);
  }
}

/**
 * Answers from a fresh file, or else runs one budgeted scan. A scan that reaches the end rewrites
 * the cache and returns the new samples; one that runs out of budget saves its progress and
 * returns the older snapshot. `snapshotAgeMs` is present only on such a stale answer, and is how
 * callers recognise it.
 */
export async function loadSpeedSamplesWithDiskCache(
  db: SpeedSampleSource,
  userId: string,
  now: number,
  options: SpeedDiskOptions,
): Promise<{ samples: SpeedSampleMap; snapshotAgeMs?: number }> {
  try {
    const ttl = finite(options.ttlMs) ? options.ttlMs : SPEED_SAMPLE_DISK_CACHE_TTL_MS;
    // Read with the default week-long limit instead of `ttl`, so that a stale file is at hand as
    // the fallback for `older`.
    const snapshot = await readSpeedSamplesSnapshot(options.cachePath, { userId, now });
    if (snapshot !== null && snapshot.ageMs < ttl) return { samples: snapshot.samples };
    const older = () =>
      snapshot === null
        ? { samples: {} }
        : { samples: snapshot.samples, snapshotAgeMs: snapshot.ageMs };
    const progressPath = resolveSpeedSamplesProgressPath(options.cachePath);
    const progress = await readSpeedSamplesProgress(progressPath, userId);
    // The complete, empty file left by a finished scan fails this test, and the scan then starts
    // from the first key.
    const resumed =
      progress !== null && !progress.complete && progress.cursor !== undefined ? progress : null;
    const merged: SpeedSampleMap = resumed === null ? {} : resumed.samples;
    let scan: Awaited<ReturnType<typeof collectRecentSpeedSamples>>;
    // Caught here and not by the outer catch, which would return no samples and lose the stale
    // snapshot. The progress file is untouched, so the next call retries from the same cursor.
    try {
      scan = await collectRecentSpeedSamples(db, userId, {
        pageSize: options.pageSize,
        budgetMs: finite(options.budgetMs) ? options.budgetMs : SPEED_SAMPLE_SCAN_BUDGET_MS,
        keepTime: true,
        ...(options.clock === undefined ? {} : { clock: options.clock }),
        ...(resumed === null ? {} : { startAfter: resumed.cursor }),
      });
    } catch {
      return older();
    }
    // An empty first scan must not overwrite an existing snapshot. A resumed scan may rightly find
    // nothing: with four records, pages of two and the budget spent after the second page, the
    // next call scans 0 records and still has to write the four merged samples.
    if (resumed === null && scan.scanned === 0 && !scan.budgetExhausted) return older();
    mergeNewestSamples(merged, scan.samples);
    const base = { version: SPEED_SAMPLE_CACHE_VERSION, userId };
    if (scan.budgetExhausted) {
      const cursor = scan.nextCursor ?? resumed?.cursor;
      await writeSpeedSamplesCache(progressPath, {
        ...base,
        at: resumed?.at ?? now,
        complete: false,
        samples: merged,
        ...(cursor === undefined ? {} : { cursor }),
      });
      return older();
    }
    // The cache is written before the progress is cleared. If the process stops in between, the
    // next call can still resume from the old cursor; in the reverse order the carried samples
    // would be lost.
    await writeSpeedSamplesCache(options.cachePath, {
      ...base,
      at: now,
      complete: true,
      samples: merged,
    });
    await writeSpeedSamplesCache(progressPath, { ...base, at: now, complete: true, samples: {} });
    return { samples: merged };
  } catch {
    return { samples: {} };
  }
}
