/**
 * The memories a dialog record says were saved on purpose: by the user's
 * explicit ask or by the agent's memory tool. Inferred memories are never
 * shown; repeats that differ only in case, blanks and punctuation count once.
 */
import { isRecord } from "#core/values.ts";

export type SavedMemorySourceKind = "explicit-user-directive" | "agent-tool";

/**
 * The content is trimmed and never empty. The optional fields are left out when the record has no
 * usable text for them, so readers can test for undefined alone.
 */
export interface SavedMemory {
  content: string;
  sourceKind: SavedMemorySourceKind;
  visibility: string;
  kind?: string;
  id?: string;
  dbKey?: string;
}

/**
 * Entries must be lower case, since toSavedMemory looks up the kind after lowering it.
 */
const SHOWN_SOURCE_KINDS: ReadonlySet<string> = new Set(["explicit-user-directive", "agent-tool"]);

/**
 * Records come in unchecked, so a missing field or one of another shape reads as an empty list.
 */
function listAt(record: Record<string, unknown>, field: string): unknown[] {
  const value = record[field];
  return Array.isArray(value) ? value : [];
}

/**
 * The order decides which copy of a repeated memory survives: the record's own lists come before
 * those of its checkpoint, and within each source the events come before artifacts and
 * savedMemories. Only savedMemories entries may omit their type, which defaultType marks.
 */
function candidatesOf(record: Record<string, unknown>): { event: unknown; defaultType: boolean }[] {
  const take = (source: Record<string, unknown>) => [
    ...listAt(source, "memoryEvents").map((event) => ({ event, defaultType: false })),
    ...listAt(source, "artifacts").map((event) => ({ event, defaultType: false })),
    ...listAt(source, "savedMemories").map((event) => ({ event, defaultType: true })),
  ];
  const checkpoint = record.runtimeCheckpoint;
  return [...take(record), ...(isRecord(checkpoint) ? take(checkpoint) : [])];
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

function toSavedMemory(event: unknown, defaultType: boolean): SavedMemory | undefined {
  if (!isRecord(event)) return undefined;
  // An entry with a different type, such as "note", keeps it even in savedMemories and is refused
  // by the next check.
  const type =
    defaultType && (event.type === undefined || event.type === "") ? "memory.saved" : event.type;
  if (type !== "memory.saved" || typeof event.content !== "string") return undefined;
  const content = event.content.trim();
  if (content === "" || typeof event.sourceKind !== "string") return undefined;
  const sourceKind = event.sourceKind.toLowerCase();
  if (sourceKind.includes("inferred") || sourceKind.includes("understanding")) return undefined;
  if (!SHOWN_SOURCE_KINDS.has(sourceKind)) return undefined;
  const memory: SavedMemory = {
    content,
    sourceKind: sourceKind as SavedMemorySourceKind,
    visibility: nonEmptyText(event.visibility) ?? "private",
  };
  const kind = nonEmptyText(event.kind);
  const id = nonEmptyText(event.id);
  const dbKey = nonEmptyText(event.dbKey);
  if (kind !== undefined) memory.kind = kind;
  if (id !== undefined) memory.id = id;
  if (dbKey !== undefined) memory.dbKey = dbKey;
  return memory;
}

/**
 * Used for comparison only, never for display: "Likes tea." and "likes TEA!" both become
 * "likestea".
 */
function repeatKey(content: string): string {
  return content.toLowerCase().replace(/[\s\p{P}]/gu, "");
}

/**
 * Walks the candidates in order and keeps the first memory for each repeat key, so the result
 * follows the order set by candidatesOf. Anything that is not a record, null included, gives an
 * empty list.
 */
export function getSavedMemories(record: unknown): SavedMemory[] {
  if (!isRecord(record)) return [];
  const seen = new Set<string>();
  const memories: SavedMemory[] = [];
  for (const { event, defaultType } of candidatesOf(record)) {
    const memory = toSavedMemory(event, defaultType);
    // A refused entry is skipped before its key is noted, so an inferred memory cannot hide a
    // later explicit one with the same words.
    if (!memory) continue;
    const key = repeatKey(memory.content);
    if (seen.has(key)) continue;
    seen.add(key);
    memories.push(memory);
  }
  return memories;
}
