/**
 * The scope and paging arguments of agent discovery, checked up front with
 * messages that say what a good value looks like.
 */
export type DiscoveryScope = "preferred" | "public" | "all";

export interface DiscoveryPaging {
  limit?: number;
  offset?: number;
}

const SCOPES: ReadonlySet<string> = new Set(["preferred", "public", "all"]);
export const DISCOVERY_LIMIT_CAP = 500;
const DIGITS = /^\d+$/;

/**
 * A scope that is blank or no string counts as not given, and `publicOnly` alone then decides.
 * `publicOnly=true` contradicts both other scopes, while `publicOnly=false` contradicts just
 * 'public'.
 */
export function resolveDiscoveryScope(input: {
  scope?: unknown;
  publicOnly?: unknown;
}): DiscoveryScope {
  const raw = input.scope;
  const scope = typeof raw === "string" ? raw.trim().toLowerCase() : "";
  const publicOnly = input.publicOnly;
  if (scope === "") return publicOnly === true ? "public" : "all";
  if (!SCOPES.has(scope)) {
    throw new Error(`Invalid scope '${String(raw)}': must be 'preferred', 'public', or 'all'.`);
  }
  if (publicOnly === true && scope !== "public") {
    throw new Error(
      `Conflicting arguments: scope='${String(raw)}' conflicts with publicOnly=true.`,
    );
  }
  if (publicOnly === false && scope === "public") {
    throw new Error(
      `Conflicting arguments: scope='${String(raw)}' conflicts with publicOnly=false.`,
    );
  }
  return scope as DiscoveryScope;
}

/**
 * Three outcomes: `undefined` for an absent or blank value, `null` for an invalid one, else the
 * number. Callers must test for `null` before using the result.
 */
function parseCount(value: unknown, minimum: number): number | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return Number.isInteger(value) && value >= minimum ? value : null;
  if (typeof value === "string") {
    const text = value.trim();
    if (text === "") return undefined;
    // Digits are demanded because `Number` would also take forms such as "1e3" or "0x10". " 25 "
    // gives 25, "-1" and "2.5" are refused.
    if (!DIGITS.test(text)) return null;
    const parsed = Number(text);
    return parsed >= minimum ? parsed : null;
  }
  return null;
}

export function resolvePaginationArgs(input: {
  limit?: unknown;
  offset?: unknown;
}): DiscoveryPaging {
  const limit = parseCount(input.limit, 1);
  if (limit === null) {
    throw new Error(`Invalid limit '${String(input.limit)}': must be a positive integer.`);
  }
  const offset = parseCount(input.offset, 0);
  if (offset === null) {
    throw new Error(`Invalid offset '${String(input.offset)}': must be a non-negative integer.`);
  }
  const paging: DiscoveryPaging = {};
  // A limit above the cap is lowered, not refused: 800 becomes 500. Absent values leave their
  // field out, so the consumer can tell them from a given 0 offset.
  if (limit !== undefined) paging.limit = Math.min(limit, DISCOVERY_LIMIT_CAP);
  if (offset !== undefined) paging.offset = offset;
  return paging;
}
