/**
 * The recommendation score of public agents and the catalogue's sorts. A
 * row's sort data is computed once, before sorting, and carried in its
 * `__sort`; comparisons only read it.
 */
import { compareInLocaleOrder } from "#core/locale-order.ts";
import { isRecord, type JsonRecord } from "#core/values.ts";

/**
 * The logarithm flattens favourites: 10 of them add 4 * ln 11, about 9.59, while the freshest age
 * adds at most 2 and full completeness 1.65.
 */
export const RECOMMENDED_SCORE_WEIGHTS = Object.freeze({
  favoriteLogWeight: 4,
  freshnessWeight: 2,
  completenessWeight: 1.5,
});

/**
 * Must stay in ascending order of age, because the lookup takes the first bucket that fits. Bounds
 * are inclusive: exactly 7 days still scores 0.7.
 */
export const RECOMMENDED_FRESHNESS_BUCKETS = Object.freeze([
  Object.freeze({ maxAgeDays: 3, score: 1 }),
  Object.freeze({ maxAgeDays: 7, score: 0.7 }),
  Object.freeze({ maxAgeDays: 21, score: 0.35 }),
  Object.freeze({ maxAgeDays: 45, score: 0.15 }),
]);

/**
 * Both limits of a bucket must hold, and the first fit wins. No favourites at 10 days misses the
 * first bucket and lands in the second, for 0.35.
 */
export const RECOMMENDED_COLD_START_BUCKETS = Object.freeze([
  Object.freeze({ maxFavoriteCount: 0, maxAgeDays: 7, score: 0.75 }),
  Object.freeze({ maxFavoriteCount: 2, maxAgeDays: 14, score: 0.35 }),
]);

/**
 * These add up to 1.1, not 1, so completeness is not a fraction of one.
 */
export const RECOMMENDED_COMPLETENESS_WEIGHTS = Object.freeze({
  name: 0.1,
  introduction: 0.45,
  cover: 0.2,
  tags: 0.15,
  tools: 0.1,
  greeting: 0.1,
});

const DAY_MS = 86_400_000;

/**
 * The last member accepts any string while editors still suggest the literals; a key without a
 * comparison sorts by newest.
 */
export type PublicAgentSortKey =
  | "recommended"
  | "popular"
  | "rating"
  | "favorite"
  | "outputPriceAsc"
  | "outputPriceDesc"
  | (string & {});

export interface PublicAgentSortMeta {
  /**
   * The latest change among the copies: updatedAt where present, else createdAt. It is what the
   * newest order reads.
   */
  createdAtMs: number;
  publishedAtMs: number;
  /**
   * Infinity when no copy has a readable price, which puts such rows last ascending and first
   * descending.
   */
  outputPriceNum: number;
  useCount: number;
  rating: number;
  /**
   * May be negative, as read; only the recommendation score raises it to 0.
   */
  favoriteCount: number;
  completenessScore: number;
  recommendedScore: number;
}

export interface AgentOrderEntry {
  key: string;
  /**
   * Marks a favourite only when above 0.
   */
  favoritedAt?: number;
  isOwned?: boolean;
  isPublic?: boolean;
  updatedAt?: number;
  /**
   * Lower comes first; an entry without it follows those that have one.
   */
  order?: number;
  [field: string]: unknown;
}

/** A number unchanged; anything else read as text for its leading decimal number. */
function readNumber(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === undefined || value === null) return Number.NaN;
  // Text after the number is ignored, so " 2px" reads as 2, while "x" gives NaN for the callers to
  // reject.
  return Number.parseFloat(String(value));
}

/**
 * Unreadable values are skipped rather than ending the search, so callers list their sources by
 * priority.
 */
export function firstFiniteNumber(...values: unknown[]): number | undefined {
  for (const value of values) {
    const read = readNumber(value);
    if (Number.isFinite(read)) return read;
  }
  return undefined;
}

export function toNumber(value: unknown, fallback: number): number {
  const read = readNumber(value);
  return Number.isFinite(read) ? read : fallback;
}

/**
 * A number comes back unchanged, even NaN; timeOf differs there, and also reads any other
 * non-string as 0.
 */
export function toTimeMs(value: unknown): number {
  if (typeof value === "number") return value;
  if (value === undefined || value === null) return 0;
  const parsed = Date.parse(String(value));
  return Number.isFinite(parsed) ? parsed : 0;
}

/**
 * A time read for the sort data: a number, a date text, else 0. A number
 * that is not finite also reads as 0, so one bad field cannot turn a row's
 * whole sort data into NaN and its place in every order into chance.
 */
function timeOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : 0;
  if (typeof value !== "string") return 0;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

const filled = (value: unknown) => typeof value === "string" && value.trim() !== "";

export function getCompletenessScore(row: unknown): number {
  if (!isRecord(row)) return 0;
  const w = RECOMMENDED_COMPLETENESS_WEIGHTS;
  let score = 0;
  if (filled(row.name)) score += w.name;
  if (filled(row.introduction)) score += w.introduction;
  if (filled(row.cover)) score += w.cover;
  if (Array.isArray(row.tags) && row.tags.length > 0) score += w.tags;
  if (Array.isArray(row.tools) && row.tools.length > 0) score += w.tools;
  const greeting = row.greeting;
  // The greeting counts once, either as plain text or through the text of an object.
  if (filled(greeting) || (isRecord(greeting) && filled(greeting.text))) score += w.greeting;
  return score;
}

