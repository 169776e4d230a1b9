/**
 * The key grammar of shares and of the index keys by which the server lists
 * a user's shares and the community's shares, newest first: the inverted
 * creation time makes ascending key order run from the newest share.
 */
import { isRecord, normalizeUserId, trimText } from "../values.ts";
import { RANGE_END_CHAR } from "./key-grammar.ts";

/**
 * The largest 13-digit number; subtracting from it keeps each inverted time within 13 digits.
 */
const MAX_TIME = 9_999_999_999_999;

export function toSafeString(value: unknown): string {
  return typeof value === "string" ? trimText(value) : "";
}

export function toNonEmptyString(value: unknown): string | undefined {
  const text = toSafeString(value);
  return text === "" ? undefined : text;
}

/** A trimmed key of at least three "-"-separated parts whose first is "agent"; else "". */
export function toSafeAgentKey(value: unknown): string {
  const key = toSafeString(value);
  const parts = key.split("-");
  return parts.length >= 3 && parts[0] === "agent" ? key : "";
}

/**
 * Takes a positive number first, so the text "1700000000000" is read as milliseconds and not as a
 * date. Only text that fails this goes to `Date.parse`; whatever yields no positive time becomes
 * 0.
 */
export function toSafeTimestamp(value: unknown): number {
  const number = Number(value);
  if (Number.isFinite(number) && number > 0) return number;
  if (typeof value === "string") {
    const parsed = Date.parse(value);
    if (parsed > 0) return parsed;
  }
  return 0;
}

export { normalizeUserId };

/**
 * Unlike `toSafeTimestamp`, this accepts numbers only: a date text counts as time 0 and gives
 * "9999999999999", which sorts after every later share. Flooring keeps a decimal point out of the
 * key.
 */
export function invertedTime(createdAt: unknown): string {
  const time =
    typeof createdAt === "number" && Number.isFinite(createdAt) ? Math.floor(createdAt) : 0;
  // The clamp handles times below 0 and above `MAX_TIME`. The padding is needed because keys
  // compare as text: without it "999" would sort after "1000".
  const inverted = Math.min(MAX_TIME, Math.max(0, MAX_TIME - time));
  return String(inverted).padStart(13, "0");
}

const OWNER = "shareidx-owner-";
const COMMUNITY_ALL = "shareidx-community-all-";
const COMMUNITY_CREATOR = "shareidx-community-creator-";
const COMMUNITY_AGENT = "shareidx-community-agent-";

/**
 * A blank token gives "" instead of a key that points to no share; callers treat "" as "no key".
 */
function indexKey(prefix: string, createdAt: unknown, token: unknown): string {
  const trimmed = toSafeString(token);
  return trimmed === "" ? "" : `${prefix}${invertedTime(createdAt)}-${trimmed}`;
}

/**
 * The closing "-" ends the id, so a scan for `u1` does not also return the keys of `u10`. An empty
 * id gives no prefix, which `range` turns into an empty range.
 */
function idPrefix(base: string, id: string): string {
  return id === "" ? "" : `${base}${id}-`;
}

function range(start: string) {
  return start === "" ? { start: "", end: "" } : { start, end: `${start}${RANGE_END_CHAR}` };
}

/** The agent key a share is indexed under (its `meta.sourceAgentKey` normally). */
export function shareAgentKeyOf(record: unknown): string {
  if (!isRecord(record)) return "";
  const meta = isRecord(record.meta) ? record.meta : {};
  const welko = record.type === "welko";
  const data = isRecord(record.data) ? record.data : {};
  const dataMeta = isRecord(data.meta) ? data.meta : {};
  // Order decides: the first candidate that passes `toSafeAgentKey` wins, so the share's own meta
  // goes before its outer fields, and those before the nested data and its messages. A record's
  // own key counts only when its type is "welko".
  const candidates: unknown[] = [
    meta.sourceAgentKey,
    meta.agentKey,
    record.sourceAgentKey,
    record.agentKey,
    record.welkoKey,
    welko ? (record.dbKey ?? record.id) : undefined,
    data.sourceAgentKey,
    data.agentKey,
    data.welkoKey,
    dataMeta.sourceAgentKey,
    dataMeta.agentKey,
    welko ? (data.dbKey ?? data.id) : undefined,
    ...(Array.isArray(data.welkos) ? data.welkos : []),
    ...[data.messages, data.history].flatMap((list) =>
      Array.isArray(list)
        ? list.map((message) => (isRecord(message) ? message.welkoKey : undefined))
        : [],
    ),
  ];
  for (const candidate of candidates) {
    const key = toSafeAgentKey(candidate);
    if (key) return key;
  }
  return "";
}

