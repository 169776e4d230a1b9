/** Cache counts under the names each provider reports them. */
import { readPath, wholeCount } from "./usage-counts.ts";

const CACHE_READ_PATHS = [
  ["cache_read_input_tokens"],
  ["prompt_cache_hit_tokens"],
  ["input_tokens_details", "cached_tokens"],
  ["prompt_tokens_details", "cached_tokens"],
] as const;

const CACHE_CREATION_PATHS = [
  ["cache_creation_input_tokens"],
  ["prompt_cache_miss_tokens"],
  ["input_tokens_details", "cache_write_tokens"],
] as const;

/** The first count above 0 (a zero does not stop the search), or null when no field held a number. */
function firstPositive(usage: unknown, paths: readonly (readonly string[])[]): number | null {
  let sawNumber = false;
  for (const path of paths) {
    const count = wholeCount(readPath(usage, path));
    if (count === undefined) continue;
    sawNumber = true;
    if (count > 0) return count;
  }
  return sawNumber ? 0 : null;
}

export const readCacheReadInputTokens = (usage: unknown): number =>
  firstPositive(usage, CACHE_READ_PATHS) ?? 0;

export const readCacheReadInputTokensOrNull = (usage: unknown): number | null =>
  firstPositive(usage, CACHE_READ_PATHS);

export const readCacheCreationInputTokens = (usage: unknown): number =>
  firstPositive(usage, CACHE_CREATION_PATHS) ?? 0;
