/**
 * Favourite keys: a forward key per user and a reverse key per favoured item,
 * for agents and pages, each by key and by id; and the per-item counters.
 * fav-<kind>-<by>-<userId>-<item> and fav-<kind>-<by>-by-<kind>-<item>-<userId>.
 */
import {
  createKey,
  type KeyRange,
  type KeySegment,
  prefixRange,
  SEPARATOR,
  splitKey,
} from "./key-grammar.ts";

function favoriteFamily(kind: "agent" | "page", by: "key" | "id") {
  return {
    forward: (userId: KeySegment, item: KeySegment): string =>
      createKey("fav", kind, by, userId, item),
    forwardRange: (userId: KeySegment): KeyRange => prefixRange("fav", kind, by, userId),
    reverse: (item: KeySegment, userId: KeySegment): string =>
      createKey("fav", kind, by, "by", kind, item, userId),
    reverseRange: (item: KeySegment): KeyRange => prefixRange("fav", kind, by, "by", kind, item),
    count: (item: KeySegment): string => createKey("fav", kind, "count", by, item),
  };
}

const agentByKey = favoriteFamily("agent", "key");
const agentById = favoriteFamily("agent", "id");
const pageByKey = favoriteFamily("page", "key");
const pageById = favoriteFamily("page", "id");

export const createFavoriteKey = {
  agentByKey: agentByKey.forward,
  agentKeyRangeOfUser: agentByKey.forwardRange,
  agentByKeyReverse: agentByKey.reverse,
  userRangeOfAgentKey: agentByKey.reverseRange,
  agentById: agentById.forward,
  agentIdRangeOfUser: agentById.forwardRange,
  agentByIdReverse: agentById.reverse,
  userRangeOfAgentId: agentById.reverseRange,
  pageByKey: pageByKey.forward,
  pageKeyRangeOfUser: pageByKey.forwardRange,
  pageByKeyReverse: pageByKey.reverse,
  userRangeOfPageKey: pageByKey.reverseRange,
  pageById: pageById.forward,
  pageIdRangeOfUser: pageById.forwardRange,
  pageByIdReverse: pageById.reverse,
  userRangeOfPageId: pageById.reverseRange,
  /** The favoured item of a forward key: its segments from the fifth on. */
  getIdentifierFromKey: (key: unknown): string =>
    typeof key === "string" ? splitKey(key).slice(4).join(SEPARATOR) : "",
};

export const createFavoriteStatsKey = {
  agentByKey: agentByKey.count,
  agentById: agentById.count,
  pageByKey: pageByKey.count,
  pageById: pageById.count,
};
