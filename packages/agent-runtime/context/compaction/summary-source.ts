/**
 * Which leading messages of a dialog a stored summary stands for, as a count
 * and a hash, so a later reader can tell whether the history under the
 * summary is still the one it was made from; and the same comparison per
 * chunk for diagnosis. Ids are replaced by positions in the hash, so a
 * message that was re-keyed by a sync still matches.
 */
import { sha256Hex } from "#models/hash/sha256-hex.ts";
import type { CompactionMessage } from "./compaction-message.ts";

export const COMPACTION_SUMMARY_SCHEMA_VERSION = 2;
const MAX_SOURCE_CHUNKS = 64;
const CHUNK_HASH_DIGITS = 16;

export interface SummarySourceMetadata {
  sourceHash: string;
  sourceCount: number;
  schemaVersion: number;
}

export interface SummarySourceChunk {
  start: number;
  count: number;
  idHash: string;
  messageHash: string;
  canonicalHash: string;
}

function coveredEnd(messages: readonly CompactionMessage[], id: unknown): number {
  if (id === undefined || id === null || id === "") return -1;
  return messages.findIndex((message) => message.id === id);
}

/** The hashed form of one message; `JSON.stringify` gives exactly the compact text wanted. */
function sourceRecord(message: CompactionMessage): Record<string, unknown> {
  return {
    role: message.role,
    content: message.content ?? "",
    ...(Array.isArray(message.tool_calls) ? { tool_calls: message.tool_calls } : {}),
  };
}

function compactJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? "null";
  } catch {
    // A cyclic stored value cannot be hashed faithfully; hash its absence.
    return "null";
  }
}

export function computeSummarySourceMetadata(
  messages: readonly CompactionMessage[],
  summarizedBeforeId: unknown,
): SummarySourceMetadata | undefined {
  const end = coveredEnd(messages, summarizedBeforeId);
  if (end < 0) return undefined;
  const records = new Array<Record<string, unknown>>(end + 1);
  for (let position = 0; position <= end; position++) {
    records[position] = {
      id: `local-${position}`,
      ...sourceRecord(messages[position] as CompactionMessage),
    };
  }
  return {
    sourceHash: sha256Hex(compactJson(records)),
    sourceCount: end + 1,
    schemaVersion: COMPACTION_SUMMARY_SCHEMA_VERSION,
  };
}

/**
 * The compact text with every record's members sorted by UTF-16 code units at
 * every depth. Written out by hand: an object lists integer-like names such
 * as "2" and "10" first and in numeric order, whatever order they were added
 * in, so a sorted copy handed to `JSON.stringify` would not come out sorted.
 * It reads the compact text back first, so only plain JSON values arrive here.
 */
function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalJson(record[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value);
}

const shortHash = (text: string) => sha256Hex(text).slice(0, CHUNK_HASH_DIGITS);

export function buildSummarySourceDiagnostics(
  messages: readonly CompactionMessage[],
  summarizedBeforeId: unknown,
): SummarySourceChunk[] {
  const end = coveredEnd(messages, summarizedBeforeId);
  if (end < 0) return [];
  const size = Math.max(1, Math.ceil((end + 1) / MAX_SOURCE_CHUNKS));
  const chunks: SummarySourceChunk[] = [];
  for (let start = 0; start <= end; start += size) {
    const slice = messages.slice(start, Math.min(start + size, end + 1));
    const records = slice.map(sourceRecord);
    chunks.push({
      start,
      count: slice.length,
      idHash: shortHash(compactJson(slice.map((message) => message.id ?? null))),
      messageHash: shortHash(compactJson(records)),
      canonicalHash: shortHash(canonicalJson(JSON.parse(compactJson(records)))),
    });
  }
  return chunks;
}
