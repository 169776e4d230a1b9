/**
 * Quota windows in reply headers: OpenAI-style rate limits, Anthropic's
 * unified five-hour and seven-day utilisation, Google's quota headers and a
 * relay's "x-sub2api-quota-…" headers. Each scanner merges into the map of
 * the reply; except for the relay, a window needs one readable value.
 */
import { mergeWindow, type QuotaWindowMap } from "./merge-quota-windows.ts";
import { readNumber, readResetAt, readUtilization } from "./quota-readers.ts";
import type { QuotaWindow } from "./quota-types.ts";

/**
 * The scanners look names up in lower case, so the keys must already be lower-cased, as
 * normalizeHeaders does.
 */
type Headers = Map<string, unknown>;

/** The window with only the fields that were read; undefined when none was. */
function readWindow(
  base: Pick<QuotaWindow, "scope" | "unit" | "source">,
  values: Pick<QuotaWindow, "remaining" | "limit" | "utilization" | "resetAt">,
  requireValue = true,
): QuotaWindow | undefined {
  const window: QuotaWindow = { scope: base.scope };
  if (base.unit !== undefined) window.unit = base.unit;
  let read = false;
  // Fields are copied one by one so that an unread one is left out instead of being stored as
  // undefined. A value of 0 counts as read, so an exhausted window with remaining 0 is kept.
  for (const field of ["remaining", "limit", "utilization", "resetAt"] as const) {
    const value = values[field];
    if (value !== undefined) {
      window[field] = value;
      read = true;
    }
  }
  if (base.source !== undefined) window.source = base.source;
  // With requireValue false a window of scope and source alone passes; otherwise it becomes
  // undefined, which merge skips.
  return read || !requireValue ? window : undefined;
}

function merge(map: QuotaWindowMap, window: QuotaWindow | undefined): void {
  if (window !== undefined) mergeWindow(map, window);
}

/**
 * Reads the names ending in requests and tokens first, then the names without an ending. A reset
 * such as "1m30s" is counted from now and gives now + 90000.
 */
export function scanOpenAiRateLimitHeaders(headers: Headers, now: number, map: QuotaWindowMap) {
  for (const scope of ["requests", "tokens"]) {
    merge(
      map,
      readWindow(
        { scope, unit: scope, source: `x-ratelimit-*-${scope}` },
        {
          remaining: readNumber(headers.get(`x-ratelimit-remaining-${scope}`)),
          limit: readNumber(headers.get(`x-ratelimit-limit-${scope}`)),
          resetAt: readResetAt(headers.get(`x-ratelimit-reset-${scope}`), now),
        },
      ),
    );
  }
  // Headers without an ending are taken as request counts. They share the scope "requests" with
  // the loop above, so when both forms are present they meet in the same map entry through
  // mergeWindow.
  merge(
    map,
    readWindow(
      { scope: "requests", unit: "requests", source: "x-ratelimit" },
      {
        remaining: readNumber(headers.get("x-ratelimit-remaining")),
        limit: readNumber(headers.get("x-ratelimit-limit")),
        resetAt: readResetAt(headers.get("x-ratelimit-reset"), now),
      },
    ),
  );
}

/**
 * Reads a used share and a reset time for each period, and no counts. A utilization header of "95"
 * is stored as 0.95, and one of "0.42" stays 0.42.
 */
export function scanAnthropicUnifiedHeaders(headers: Headers, now: number, map: QuotaWindowMap) {
  for (const scope of ["5h", "7d"]) {
    const prefix = `anthropic-ratelimit-unified-${scope}`;
    merge(
      map,
      readWindow(
        { scope, source: prefix },
        {
          utilization: readUtilization(headers.get(`${prefix}-utilization`)),
          resetAt: readResetAt(headers.get(`${prefix}-reset`), now),
        },
      ),
    );
  }
}

export function scanGoogleQuotaHeaders(headers: Headers, now: number, map: QuotaWindowMap) {
  // A reset that names neither user nor project serves as the fallback for both. If it is the only
  // header present, it still yields two windows, each with just that reset, while a scope's own
  // readable reset takes precedence.
  const sharedReset = readResetAt(headers.get("x-goog-quota-reset"), now);
  for (const scope of ["user", "project"]) {
    const prefix = `x-goog-quota-${scope}`;
    merge(
      map,
      readWindow(
        { scope, source: `${prefix}-*` },
        {
          remaining: readNumber(headers.get(`${prefix}-remaining`)),
          limit: readNumber(headers.get(`${prefix}-limit`)),
          resetAt: readResetAt(headers.get(`${prefix}-reset`), now) ?? sharedReset,
        },
      ),
    );
  }
}

/** "x-sub2api-quota", an optional window name, then the field that ends the name. */
const RELAY_HEADER = /^x-sub2api-quota(?:-([a-z0-9][a-z0-9._:-]*))?-(remaining|limit|reset)$/;
const RELAY_SOURCE = "x-sub2api-quota";
const DEFAULT_RELAY_SCOPE = "sub2api";

/**
 * Raw header values of one window, kept unread until all headers have been seen.
 */
type RelayFields = Partial<Record<"remaining" | "limit" | "reset", unknown>>;

/** Each window name the relay names becomes one window, even when none of its values reads. */
export function scanSub2ApiHeaders(headers: Headers, now: number, map: QuotaWindowMap) {
  // The fields of one window arrive as separate headers, so they are collected by scope first.
  // Merging header by header would split one observation into up to three.
  const gathered = new Map<string, RelayFields>();
  for (const [name, value] of headers) {
    // A cheap prefix test that spares unrelated headers the pattern match.
    if (!name.startsWith(RELAY_SOURCE)) continue;
    const match = RELAY_HEADER.exec(name);
    if (!match) continue;
    // The field is the last part of the name and whatever stands before it is the scope.
    // "x-sub2api-quota-5h-limit" gives scope "5h" and field limit, "x-sub2api-quota-limit-reset"
    // gives scope "limit" and field reset, and "x-sub2api-quota-remaining" has no scope and takes
    // the default.
    const scope = match[1] ?? DEFAULT_RELAY_SCOPE;
    const fields = gathered.get(scope) ?? {};
    fields[match[2] as keyof RelayFields] = value;
    gathered.set(scope, fields);
  }
  // Passing false to readWindow keeps a scope whose values are all unreadable, so
  // "x-sub2api-quota-5h-remaining: n/a" still produces a window for "5h".
  for (const [scope, fields] of gathered) {
    merge(
      map,
      readWindow(
        { scope, source: RELAY_SOURCE },
        {
          remaining: readNumber(fields.remaining),
          limit: readNumber(fields.limit),
          resetAt: readResetAt(fields.reset, now),
        },
        false,
      ),
    );
  }
}
