/**
 * Favourite keys: a forward key per user and a reverse key per favoured item,
 * for agents and pages, each by key and by id; and the per-item counters.
 */
import {
  createKey,
  type KeyRange,
  type KeySegment,
  prefixRange,
  SEPARATOR,
  splitKey,
} from "./key-grammar.ts";

export const createFavoriteKey = {
  agentByKey: (userId: KeySegment, agentKey: KeySegment): string =>
    createKey("fav", "agent", "key", userId, agentKey),
  agentKeyRangeOfUser: (userId: KeySegment): KeyRange => prefixRange("fav", "agent", "key", userId),
  agentByKeyReverse: (agentKey: KeySegment, userId: KeySegment): string =>
    createKey("fav", "agent", "key", "by", "agent", agentKey, userId),
  userRangeOfAgentKey: (agentKey: KeySegment): KeyRange =>
    prefixRange("fav", "agent", "key", "by", "agent", agentKey),
  agentById: (userId: KeySegment, agentId: KeySegment): string =>
    createKey("fav", "agent", "id", userId, agentId),
  agentIdRangeOfUser: (userId: KeySegment): KeyRange => prefixRange("fav", "agent", "id", userId),
  agentByIdReverse: (agentId: KeySegment, userId: KeySegment): string =>
    createKey("fav", "agent", "id", "by", "agent", agentId, userId),
  userRangeOfAgentId: (agentId: KeySegment): KeyRange =>
    prefixRange("fav", "agent", "id", "by", "agent", agentId),
  pageByKey: (userId: KeySegment, pageKey: KeySegment): string =>
    createKey("fav", "page", "key", userId, pageKey),
  pageKeyRangeOfUser: (userId: KeySegment): KeyRange => prefixRange("fav", "page", "key", userId),
  pageByKeyReverse: (pageKey: KeySegment, userId: KeySegment): string =>
    createKey("fav", "page", "key", "by", "page", pageKey, userId),
  userRangeOfPageKey: (pageKey: KeySegment): KeyRange =>
    prefixRange("fav", "page", "key", "by", "page", pageKey),
  pageById: (userId: KeySegment, pageId: KeySegment): string =>
    createKey("fav", "page", "id", userId, pageId),
  pageIdRangeOfUser: (userId: KeySegment): KeyRange => prefixRange("fav", "page", "id", userId),
  pageByIdReverse: (pageId: KeySegment, userId: KeySegment): string =>
    createKey("fav", "page", "id", "by", "page", pageId, userId),
  userRangeOfPageId: (pageId: KeySegment): KeyRange =>
    prefixRange("fav", "page", "id", "by", "page", pageId),
  /** The favoured item of a forward key: its segments from the fifth on. */
  getIdentifierFromKey: (key: unknown): string =>
    typeof key === "string" ? splitKey(key).slice(4).join(SEPARATOR) : "",
};

export const createFavoriteStatsKey = {
  agentByKey: (agentKey: KeySegment): string => createKey("fav", "agent", "count", "key", agentKey),
  agentById: (agentId: KeySegment): string => createKey("fav", "agent", "count", "id", agentId),
  pageByKey: (pageKey: KeySegment): string => createKey("fav", "page", "count", "key", pageKey),
  pageById: (pageId: KeySegment): string => createKey("fav", "page", "count", "id", pageId),
};
