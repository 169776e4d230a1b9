/**
 * Speed samples from the user's own token records: one per model call of a
 * dispatched run (started through the server or by a command-line host),
 * read page by page in key order within a time budget. Records of failed
 * calls, other entry paths and dialogs that the caller's test does not
 * confirm as dispatched never count.
 */

import type { ClientIteratorOptions } from "#core/db/client-database-types.ts";
import { createKey } from "#core/keys/key-grammar.ts";
import { createTokenKey } from "#core/keys/token-keys.ts";
import { isRecord } from "#core/values.ts";

export const OBSERVED_SPEED_WINDOW = 50;
export const SPEED_SAMPLE_PAGE_SIZE = 2000;
export const DISPATCH_ENTRY_PATH = "agent-run";
const LOCAL_DISPATCH_ENTRY_PATH = "cli-local";

export interface SpeedSample {
  t?: number;
  firstOutputMs?: number;
  callDurationMs?: number;
  output_tokens?: number;
}

export type SpeedSampleMap = Record<string, SpeedSample[]>;

/** Passes a record only with an answer of exactly true, given at once or as a promise. */
export type DispatchRunTest = (dialogId: string, entryPath: string) => unknown;

/** The client database's ordered iteration, and optionally its own dispatch test. */
export interface SpeedSampleSource {
  iterator(
    options: ClientIteratorOptions,
  ): AsyncIterable<[string, unknown]> & { close?: () => Promise<void> };
  isDispatchRun?: DispatchRunTest;
}

export interface CollectSpeedSamplesOptions {
  pageSize?: number;
  budgetMs?: number;
  startAfter?: string;
  keepTime?: boolean;
  isDispatchRun?: DispatchRunTest;
  /** The clock the budget is measured on; the wall clock when absent. */
  clock?: () => number;
}

export interface CollectedSpeedSamples {
  samples: SpeedSampleMap;
  budgetExhausted: boolean;
  scanned: number;
  nextCursor?: string;
}

const finite = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

export function normalizeSpeedModelName(name: string): string {
  const lowered = name.trim().toLowerCase();
  return lowered.slice(lowered.lastIndexOf("/") + 1);
}

function sampleOf(record: Record<string, unknown>): SpeedSample {
  const sample: SpeedSample = {
    t: finite(record.timestamp)
      ? record.timestamp
      : finite(record.createdAt)
        ? record.createdAt
        : 0,
  };
  for (const field of ["firstOutputMs", "callDurationMs", "output_tokens"] as const) {
    if (record[field] !== undefined) sample[field] = record[field] as number;
  }
  return sample;
}

const newestFirst = (a: SpeedSample, b: SpeedSample) => (b.t ?? 0) - (a.t ?? 0);
/** Trimming a stably sorted list to the window keeps exactly the samples the final sort would. */
const TRIM_AT = OBSERVED_SPEED_WINDOW * 4;

function finish(samples: SpeedSampleMap, keepTime: boolean): SpeedSampleMap {
  const finished: SpeedSampleMap = {};
  for (const [model, list] of Object.entries(samples)) {
    const newest = [...list].sort(newestFirst).slice(0, OBSERVED_SPEED_WINDOW);
    finished[model] = keepTime ? newest : newest.map(({ t: _t, ...rest }) => rest);
  }
  return finished;
}

export async function collectRecentSpeedSamples(
  db: SpeedSampleSource,
  userId: string,
  options: CollectSpeedSamplesOptions = {},
): Promise<CollectedSpeedSamples> {
  const pageSize =
    finite(options.pageSize) && options.pageSize > 0
      ? Math.floor(options.pageSize)
      : SPEED_SAMPLE_PAGE_SIZE;
  const budget = finite(options.budgetMs) ? options.budgetMs : Number.POSITIVE_INFINITY;
  const clock = options.clock ?? Date.now;
  const test = options.isDispatchRun ?? db.isDispatchRun;
  const range = createTokenKey.rangeOfUser(userId);
  const failedPrefix = `${createKey("token", userId, "failed", "call")}-`;
  const verdicts = new Map<string, boolean>();
  const samples: SpeedSampleMap = {};
  const started = clock();
  let cursor = options.startAfter;
  let scanned = 0;
  let budgetExhausted = false;
  const ask = async (memo: string, dialogId: string, path: string): Promise<boolean> => {
    let verdict: boolean;
    try {
      verdict = test !== undefined && (await test.call(db, dialogId, path)) === true;
    } catch {
      verdict = false;
    }
    verdicts.set(memo, verdict);
    return verdict;
  };
  // A test may read the dialog record, so its answer is awaited, once per dialog and scan; a known
  // verdict is answered at once, without a turn of the event loop per record.
  const isDispatch = (record: Record<string, unknown>): boolean | Promise<boolean> => {
    const path = record.entry_path;
    const dialogId = typeof record.dialogId === "string" ? record.dialogId.trim() : "";
    if ((path !== DISPATCH_ENTRY_PATH && path !== LOCAL_DISPATCH_ENTRY_PATH) || dialogId === "")
      return false;
    const memo = `${path}:${dialogId}`;
    return verdicts.get(memo) ?? ask(memo, dialogId, path);
  };
  for (;;) {
    if (clock() - started >= budget) {
      budgetExhausted = true;
      break;
    }
    const bounds: ClientIteratorOptions =
      cursor === undefined
        ? { gte: range.start, lte: range.end, limit: pageSize }
        : { gt: cursor, lte: range.end, limit: pageSize };
    let counted = 0;
    let last: string | undefined;
    const iterator = db.iterator(bounds);
    try {
      for await (const [key, value] of iterator) {
        if (typeof key !== "string" || (cursor !== undefined && key <= cursor)) continue;
        counted += 1;
        scanned += 1;
        last = key;
        if (key.startsWith(failedPrefix) || !isRecord(value)) continue;
        const verdict = isDispatch(value);
        if (!(typeof verdict === "boolean" ? verdict : await verdict)) continue;
        if (typeof value.model !== "string") continue;
        if (!finite(value.firstOutputMs) && !finite(value.callDurationMs)) continue;
        const model = normalizeSpeedModelName(value.model);
        if (model === "") continue;
        let list = samples[model] ?? [];
        list.push(sampleOf(value));
        // A long history holds far more than the window: keep the list short while scanning.
        if (list.length >= TRIM_AT) list = list.sort(newestFirst).slice(0, OBSERVED_SPEED_WINDOW);
        samples[model] = list;
      }
    } finally {
      await iterator.close?.();
    }
    if (counted === 0 || counted < pageSize) break;
    cursor = last;
  }
  const result: CollectedSpeedSamples = {
    samples: finish(samples, options.keepTime === true),
    budgetExhausted,
    scanned,
  };
  if (budgetExhausted && cursor !== undefined) result.nextCursor = cursor;
  return result;
}

export async function loadRecentSpeedSamples(
  db: SpeedSampleSource,
  userId: string,
  options: CollectSpeedSamplesOptions = {},
): Promise<SpeedSampleMap> {
  return (await collectRecentSpeedSamples(db, userId, options)).samples;
}

/** Joins the source's samples into the target's, newest first, 50 per model. */
export function mergeNewestSamples(target: SpeedSampleMap, source: SpeedSampleMap): SpeedSampleMap {
  for (const [model, list] of Object.entries(source)) {
    target[model] = [...(target[model] ?? []), ...list]
      .sort(newestFirst)
      .slice(0, OBSERVED_SPEED_WINDOW);
  }
  return target;
}
