/**
 * Per-model speed facts from the user's own samples: the median time to the
 * first output and the median generation throughput, and the short text a
 * dispatching model reads. A model with too few samples is left out, and the
 * text says that an unlisted model is not thereby slow.
 */
import { normalizeTimingMs } from "#llm/usage/provider-call-timing.ts";
import {
  normalizeSpeedModelName,
  OBSERVED_SPEED_WINDOW,
  type SpeedSample,
  type SpeedSampleMap,
} from "./speed-samples.ts";

export const MIN_OBSERVED_FIRST_OUTPUT_SAMPLES = 5;
export const DEFAULT_OBSERVED_SPEED_SAMPLE_SIZE = 20;
/**
 * Over a very short window a small timing error swings the rate widely, so shorter windows give no
 * throughput sample.
 */
export const MIN_THROUGHPUT_WINDOW_MS = 200;
export const MAX_PLAUSIBLE_OUTPUT_TPS = 3000;
export const REASONING_EFFORT_SUFFIXES = Object.freeze([
  "minimal",
  "low",
  "medium",
  "high",
  "xhigh",
] as const);
/**
 * This text makes promises about the numbers below it: tps leaves out end-to-end rates, and n/a
 * stands for no credible throughput sample. A change to how the facts are chosen has to be matched
 * here.
 */
export const SPEED_CONTEXT_HEADER =
  "speed (observed=本用户实测调用中位数, firstOutput 含推理输出; tps=generation（不含端到端口径）, tps=n/a 表示无可信吞吐样本。未列出的 model 表示没有实测样本，不代表慢):";

export interface ThroughputGroup {
  basis: "generation" | "end-to-end";
  throughputSampleCount: number;
  medianOutputTokensPerSecond: number;
  endToEndTps?: number;
}

/**
 * The throughput fields at this level describe generation only; an end-to-end median appears in
 * throughputGroups and nowhere else.
 */
export interface ObservedSpeed {
  basis: "generation";
  throughputGroups: ThroughputGroup[];
  firstOutputSampleCount: number;
  throughputSampleCount: number;
  medianFirstOutputMs?: number;
  medianOutputTokensPerSecond?: number;
}

export interface CandidateSpeedFact {
  model: string;
  source: "observed";
  firstOutputMs: number;
  outputTps?: number;
  firstOutputSamples: number;
  tpsSamples: number;
}

const positive = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value > 0;

/**
 * The hyphen is part of the match, so "m-xhigh" is not taken for "-high" and gives "m". The result
 * is null when no suffix fits or when nothing would be left before it.
 */