export function getFreshnessScore(ageDays: number): number {
  // An age above 45 days, or NaN, fits no bucket and scores 0.
  return RECOMMENDED_FRESHNESS_BUCKETS.find((bucket) => bucket.maxAgeDays >= ageDays)?.score ?? 0;
}

export function getColdStartBoost(ageDays: number, favoriteCount: number): number {
  return (
    RECOMMENDED_COLD_START_BUCKETS.find(
      (bucket) => favoriteCount <= bucket.maxFavoriteCount && ageDays <= bucket.maxAgeDays,
    )?.score ?? 0
  );
}

export function getRecommendedScore(
  favoriteCount: number,
  publishedAtMs: number,
  completenessScore: number,
  nowMs: number = Date.now(),
): number {
  // A publication time in the future counts as age 0, so it gets the freshest score and no more.
  const ageDays = Math.max(0, nowMs - publishedAtMs) / DAY_MS;
  const w = RECOMMENDED_SCORE_WEIGHTS;
  return (
    Math.log1p(Math.max(0, favoriteCount)) * w.favoriteLogWeight +
    getFreshnessScore(ageDays) * w.freshnessWeight +
    completenessScore * w.completenessWeight +
    getColdStartBoost(ageDays, favoriteCount)
  );
}

const missing = (value: unknown) => value === undefined || value === null;

function changedAt(copy: JsonRecord | undefined): number {
  if (!copy) return 0;
  // Only a missing updatedAt falls back to createdAt; an unreadable one gives 0.
  return timeOf(missing(copy.updatedAt) ? copy.createdAt : copy.updatedAt);
}

/** The publication time of a copy when it counts, else undefined. */
function publishedOf(copy: JsonRecord | undefined): number | undefined {
  const value = copy?.publishedAt;
  if (missing(value) || value === "") return undefined;
  const time =
    typeof value === "number" ? value : typeof value === "string" ? Date.parse(value) : Number.NaN;
  // Zero and negative times do not count as a publication, so the next source gets its turn.
  return Number.isFinite(time) && time > 0 ? time : undefined;
}

const metric = (copy: JsonRecord | undefined, name: string): unknown =>
  isRecord(copy?.metrics) ? copy.metrics[name] : undefined;

/** The sort data of a row from its first (local) and second (remote) copy; the second wins where both give a value. */
export function buildSortMeta(
  first: unknown,
  second: unknown,
  nowMs: number = Date.now(),
): PublicAgentSortMeta {
  const f = isRecord(first) ? first : undefined;
  const s = isRecord(second) ? second : undefined;
  // Here the second copy has no priority: the later change wins, whichever copy holds it.
  const createdAtMs = Math.max(changedAt(s), changedAt(f));
  const published =
    publishedOf(s) ?? publishedOf(f) ?? Math.max(timeOf(s?.createdAt), timeOf(f?.createdAt));
  // Without a publication or creation time the last change stands in. A row with just updatedAt
  // one day ago is therefore scored as one day old.
  const publishedAtMs = published === 0 ? createdAtMs : published;
  const favoriteCount =
    firstFiniteNumber(metric(s, "favoriteCount"), metric(f, "favoriteCount")) ?? 0;
  // The fuller copy decides; fields are not combined. One copy with a name (0.1) and one with a
  // cover (0.2) give 0.2, not 0.3.
  const completenessScore = Math.max(getCompletenessScore(f), getCompletenessScore(s));
  return {
    createdAtMs,
    publishedAtMs,
    outputPriceNum: firstFiniteNumber(s?.outputPrice, f?.outputPrice) ?? Number.POSITIVE_INFINITY,
    useCount:
      firstFiniteNumber(
        metric(s, "useCount"),
        metric(f, "useCount"),
        s?.dialogCount,
        f?.dialogCount,
      ) ?? 0,
    rating:
      firstFiniteNumber(
        metric(s, "rating"),
        metric(f, "rating"),
        s?.messageCount,
        f?.messageCount,
      ) ?? 0,
    favoriteCount,
    completenessScore,
    recommendedScore: getRecommendedScore(favoriteCount, publishedAtMs, completenessScore, nowMs),
  };
}

type Compare = (a: PublicAgentSortMeta, b: PublicAgentSortMeta) => number;

/**
 * A negative result puts a first, so b - a sorts from high to low; outputPriceAsc alone runs the
 * other way.
 */
const SORT_COMPARISONS: Readonly<Record<string, Compare>> = Object.freeze({
  recommended: (a, b) => b.recommendedScore - a.recommendedScore,
  popular: (a, b) => b.useCount - a.useCount,
  rating: (a, b) => b.rating - a.rating,
  favorite: (a, b) => b.favoriteCount - a.favoriteCount,
  outputPriceAsc: (a, b) => a.outputPriceNum - b.outputPriceNum,
  outputPriceDesc: (a, b) => b.outputPriceNum - a.outputPriceNum,
});
const NEWEST: Compare = (a, b) => b.createdAtMs - a.createdAtMs;

