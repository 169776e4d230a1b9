/**
 * The overview's two lists of a space: its most recently updated agents
 * (at most 6) and its most recently updated pages and dialogs (at most 8).
 */
import { ContentType, type SpaceRecord } from "#content/spaces/space-types.ts";
import { toTimestampMs } from "#data/patch-merge.ts";
import { presentEntries, type ShownEntry } from "./content-order.ts";

export const MAX_OVERVIEW_AGENTS = 6;
export const MAX_RECENT_ENTRIES = 8;

/** An agent entry: its type, lower-cased, is "agent", or its key begins with "agent-". */
export function isAgentEntry(entry: ShownEntry): boolean {
  return (
    (typeof entry.type === "string" && entry.type.toLowerCase() === ContentType.AGENT) ||
    entry.contentKey.startsWith("agent-")
  );
}

/** The entries newest first; each time is worked out once, not at every comparison. */
function newestFirst(
  entries: readonly ShownEntry[],
  timeOf: (entry: ShownEntry) => number,
): ShownEntry[] {
  const times = entries.map(timeOf);
  return entries
    .map((_entry, n) => n)
    .sort((a, b) => times[b]! - times[a]!)
    .map((n) => entries[n]!);
}

export function agentEntriesOf(contents: SpaceRecord["contents"]): ShownEntry[] {
  return newestFirst(presentEntries(contents).filter(isAgentEntry), (entry) =>
    toTimestampMs(entry.updatedAt),
  ).slice(0, MAX_OVERVIEW_AGENTS);
}

/** Pages and dialogs by exact type, by `updatedAt`, else `createdAt`, else time 0. */
export function recentEntriesOf(contents: SpaceRecord["contents"]): ShownEntry[] {
  return newestFirst(
    presentEntries(contents).filter(
      (entry) => entry.type === ContentType.DOC || entry.type === ContentType.DIALOG,
    ),
    (entry) => toTimestampMs(entry.updatedAt ?? entry.createdAt),
  ).slice(0, MAX_RECENT_ENTRIES);
}