export function stripReasoningEffortSuffix(name: string): string | null {
  for (const suffix of REASONING_EFFORT_SUFFIXES) {
    const ending = `-${suffix}`;
    if (name.endsWith(ending) && name.length > ending.length) return name.slice(0, -ending.length);
  }
  return null;
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count takes the mean of the middle
 * two: 1000 and 2000 give 1500.
 */
function median(values: number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const twoDecimals = (value: number) => Math.floor(value * 100 + 0.5) / 100;
const plausible = (tps: number) => Number.isFinite(tps) && tps <= MAX_PLAUSIBLE_OUTPUT_TPS;

export function resolveObservedSpeed(
  samples: readonly unknown[],
  options: { limit?: number } = {},
): ObservedSpeed {
  // A limit that is missing or not finite becomes the default of 20; a negative one becomes 0 and
  // a fraction is rounded down.
  const limit =
    typeof options.limit === "number" && Number.isFinite(options.limit)
      ? Math.max(0, Math.floor(options.limit))
      : DEFAULT_OBSERVED_SPEED_SAMPLE_SIZE;
  const firstOutputs: number[] = [];
  const generation: number[] = [];
  const endToEnd: number[] = [];
  // The limit takes entries from the front, so the order of the list decides which samples count.
  // The cut comes before the type check, so an entry that is not an object still uses up a place.
  for (const entry of samples.slice(0, limit)) {
    if (typeof entry !== "object" || entry === null) continue;
    const sample = entry as SpeedSample;
    const f = normalizeTimingMs(sample.firstOutputMs);
    const d = normalizeTimingMs(sample.callDurationMs);
    const tokens = sample.output_tokens;
    if (f !== undefined) firstOutputs.push(f);
    // The generation rate leaves out the wait for the first output: 200 tokens with a first output
    // at 1000 ms and an end at 3000 ms give 200 / 2 = 100 per second.
    if (
      f !== undefined &&
      d !== undefined &&
      d - f >= MIN_THROUGHPUT_WINDOW_MS &&
      positive(tokens)
    ) {
      const tps = tokens / ((d - f) / 1000);
      if (plausible(tps)) generation.push(tps);
    }
    // Tests the raw field and not f: a first output that is present but unusable does not turn the
    // call into an end-to-end sample.
    if (
      sample.firstOutputMs === undefined &&
      d !== undefined &&
      d >= MIN_THROUGHPUT_WINDOW_MS &&
      positive(tokens)
    ) {
      const tps = tokens / (d / 1000);
      if (plausible(tps)) endToEnd.push(tps);
    }
  }
  const groups: ThroughputGroup[] = [];
  const generationMedian = median(generation);
  if (generationMedian !== undefined) {
    groups.push({
      basis: "generation",
      throughputSampleCount: generation.length,
      medianOutputTokensPerSecond: twoDecimals(generationMedian),
    });
  }
  const endToEndMedian = median(endToEnd);
  if (endToEndMedian !== undefined) {
    const value = twoDecimals(endToEndMedian);
    groups.push({
      basis: "end-to-end",
      throughputSampleCount: endToEnd.length,
      medianOutputTokensPerSecond: value,
      endToEndTps: value,
    });
  }
  const firstMedian = median(firstOutputs);
  // A median without samples is left out as a key, not set to undefined. The first-output median
  // is rounded to whole milliseconds, halves going up.
  return {
    basis: "generation",
    throughputGroups: groups,
    firstOutputSampleCount: firstOutputs.length,
    throughputSampleCount: generation.length,
    ...(firstMedian === undefined ? {} : { medianFirstOutputMs: Math.floor(firstMedian + 0.5) }),
    ...(generationMedian === undefined
      ? {}
      : { medianOutputTokensPerSecond: twoDecimals(generationMedian) }),
  };
}

/**
 * Takes samples up to the whole observed window instead of the default 20. The fact carries the
 * name asked for, which differs from the sampled model when a suffix was stripped.
 */
function factFor(
  asked: string,
  list: readonly SpeedSample[] | undefined,
): CandidateSpeedFact | undefined {
  const speed = resolveObservedSpeed(list ?? [], { limit: OBSERVED_SPEED_WINDOW });
  if (
    speed.firstOutputSampleCount < MIN_OBSERVED_FIRST_OUTPUT_SAMPLES ||
    speed.medianFirstOutputMs === undefined
  ) {
    return undefined;
  }
  return {
    model: asked,
    source: "observed",
    firstOutputMs: speed.medianFirstOutputMs,
    ...(speed.medianOutputTokensPerSecond === undefined
      ? {}
      : { outputTps: speed.medianOutputTokensPerSecond }),
    firstOutputSamples: speed.firstOutputSampleCount,
    tpsSamples: speed.throughputSampleCount,
  };
}

export function resolveCandidateSpeedFacts(
  models: readonly unknown[],
  samples: SpeedSampleMap,
): CandidateSpeedFact[] {
  // Names are made unique after normalising, so two spellings of one model give one line, in the
  // order of first appearance.
  const names = [
    ...new Set(
      models
        .filter((model): model is string => typeof model === "string")
        .map(normalizeSpeedModelName),
    ),
  ].filter((name) => name !== "");
  const facts: CandidateSpeedFact[] = [];
  for (const name of names) {
    // The own-property check keeps a model named like an inherited member, such as "constructor",
    // from reading a function off the prototype.
    let fact = factFor(name, Object.hasOwn(samples, name) ? samples[name] : undefined);
    // The base model is tried whenever the full name gave no fact, so also when it has four
    // samples, one too few. The two lists are not merged; the base list has to reach five by
    // itself.
    const base = fact === undefined ? stripReasoningEffortSuffix(name) : null;
    if (base !== null && base !== name)
      fact = factFor(name, Object.hasOwn(samples, base) ? samples[base] : undefined);
    if (fact !== undefined) facts.push(fact);
  }
  return facts;
}

/**
 * Each step rounds down, so 90 minutes read 1h and 47 hours read 1d.
 */
export function formatSnapshotAge(ms: number): string {
  const minutes = Math.floor(ms / 60_000);
  if (minutes < 1) return "<1min";
  if (minutes < 60) return `${minutes}min`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `${hours}h` : `${Math.floor(hours / 24)}d`;
}

/** One decimal of the exact quotient, halves going up (1250 ms prints as 1.3). */
function seconds(ms: number): string {
  // Working in whole tenths keeps the rounding exact: 1250 ms give 13 tenths and print as 1.3, and
  // 800 ms give 8 and print as 0.8.
  const tenths = Math.floor(ms / 100 + 0.5);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}

export function formatCandidateSpeedFacts(
  facts: readonly CandidateSpeedFact[],
  options: { snapshotAgeMs?: number } = {},
): string | null {
  if (facts.length === 0) return null;
  // Only a positive age changes the header; a missing age or 0 leaves it plain, so the reader sees
  // an age only for an older snapshot.
  const age = options.snapshotAgeMs;
  const header =
    typeof age === "number" && age > 0
      ? `${SPEED_CONTEXT_HEADER}  (snapshot=${formatSnapshotAge(age)}前采集的完整窗口, 非本次实时扫描)`
      : SPEED_CONTEXT_HEADER;
  const lines = facts.map((fact) => {
    // Throughput prints as a whole number, so a median of 149.5 reads 150; a missing one reads
    // n/a, not 0.
    const tps = fact.outputTps === undefined ? "n/a" : String(Math.round(fact.outputTps));
    return `  ${fact.model}: firstOutput=${seconds(fact.firstOutputMs ?? 0)}s tps=${tps} [observed n=${fact.firstOutputSamples ?? 0} tpsN=${fact.tpsSamples ?? 0}]`;
  });
  return [header, ...lines].join("\n");
}

export function buildCandidateSpeedContext(
  models: readonly unknown[],
  samples: SpeedSampleMap,
  options: { snapshotAgeMs?: number } = {},
): string | null {
  return formatCandidateSpeedFacts(resolveCandidateSpeedFacts(models, samples), options);
}
