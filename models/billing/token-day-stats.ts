/**
 * The arithmetic of a user's day of model use: one statistics record per
 * user and local day, summing calls, tokens and credits overall and by model,
 * provider, agent, entry path, billing category and model with category.
 * Pure functions; stored records of older shapes are brought into the current
 * shape first, and nothing given is changed.
 */
import { isRecord, isUnsafeMemberName, type JsonRecord } from "#core/values.ts";
import { roundToMicros } from "../platform/platform-models.ts";

export interface UsageStats {
  count: number;
  tokens: { input: number; output: number; cacheRead: number; cacheCreation: number };
  /** Credits, rounded to 6 decimal places after every addition; "subscription" calls add none. */
  cost: number;
  failedCount: number;
}

export type StatsBuckets = Record<string, UsageStats>;

export interface TokenDayStats {
  userId: string;
  period: "day";
  timeKey: string;
  total: UsageStats;
  models: StatsBuckets;
  providers: StatsBuckets;
  agents: StatsBuckets;
  entryPaths: StatsBuckets;
  categories: StatsBuckets;
  modelCategories: StatsBuckets;
  [field: string]: unknown;
}

/** One call as the day adds it. */
export interface DayStatsUsage {
  userId?: string;
  timeKey?: string;
  model?: string;
  provider?: string;
  input_tokens?: number;
  output_tokens?: number;
  cost?: number;
  cache_read_input_tokens?: number;
  cache_creation_input_tokens?: number;
  /** When given (an empty one too) the call counts under that agent, "unknown" for empty. */
  agentId?: string;
  entry_path?: string;
  billingCategory?: string;
  /** "failed" counts the call in `failedCount` alone. */
  status?: string;
}

export const PLATFORM_CATEGORY = "platform";
export const SUBSCRIPTION_CATEGORY = "subscription";
export const MODEL_CATEGORY_SEPARATOR = ":::";
const UNKNOWN = "unknown";

/** The day's maps of buckets, each keyed by what it breaks the day down by. */
export const DAY_STATS_BUCKET_MAPS = [
  "models",
  "providers",
  "agents",
  "entryPaths",
  "categories",
  "modelCategories",
] as const;

/** A figure that is not a finite number (a text, null, NaN) adds nothing. */
const figure = (value: unknown): number =>
  typeof value === "number" && Number.isFinite(value) ? value : 0;

export function emptyUsageStats(): UsageStats {
  return {
    count: 0,
    tokens: { input: 0, output: 0, cacheRead: 0, cacheCreation: 0 },
    cost: 0,
    failedCount: 0,
  };
}

export function normalizeStats(bucket: unknown): UsageStats {
  if (!isRecord(bucket)) return emptyUsageStats();
  const tokens = isRecord(bucket.tokens) ? bucket.tokens : {};
  return {
    count: figure(bucket.count),
    tokens: {
      input: figure(tokens.input),
      output: figure(tokens.output),
      cacheRead: figure(tokens.cacheRead ?? tokens.cache_read),
      cacheCreation: figure(tokens.cacheCreation ?? tokens.cache_creation),
    },
    cost: figure(bucket.cost),
    failedCount: figure(bucket.failedCount),
  };
}

/**
 * Bucket names are model ids, agent ids and paths from outside, so a name
 * such as "__proto__" must stay a plain field of the map.
 */
function setBucket(map: StatsBuckets, name: string, stats: UsageStats): void {
  if (!isUnsafeMemberName(name)) map[name] = stats;
  else
    Object.defineProperty(map, name, {
      value: stats,
      enumerable: true,
      writable: true,
      configurable: true,
    });
}

const isFigure = (value: unknown): boolean => typeof value === "number" && Number.isFinite(value);

function ownFieldCount(record: object): number {
  let count = 0;
  for (const name in record) if (Object.hasOwn(record, name)) count += 1;
  return count;
}

/** A stored bucket already in the current shape, which normalising would only copy. */
function isCurrentStats(value: unknown): value is UsageStats {
  if (!isRecord(value) || !isRecord(value.tokens)) return false;
  const tokens = value.tokens;
  return (
    isFigure(value.count) &&
    isFigure(value.cost) &&
    isFigure(value.failedCount) &&
    isFigure(tokens.input) &&
    isFigure(tokens.output) &&
    isFigure(tokens.cacheRead) &&
    isFigure(tokens.cacheCreation) &&
    ownFieldCount(value) === 4 &&
    ownFieldCount(tokens) === 4
  );
}

