/**
 * Merging quota windows by scope. Within one reply several headers may speak
 * of one scope (`mergeWindow`: the tighter count, the later reset); across
 * replies a later observation replaces what it reports
 * (`mergeQuotaWindowObservations`). A scope keeps the position of its first entry.
 */
import { isRecord } from "#core/values.ts";
import type { QuotaWindow } from "./quota-types.ts";
import { isSubscriptionQuotaScope } from "./quota-window-scopes.ts";

export type QuotaWindowMap = Map<string, QuotaWindow>;

const UNREPORTED_FIELDS = ["remaining", "limit", "utilization", "unit"] as const;

const isNumber = (value: unknown): value is number => typeof value === "number";

function takeUnreported<K extends (typeof UNREPORTED_FIELDS)[number]>(
  result: QuotaWindow,
  known: QuotaWindow,
  field: K,
): void {
  if (result[field] === undefined && known[field] !== undefined) result[field] = known[field];
}

function scopedWindows(list: unknown): QuotaWindow[] {
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is QuotaWindow =>
      isRecord(entry) && typeof entry.scope === "string" && entry.scope !== "",
  );
}

function pick(held: unknown, next: unknown, choose: (a: number, b: number) => number): unknown {
  return isNumber(held) && isNumber(next) ? choose(held, next) : next;
}

/** Merges one window into the map: later reset, smaller counts, larger utilisation. */
export function mergeWindow(map: QuotaWindowMap, window: QuotaWindow): void {
  const held = map.get(window.scope);
  if (held === undefined) {
    map.set(window.scope, { ...window });
    return;
  }
  const merged: QuotaWindow = { ...held };
  if (window.resetAt !== undefined)
    merged.resetAt = pick(held.resetAt, window.resetAt, Math.max) as number;
  if (window.remaining !== undefined)
    merged.remaining = pick(held.remaining, window.remaining, Math.min) as number;
  if (window.limit !== undefined) merged.limit = pick(held.limit, window.limit, Math.min) as number;
  if (window.utilization !== undefined) {
    merged.utilization = pick(held.utilization, window.utilization, Math.max) as number;
  }
  if (held.unit === undefined && window.unit !== undefined) merged.unit = window.unit;
  if (window.source === undefined) delete merged.source;
  else merged.source = window.source;
  map.set(window.scope, merged);
}

/**
 * A copy of the observed window with what it did not report taken from the
 * known one; its reset too unless `keepResetAt` is false.
 */
export function withUnreportedFields(
  known: QuotaWindow,
  observed: QuotaWindow,
  options: { keepResetAt?: boolean } = {},
): QuotaWindow {
  const result: QuotaWindow = { ...observed };
  for (const field of UNREPORTED_FIELDS) takeUnreported(result, known, field);
  if (
    result.resetAt === undefined &&
    known.resetAt !== undefined &&
    options.keepResetAt !== false
  ) {
    result.resetAt = known.resetAt;
  }
  return result;
}

function knownMap(known: unknown): QuotaWindowMap {
  const map: QuotaWindowMap = new Map();
  for (const window of scopedWindows(known)) map.set(window.scope, { ...window });
  return map;
}

/** The known windows with the observed ones merged in by the rule of one reply. */
export function mergeQuotaWindows(known: unknown, observed: unknown): QuotaWindow[] {
  const map = knownMap(known);
  for (const window of scopedWindows(observed)) mergeWindow(map, window);
  return [...map.values()];
}

/**
 * The known windows updated by a later observation: a subscription window
 * takes the observed values (its known reset survives only with
 * `retainKnownResetAt`); another window in a new period takes the observed
 * values; within the same period the two combine as within one reply.
 */
export function mergeQuotaWindowObservations(
  known: unknown,
  observed: unknown,
  options: { retainKnownResetAt?: boolean } = {},
): QuotaWindow[] {
  const map = knownMap(known);
  for (const window of scopedWindows(observed)) {
    const held = map.get(window.scope);
    if (held === undefined) {
      map.set(window.scope, { ...window });
    } else if (isSubscriptionQuotaScope(window.scope)) {
      map.set(
        window.scope,
        withUnreportedFields(held, window, { keepResetAt: options.retainKnownResetAt === true }),
      );
    } else if (
      !isNumber(held.resetAt) ||
      !isNumber(window.resetAt) ||
      held.resetAt !== window.resetAt
    ) {
      map.set(window.scope, withUnreportedFields(held, window));
    } else {
      mergeWindow(map, window);
    }
  }
  return [...map.values()];
}