const idText = (row: JsonRecord) => (row.id === undefined || row.id === null ? "" : String(row.id));

export interface SortedRow extends JsonRecord {
  __sort: PublicAgentSortMeta;
}

function withSortMeta(row: JsonRecord, nowMs: number): SortedRow {
  // Existing sort data is kept as it stands, so its score does not follow nowMs.
  if (isRecord(row.__sort)) return row as SortedRow;
  return { ...row, __sort: buildSortMeta(row, undefined, nowMs) };
}

/** A new list sorted by the key; equal values fall back to the id, not-a-number comparisons keep their order. */
export function sortAgents(
  rows: readonly JsonRecord[],
  sortBy: PublicAgentSortKey = "recommended",
  nowMs: number = Date.now(),
): SortedRow[] {
  // Own keys only: "constructor" or "__proto__" must order by time like any other unknown key.
  const compare = Object.hasOwn(SORT_COMPARISONS, sortBy)
    ? (SORT_COMPARISONS[sortBy] as Compare)
    : NEWEST;
  // One nowMs serves all rows, so scores computed here share the same moment. New sort data goes
  // onto a copy, leaving the caller's row untouched.
  const prepared = rows.map((row) => withSortMeta(row, nowMs));
  const ids = prepared.map(idText);
  // Positions are sorted instead of rows, so each comparison can reach both the row and its id
  // text, converted just once.
  const order = prepared.map((_row, index) => index);
  order.sort((i, j) => {
    const delta = compare(prepared[i]!.__sort, prepared[j]!.__sort);
    // Two missing prices give infinity minus infinity, which is NaN. Returning 0 leaves them in
    // input order, since the sort is stable.
    if (Number.isNaN(delta)) return 0;
    if (delta !== 0) return delta;
    return compareInLocaleOrder(ids[i]!, ids[j]!);
  });
  return order.map((index) => prepared[index]!);
}

function mergeEntries(earlier: AgentOrderEntry, later: AgentOrderEntry): AgentOrderEntry {
  // Fields of the later entry win by default; the lines below correct those that follow another
  // rule.
  const merged: AgentOrderEntry = { ...earlier, ...later, key: earlier.key };
  const favoritedAt = Math.max(earlier.favoritedAt ?? 0, later.favoritedAt ?? 0);
  // Deleting clears a 0 or negative value brought in by the spread, so the field exists only on
  // real favourites.
  if (favoritedAt > 0) merged.favoritedAt = favoritedAt;
  else delete merged.favoritedAt;
  // A flag set on either entry survives, even if the later one says false. When neither is true
  // nothing is written, so no new flag appears.
  if (earlier.isOwned === true || later.isOwned === true) merged.isOwned = true;
  if (earlier.isPublic === true || later.isPublic === true) merged.isPublic = true;
  merged.updatedAt = Math.max(earlier.updatedAt ?? 0, later.updatedAt ?? 0);
  // Unlike the other fields, the earlier entry's order wins.
  const order = earlier.order ?? later.order;
  if (order === undefined) delete merged.order;
  else merged.order = order;
  return merged;
}

const favourite = (entry: AgentOrderEntry) => (entry.favoritedAt ?? 0) > 0;

/**
 * Each rule is reached only when all earlier ones tie, so the sequence of these checks is the
 * ranking itself.
 */
function compareEntries(a: AgentOrderEntry, b: AgentOrderEntry): number {
  if (favourite(a) !== favourite(b)) return favourite(a) ? -1 : 1;
  if (favourite(a) && a.favoritedAt !== b.favoritedAt)
    return (b.favoritedAt ?? 0) - (a.favoritedAt ?? 0);
  if ((a.isOwned === true) !== (b.isOwned === true)) return a.isOwned === true ? -1 : 1;
  if ((a.isPublic === true) !== (b.isPublic === true)) return a.isPublic === true ? -1 : 1;
  const updated = (b.updatedAt ?? 0) - (a.updatedAt ?? 0);
  if (updated !== 0) return updated;
  const ao = a.order ?? Number.POSITIVE_INFINITY;
  const bo = b.order ?? Number.POSITIVE_INFINITY;
  // Compared rather than subtracted, because two missing orders are both infinity and their
  // difference would be NaN.
  if (ao !== bo) return ao < bo ? -1 : 1;
  return compareInLocaleOrder(a.key, b.key);
}

/** The user's agents: merged by key, then favourites, owned, public, newest, by order and key. */
export function sortAgentsFavoriteOwnedPublic(
  entries: readonly AgentOrderEntry[],
): AgentOrderEntry[] {
  const byKey = new Map<string, AgentOrderEntry>();
  for (const entry of entries) {
    const held = byKey.get(entry.key);
    // The first entry is copied too, so neither merging nor later changes to the result's own
    // fields reach the caller's objects.
    byKey.set(entry.key, held ? mergeEntries(held, entry) : { ...entry });
  }
  return [...byKey.values()].sort(compareEntries);
}
