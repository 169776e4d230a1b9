/**
 * The shared vocabulary of agent threads: record and index keys with their
 * scan ranges, the status lists, kinds and presentation intents, parent and
 * root relations and the list sections. The phone reads only the status
 * lists (a batch's live admission sorts server run statuses with them); the
 * keys must match the servers' for hosts that keep thread records.
 */
import { isRecord } from "#core/values.ts";

export const AGENT_THREAD_RECORD_PREFIX = "agent-thread";
/**
 * Shares its first letters with the record prefix but has no dash after "thread", so a scan for
 * one user's records, which starts with "agent-thread-", does not pick up index entries.
 */
export const AGENT_THREAD_INDEX_PREFIX = "agent-threadidx";

/**
 * The const assertion gives the literal types that the status union is built from, and the freeze
 * stops callers from changing the shared list at run time.
 */
export const AGENT_THREAD_ACTIVE_STATUSES = Object.freeze(["pending", "running"] as const);
export const AGENT_THREAD_TERMINAL_STATUSES = Object.freeze([
  "done",
  "failed",
  "cancelled",
  "orphaned",
] as const);
/**
 * Built from the two lists, so a status added to either one also reaches the union type below.
 */
export const AGENT_THREAD_STATUSES = Object.freeze([
  ...AGENT_THREAD_ACTIVE_STATUSES,
  ...AGENT_THREAD_TERMINAL_STATUSES,
]);
export const AGENT_THREAD_KINDS = Object.freeze([
  "chat",
  "background",
  "inline",
  "handoff",
  "scheduled",
] as const);
export const AGENT_THREAD_PRESENTATION_INTENTS = Object.freeze([
  "background_handoff",
  "inline_result",
  "handoff_speaker",
] as const);

export type AgentThreadStatus = (typeof AGENT_THREAD_STATUSES)[number];
export type AgentThreadKind = (typeof AGENT_THREAD_KINDS)[number];
export type AgentThreadPresentationIntent = (typeof AGENT_THREAD_PRESENTATION_INTENTS)[number];

export interface AgentThreadRecord {
  userId: string;
  threadId: string;
  primaryAgentKey: string;
  /**
   * The plain string in the type admits statuses outside the lists; such a thread is neither
   * active nor terminal.
   */
  status: AgentThreadStatus | string;
  kind?: AgentThreadKind;
  presentationIntent?: AgentThreadPresentationIntent;
  parentThreadId?: string;
  rootThreadId?: string;
  /**
   * Compared with a caller's current time, so it has to be a number in the same unit; anything
   * else counts as no planned run.
   */
  schedule?: { nextRunAt?: unknown };
}

export interface KeyRange {
  gte: string;
  lte: string;
}

/**
 * The highest UTF-16 code unit: under code-unit order, ordinary text after the prefix sorts below
 * it, so the range covers the keys that start with the prefix.
 */
const RANGE_END = "\uffff";
const rangeOf = (prefix: string): KeyRange => ({ gte: prefix, lte: `${prefix}${RANGE_END}` });

export function buildAgentThreadKey(ids: { userId: string; threadId: string }): string {
  return `${AGENT_THREAD_RECORD_PREFIX}-${ids.userId}-${ids.threadId}`;
}

/**
 * The trailing dash closes the user id; without it the range for "u1" would also take in the
 * records of "u10".
 */
export function buildAgentThreadUserRange(userId: string): KeyRange {
  return rangeOf(`${AGENT_THREAD_RECORD_PREFIX}-${userId}-`);
}

interface AgentStatusIds {
  userId: string;
  primaryAgentKey: string;
  status: string;
}

/**
 * Shared by the entry key and the scan range, so that the two cannot drift apart. The dash at the
 * end keeps one status from matching a longer one that starts the same way.
 */
const statusIndexPrefix = (ids: AgentStatusIds) =>
  `${AGENT_THREAD_INDEX_PREFIX}-${ids.userId}-agent-${ids.primaryAgentKey}-status-${ids.status}-`;

export function buildAgentThreadByAgentStatusIndexKey(
  ids: AgentStatusIds & { threadId: string },
): string {
  return `${statusIndexPrefix(ids)}${ids.threadId}`;
}

export function buildAgentThreadByAgentStatusRange(ids: AgentStatusIds): KeyRange {
  return rangeOf(statusIndexPrefix(ids));
}

/**
 * Turns an empty string into undefined, because ?? alone would accept it as a real id.
 */
const present = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : undefined;

/**
 * Copies the root down instead of walking up the chain: a child of "mid", whose root is "top",
 * gets parent "mid" and root "top". A parent without a root is itself the root.
 */
export function buildChildAgentThreadRelations(
  parent: Pick<AgentThreadRecord, "threadId" | "rootThreadId">,
): { parentThreadId: string; rootThreadId: string } {
  return {
    parentThreadId: parent.threadId,
    rootThreadId: present(parent.rootThreadId) ?? parent.threadId,
  };
}

/**
 * Without a stored root the parent is the nearest known ancestor, and a thread with neither is its
 * own root. The parent's own ancestors are not looked up.
 */
export function getAgentThreadRootId(
  thread: Pick<AgentThreadRecord, "threadId" | "rootThreadId" | "parentThreadId">,
): string {
  return present(thread.rootThreadId) ?? present(thread.parentThreadId) ?? thread.threadId;
}

export function isAgentThreadActiveStatus(status: unknown): boolean {
  return (AGENT_THREAD_ACTIVE_STATUSES as readonly unknown[]).includes(status);
}

/**
 * Not the negation of the active check: an unlisted status such as "killed" is false in both, so
 * callers must not derive one from the other.
 */
export function isAgentThreadTerminalStatus(status: unknown): boolean {
  return (AGENT_THREAD_TERMINAL_STATUSES as readonly unknown[]).includes(status);
}

/**
 * The comparison is strict, so a thread whose next run equals the current time is due rather than
 * future. The status comes first, since a finished thread may still carry an old schedule.
 */
export function isFutureAgentThread(
  thread: Pick<AgentThreadRecord, "status" | "schedule">,
  now: number,
): boolean {
  if (!isAgentThreadActiveStatus(thread.status)) return false;
  const next = isRecord(thread.schedule) ? thread.schedule.nextRunAt : undefined;
  return typeof next === "number" && next > now;
}

export type AgentThreadListSection = "future" | "running" | "recent";

export function getAgentThreadListSection(
  thread: Pick<AgentThreadRecord, "status" | "schedule">,
  now: number,
): AgentThreadListSection {
  // Must come before the active check: a future thread is active as well and would otherwise be
  // listed as running. Whatever is not active, unknown statuses included, ends up in "recent".
  if (isFutureAgentThread(thread, now)) return "future";
  return isAgentThreadActiveStatus(thread.status) ? "running" : "recent";
}
