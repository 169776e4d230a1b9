/**
 * Whether the user marked an agent as a favourite, and since when: an
 * explicit state of the caller first, then the record's own mark, then the
 * user's favourites map looked up under every key the agent is known by.
 */
import { ownedAgentKey, publicAgentKey } from "#core/keys/agent-keys.ts";
import { isRecord } from "#core/values.ts";

export interface FavoriteStatus {
  isFavorite: boolean;
  /**
   * Null when the agent is no favourite or when no usable time came with the mark.
   */
  favoritedAt: number | string | null;
}

export interface FavoriteOptions {
  userId?: unknown;
  isFavorite?: unknown;
  favoritedAt?: unknown;
  favoritesMap?: unknown;
}

const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

function stampOf(value: unknown): number | string | null {
  if (typeof value === "number" && Number.isFinite(value)) return value;
  return typeof value === "string" ? value : null;
}

/**
 * The order matters: when two map entries have equal times, the value under the earlier key is
 * reported. The owned key needs both a user and a record id.
 */
function lookupKeys(record: Record<string, unknown>, userId: unknown): string[] {
  const keys = [record.dbKey, record.privateKey, record.publicKey, record.verifiedAgentKey].filter(
    nonEmpty,
  );
  if (nonEmpty(record.id)) {
    keys.push(record.id, publicAgentKey(record.id));
    if (nonEmpty(userId)) keys.push(ownedAgentKey(userId, record.id));
  }
  return keys;
}

/**
 * The own-property check keeps a key such as "constructor" from matching something inherited by a
 * plain object.
 */
function mapValue(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  return isRecord(map) && Object.hasOwn(map, key) ? map[key] : undefined;
}

/**
 * Used only for ranking. A string that is no date ranks as 0 but still counts as a mark.
 */
function hitTime(value: number | string): number {
  if (typeof value === "number") return value;
  const parsed = Date.parse(value);
  return Number.isFinite(parsed) ? parsed : 0;
}

export function resolveFavoriteStatus(
  record: unknown,
  options: FavoriteOptions = {},
): FavoriteStatus {
  const source = isRecord(record) ? record : {};
  // Any defined value settles the matter, so false or null here overrides both the record and the
  // map.
  if (options.isFavorite !== undefined) {
    return { isFavorite: Boolean(options.isFavorite), favoritedAt: stampOf(options.favoritedAt) };
  }
  // Only an exact true decides; a false on the record still lets the map mark the agent.
  if (source.isFavorite === true)
    return { isFavorite: true, favoritedAt: stampOf(source.favoritedAt) };
  const map = options.favoritesMap;
  if (map === undefined || map === null) return { isFavorite: false, favoritedAt: null };
  let hits = 0;
  let best: { value: number | string; time: number } | undefined;
  for (const key of lookupKeys(source, options.userId)) {
    const raw = mapValue(map, key);
    let value: number | string;
    // A bare true carries no time. As 1 it outranks an unreadable date at 0 and loses to a real
    // timestamp.
    if (raw === true) value = 1;
    else if ((typeof raw === "number" && Number.isFinite(raw)) || typeof raw === "string")
      value = raw;
    else continue;
    hits += 1;
    const time = hitTime(value);
    // On equal times the earlier key keeps its place.
    if (time > -1 && (best === undefined || time > best.time)) best = { value, time };
  }
  if (hits === 0) return { isFavorite: false, favoritedAt: null };
  // Hits are counted apart from `best` because a time of -1 or lower is never picked: a lone value
  // of -5 still gives a favourite, with `favoritedAt` 1.
  return { isFavorite: true, favoritedAt: best === undefined ? 1 : best.value };
}