/**
 * A map of buckets; anything that is not a record (a list among them) is an
 * empty map. A day's maps hold thousands of buckets and a call changes one
 * per map, so buckets already in the current shape are taken over as they
 * are (never changed afterwards) instead of being copied.
 */
function normalizeBuckets(value: unknown): StatsBuckets {
  const map: StatsBuckets = {};
  if (!isRecord(value)) return map;
  for (const name of Object.keys(value)) {
    const bucket = value[name];
    setBucket(map, name, isCurrentStats(bucket) ? bucket : normalizeStats(bucket));
  }
  return map;
}

const copyStats = (stats: UsageStats): UsageStats => ({ ...stats, tokens: { ...stats.tokens } });

const showsActivity = (stats: UsageStats): boolean =>
  stats.count > 0 ||
  stats.failedCount > 0 ||
  stats.cost > 0 ||
  stats.tokens.input > 0 ||
  stats.tokens.output > 0;

export function normalizeDayStats(stored: unknown, userId: string, timeKey: string): TokenDayStats {
  if (!isRecord(stored)) {
    return {
      userId,
      period: "day",
      timeKey,
      total: emptyUsageStats(),
      models: {},
      providers: {},
      agents: {},
      entryPaths: {},
      categories: {},
      modelCategories: {},
    };
  }
  const record = { ...stored, total: normalizeStats(stored.total) } as JsonRecord;
  for (const name of DAY_STATS_BUCKET_MAPS) record[name] = normalizeBuckets(stored[name]);
  const day = record as TokenDayStats;
  // Days written before billing categories existed count as platform use.
  if (Object.keys(day.categories).length === 0 && showsActivity(day.total)) {
    setBucket(day.categories, PLATFORM_CATEGORY, copyStats(day.total));
  }
  if (Object.keys(day.modelCategories).length === 0) {
    for (const model of Object.keys(day.models)) {
      const pair = `${model}${MODEL_CATEGORY_SEPARATOR}${PLATFORM_CATEGORY}`;
      setBucket(day.modelCategories, pair, copyStats(day.models[model]!));
    }
  }
  return day;
}

const nameOr = (value: unknown, fallback: string): string =>
  typeof value === "string" && value !== "" ? value : fallback;

function addCall(
  bucket: UsageStats | undefined,
  usage: DayStatsUsage,
  category: string,
): UsageStats {
  const stats = bucket ?? emptyUsageStats();
  if (usage.status === "failed") return { ...copyStats(stats), failedCount: stats.failedCount + 1 };
  const cost = category === SUBSCRIPTION_CATEGORY ? 0 : figure(usage.cost);
  return {
    count: stats.count + 1,
    tokens: {
      input: stats.tokens.input + figure(usage.input_tokens),
      output: stats.tokens.output + figure(usage.output_tokens),
      cacheRead: stats.tokens.cacheRead + figure(usage.cache_read_input_tokens),
      cacheCreation: stats.tokens.cacheCreation + figure(usage.cache_creation_input_tokens),
    },
    cost: roundToMicros(stats.cost + cost),
    failedCount: stats.failedCount,
  };
}

function addTo(map: StatsBuckets, name: string, usage: DayStatsUsage, category: string): void {
  setBucket(map, name, addCall(Object.hasOwn(map, name) ? map[name] : undefined, usage, category));
}

export function applyTokenUsageToDayStats(stored: unknown, usage: DayStatsUsage): TokenDayStats {
  const day = normalizeDayStats(stored, usage.userId ?? "", usage.timeKey ?? "");
  const model = nameOr(usage.model, UNKNOWN);
  const provider = nameOr(usage.provider, UNKNOWN);
  const category = nameOr(usage.billingCategory, PLATFORM_CATEGORY);
  day.total = addCall(day.total, usage, category);
  addTo(day.models, model, usage, category);
  addTo(day.providers, provider, usage, category);
  addTo(day.categories, category, usage, category);
  addTo(day.modelCategories, `${model}${MODEL_CATEGORY_SEPARATOR}${category}`, usage, category);
  if (typeof usage.agentId === "string")
    addTo(day.agents, nameOr(usage.agentId, UNKNOWN), usage, category);
  if (typeof usage.entry_path === "string") {
    addTo(day.entryPaths, nameOr(usage.entry_path, UNKNOWN), usage, category);
  }
  return day;
}