/**
 * The token comes from the key, never from the record. Only the exact visibility "community" opens
 * the community indexes; a missing or malformed meta reads as not shared there.
 */
function shareParts(key: string, record: unknown) {
  const token = shareKey.tokenFromKey(key);
  const meta = isRecord(record) && isRecord(record.meta) ? record.meta : {};
  return { token, meta, community: meta.visibility === "community" };
}

/**
 * Index builders return "" when a needed part is missing, and the `...FromShare` methods feed them
 * from a stored share. Ranges normalize ids just as the builders do, so that a scan finds what was
 * written.
 */
export const shareKey = {
  create: (token: string): string => `share-${token}`,
  range: () => range("share-"),
  // Comparing the whole first part keeps index keys out: "shareidx-owner-u1-0-x" begins with
  // "share" but its first part is "shareidx".
  isShareKey(key: unknown): boolean {
    if (typeof key !== "string") return false;
    const parts = key.split("-");
    return parts.length >= 2 && parts[0] === "share";
  },
  // Cuts off the prefix instead of taking the second part, so a token holding "-" survives:
  // "share-a-b" gives "a-b".
  tokenFromKey(key: unknown): string {
    return shareKey.isShareKey(key) ? trimText((key as string).slice("share-".length)) : "";
  },
  ownerIndex(ownerId: unknown, createdAt: unknown, token: unknown): string {
    const owner = normalizeUserId(ownerId);
    return owner === "" ? "" : indexKey(`${OWNER}${owner}-`, createdAt, token);
  },
  communityAllIndex: (createdAt: unknown, token: unknown): string =>
    indexKey(COMMUNITY_ALL, createdAt, token),
  communityCreatorIndex(creatorId: unknown, createdAt: unknown, token: unknown): string {
    const creator = normalizeUserId(creatorId);
    return creator === "" ? "" : indexKey(`${COMMUNITY_CREATOR}${creator}-`, createdAt, token);
  },
  communityAgentIndex(agentKey: unknown, createdAt: unknown, token: unknown): string {
    const agent = toSafeAgentKey(agentKey);
    return agent === "" ? "" : indexKey(`${COMMUNITY_AGENT}${agent}-`, createdAt, token);
  },
  ownerRange: (ownerId: unknown) => range(idPrefix(OWNER, normalizeUserId(ownerId))),
  communityCreatorRange: (creatorId: unknown) =>
    range(idPrefix(COMMUNITY_CREATOR, normalizeUserId(creatorId))),
  communityAgentRange: (agentKey: unknown) =>
    range(idPrefix(COMMUNITY_AGENT, toSafeAgentKey(agentKey))),
  communityAllRange: () => range(COMMUNITY_ALL),
  // Visibility is not consulted here: a private share is still listed for its owner.
  ownerIndexFromShare(key: string, record: unknown): string {
    if (!shareKey.isShareKey(key)) return "";
    const { token, meta } = shareParts(key, record);
    return shareKey.ownerIndex(meta.authorId, meta.createdAt, token);
  },
  communityAllIndexFromShare(key: string, record: unknown): string {
    if (!shareKey.isShareKey(key)) return "";
    const { token, meta, community } = shareParts(key, record);
    return community ? shareKey.communityAllIndex(meta.createdAt, token) : "";
  },
  communityCreatorIndexFromShare(key: string, record: unknown): string {
    if (!shareKey.isShareKey(key)) return "";
    const { token, meta, community } = shareParts(key, record);
    return community ? shareKey.communityCreatorIndex(meta.authorId, meta.createdAt, token) : "";
  },
  communityAgentIndexFromShare(key: string, record: unknown): string {
    if (!shareKey.isShareKey(key)) return "";
    const { token, meta, community } = shareParts(key, record);
    return community
      ? shareKey.communityAgentIndex(shareAgentKeyOf(record), meta.createdAt, token)
      : "";
  },
  // Yields an empty list for a share that is not in the community, and leaves out the agent key
  // when no agent is found.
  communityIndexKeysFromShare(key: string, record: unknown): string[] {
    return unique([
      shareKey.communityAllIndexFromShare(key, record),
      shareKey.communityCreatorIndexFromShare(key, record),
      shareKey.communityAgentIndexFromShare(key, record),
    ]);
  },
  allIndexKeysFromShare(key: string, record: unknown): string[] {
    return unique([
      shareKey.ownerIndexFromShare(key, record),
      ...shareKey.communityIndexKeysFromShare(key, record),
    ]);
  },
};

/**
 * Drops the "" of builders that had nothing to index, and repeats, keeping the order of first
 * appearance.
 */
function unique(keys: string[]): string[] {
  return [...new Set(keys.filter((key) => key !== ""))];
}
