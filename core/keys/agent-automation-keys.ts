/**
 * Agent automation keys and the owner index that lists one agent's
 * automations: agent-automation-owner-idx-<userId>-<ownerAgentKey>-<automationId>.
 * An owner agent key may itself hold separators; the automation id is always
 * the text after the last one.
 */
import type { ClientBatchOperation } from "../db/client-database-types.ts";
import { asTrimmedString, isRecord, trimText } from "../values.ts";
import {
  createKey,
  type KeyRange,
  type KeySegment,
  prefixRange,
  requireKeyString,
  SEPARATOR,
} from "./key-grammar.ts";
import { ulid } from "./ulid.ts";

export const AGENT_AUTOMATION_OWNER_INDEX_PREFIX = "agent-automation-owner-idx";

/**
 * Ends with the separator, so slicing by its length leaves "<userId>-<automationId>". Owner index
 * keys begin with the same text, so a match alone does not tell the two families apart.
 */
const AGENT_AUTOMATION_KEY_PREFIX = "agent-automation-";

/**
 * Each call makes a new key, because the last segment is a fresh ULID. `rangeOfUser` repeats the
 * leading segments of the key and has to change together with them.
 */
export const createAgentAutomationKey = Object.assign(
  (userId: KeySegment): string => createKey("agent", "automation", userId, ulid()),
  { rangeOfUser: (userId: KeySegment): KeyRange => prefixRange("agent", "automation", userId) },
);

export const agentAutomationKey = createAgentAutomationKey;

/**
 * The agent key stands before the automation id so that all entries of one agent share a prefix,
 * which `rangeOfAgent` covers.
 */
export const createAgentAutomationOwnerIndexKey = Object.assign(
  (userId: KeySegment, ownerAgentKey: KeySegment, automationId: KeySegment): string =>
    createKey(AGENT_AUTOMATION_OWNER_INDEX_PREFIX, userId, ownerAgentKey, automationId),
  {
    rangeOfAgent: (userId: KeySegment, ownerAgentKey: KeySegment): KeyRange =>
      prefixRange(AGENT_AUTOMATION_OWNER_INDEX_PREFIX, userId, ownerAgentKey),
  },
);

/** A plain record (a type, so it is written as any stored record is). */
export type AgentAutomationOwnerIndexValue = {
  automationKey: string;
  automationId: string;
  userId: string;
  ownerAgentKey: string;
};

export function buildAgentAutomationOwnerIndexValue(
  value: AgentAutomationOwnerIndexValue,
): AgentAutomationOwnerIndexValue {
  return {
    automationKey: value.automationKey,
    automationId: value.automationId,
    userId: value.userId,
    ownerAgentKey: value.ownerAgentKey,
  };
}

export interface AgentAutomationOwnerIndexDeleteArgs {
  automationKey: string;
  userId?: unknown;
  record?: unknown;
}

/**
 * Finds each part of the index key from the best source: the given user id, then the record's
 * creator, then the key's owner; and the record's id before the key's. With the key
 * "agent-automation-u-ID", the user id " v " and a record whose agent is "a", it deletes
 * "agent-automation-owner-idx-v-a-ID". A key of another family gives an empty list.
 */
export function buildAgentAutomationOwnerIndexDeleteOps(
  args: AgentAutomationOwnerIndexDeleteArgs,
): ClientBatchOperation[] {
  const key = trimText(requireKeyString(args.automationKey, "automationKey"));
  if (!key.startsWith(AGENT_AUTOMATION_KEY_PREFIX)) return [];
  const rest = key.slice(AGENT_AUTOMATION_KEY_PREFIX.length);
  const cut = rest.lastIndexOf(SEPARATOR);
  // Above zero, not merely found: "-ID" cuts at 0 and "ID" at -1, and neither names an owner, so
  // both parts stay empty.
  const keyOwner = cut > 0 ? rest.slice(0, cut) : "";
  const keyId = cut > 0 ? rest.slice(cut + 1) : "";
  const record = isRecord(args.record) ? args.record : {};
  // `||` rather than `??`, because a missing or blank value arrives as an empty string and must
  // give way to the next source.
  const owner = asTrimmedString(args.userId) || asTrimmedString(record.createdBy) || keyOwner;
  const automationId = asTrimmedString(record.id) || keyId;
  // The automation key does not carry the agent, so the record is the only source; without one
  // nothing can be deleted.
  const ownerAgentKey = asTrimmedString(record.ownerAgentKey);
  if (owner === "" || automationId === "" || ownerAgentKey === "") return [];
  return [
    { type: "del", key: createAgentAutomationOwnerIndexKey(owner, ownerAgentKey, automationId) },
  ];
}

/** The automation id of an agent automation key: the text after its last separator. */
export function parseAgentAutomationIdFromKey(key: unknown): string {
  if (typeof key !== "string") return "";
  const trimmed = trimText(key);
  if (!trimmed.startsWith(AGENT_AUTOMATION_KEY_PREFIX)) return "";
  const rest = trimmed.slice(AGENT_AUTOMATION_KEY_PREFIX.length);
  const cut = rest.lastIndexOf(SEPARATOR);
  // A separator at index 0 is enough here, since the owner before it is not wanted.
  return cut < 0 ? "" : rest.slice(cut + 1);
}
