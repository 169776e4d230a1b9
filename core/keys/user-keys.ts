/**
 * Keys of user-scoped records: pages, agents, grants, notifications, e-mails,
 * tasks, settings and preferences, credentials, budgets, transactions and
 * memories. Builders join what they are given; they neither trim nor check.
 */
import { PUBLIC_AGENT_SEGMENT, publicAgentKey } from "./agent-keys.ts";
import {
  createKey,
  curriedKey,
  type KeyRange,
  type KeySegment,
  keySegmentText,
  prefixRange,
} from "./key-grammar.ts";
import { ulid } from "./ulid.ts";

/**
 * Includes its own separator, so it is appended to a user id as it stands and not passed to
 * `createKey` as a segment.
 */
export const USER_SETTINGS_KEY_SUFFIX = "-settings";

/**
 * The id is generated here and returned with the key; each call therefore names a new page.
 */
export const createPageKey = {
  create(userId: KeySegment): { dbKey: string; id: string } {
    const id = ulid();
    return { dbKey: createKey("page", userId, id), id };
  },
  rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("page", userId),
};

export const createAgentKey = {
  /** agent-<userId>-<id>; with the user id alone, a function that takes the id. */
  private: curriedKey("agent"),
  // The id is turned into text first, so a number and its decimal text name the same agent, and
  // NaN throws a TypeError.
  public: (id: KeySegment): string => publicAgentKey(keySegmentText(id)),
  rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("agent", userId),
};

/**
 * Public agents share the "agent" family with private ones, with a fixed segment where the user id
 * would stand. Both ranges here are the same; `allPublicRanges` wraps it in a list for callers
 * that scan several.
 */
export const pubAgentKeys = {
  single: createAgentKey.public,
  list: (): KeyRange => prefixRange("agent", PUBLIC_AGENT_SEGMENT),
  allPublicRanges: (): KeyRange[] => [prefixRange("agent", PUBLIC_AGENT_SEGMENT)],
};

/**
 * The grantee comes last, so `rangeOfAgent` lists everyone granted one agent, while checking a
 * single grantee needs only the exact key.
 */
export const createAgentGrantKey = {
  single: (ownerUserId: KeySegment, agentId: KeySegment, granteeId: KeySegment): string =>
    createKey("grant", "agent", ownerUserId, agentId, granteeId),
  rangeOfAgent: (ownerUserId: KeySegment, agentId: KeySegment): KeyRange =>
    prefixRange("grant", "agent", ownerUserId, agentId),
};

export const createNotificationKey = {
  single: (userId: KeySegment, id: KeySegment): string => createKey("notification", userId, id),
  rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("notification", userId),
};

export const emailKey = {
  create(ownerId: KeySegment): { dbKey: string; emailId: string } {
    const emailId = ulid();
    return { dbKey: createKey("email", ownerId, emailId), emailId };
  },
  single: (ownerId: KeySegment, emailId: KeySegment): string =>
    createKey("email", ownerId, emailId),
  rangeOfOwner: (ownerId: KeySegment): KeyRange => prefixRange("email", ownerId),
};

/**
 * Not repeatable: each call draws a new id, so the key must be kept to reach the task again. The
 * id is returned only as part of the key.
 */
export const createTaskKey = Object.assign(
  (userId: KeySegment): string => createKey("task", userId, ulid()),
  { rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("task", userId) },
);

/**
 * These keys begin with the user id instead of a family name, so no family range covers them.
 */
export const createUserKey = {
  /** The user's settings record: <userId>-settings. */
  settings: (userId: KeySegment): string => `${createKey(userId)}${USER_SETTINGS_KEY_SUFFIX}`,
  profile: (userId: KeySegment): string => createKey(userId, "profile"),
};

/**
 * The fixed names use "_" and so remain one segment: `defaultAgent("u1")` equals `single("u1",
 * "agent_default")`, and `rangeOfUser` finds it with the others.
 */
export const createUserPreferenceKey = {
  single: (userId: KeySegment, name: KeySegment): string => createKey("user", "pref", userId, name),
  authorityHome: (userId: KeySegment): string =>
    createKey("user", "pref", userId, "authority_home"),
  defaultAgent: (userId: KeySegment): string => createKey("user", "pref", userId, "agent_default"),
  rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("user", "pref", userId),
};

/**
 * Holds no generated id, so there is one credential per user and provider, and a second write
 * replaces the first.
 */
export function createOAuthCredentialKey(userId: KeySegment, provider: KeySegment): string {
  return createKey("oauth", userId, provider);
}

export function oauthCredentialUserRange(userId: KeySegment): KeyRange {
  return prefixRange("oauth", userId);
}

export function createBudgetKey(ownerId: KeySegment): string {
  return createKey("budget", ownerId, "monthly");
}

export const createTransactionKey = {
  /** tx-<owner>-<id>; with the owner alone, a function that takes the id. */
  record: curriedKey("tx"),
  // The fixed word stands before the owner, so "tx-index-u1" lies outside `range("u1")`, which
  // starts at "tx-u1-".
  index: (ownerId: KeySegment): string => createKey("tx", "index", ownerId),
  range: (ownerId: KeySegment): KeyRange => prefixRange("tx", ownerId),
};

export function createMemoryKey(ownerId: KeySegment, scope: KeySegment, id: KeySegment): string {
  return createKey("mem", ownerId, scope, id);
}

/**
 * The sort key precedes the memory id, so a scan runs in sort order and the id only separates
 * equal sort keys. Keys compare as text and numbers are not padded: 10 would come before 9 unless
 * the caller passes texts of equal width.
 */
export function createMemoryOwnerIndexKey(
  ownerId: KeySegment,
  scope: KeySegment,
  sortKey: KeySegment,
  memoryId: KeySegment,
): string {
  return createKey("memidx", "owner", ownerId, scope, sortKey, memoryId);
}

/**
 * Owner and scope are both fixed, so the sort key is the first segment that varies within the
 * range.
 */
export function memoryOwnerRange(ownerId: KeySegment, scope: KeySegment): KeyRange {
  return prefixRange("memidx", "owner", ownerId, scope);
}

/**
 * The word "subject" keeps these entries apart from the owner index. Subject and kind precede the
 * sort key, so each pair has its own ordered run; a scan over several kinds would not be ordered
 * overall.
 */
export function createMemorySubjectKindIndexKey(
  ownerId: KeySegment,
  subject: KeySegment,
  kind: KeySegment,
  sortKey: KeySegment,
  memoryId: KeySegment,
): string {
  return createKey("memidx", "subject", ownerId, subject, kind, sortKey, memoryId);
}

/**
 * Takes its segments in the same order as the index key; changing one without the other would make
 * the scan miss entries.
 */
export function memorySubjectKindRange(
  ownerId: KeySegment,
  subject: KeySegment,
  kind: KeySegment,
): KeyRange {
  return prefixRange("memidx", "subject", ownerId, subject, kind);
}
