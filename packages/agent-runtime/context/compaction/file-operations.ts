/** The file reads, writes and edits that folded tool calls made, as a bounded list. */
import { isRecord } from "#core/values.ts";
import type { CompactionToolCall } from "./compaction-message.ts";

/**
 * Default cap on listed reads only; writes and edits are not limited.
 */
export const MAX_SUMMARY_READ_FILE_OPS = 25;

export type FileOperationType = "read" | "write" | "edit";

export interface FileOperation {
  type: FileOperationType;
  path: string;
}

/**
 * Keyed by the name after canonicalizeToolName has run, so aliases have to be resolved by that
 * function.
 */
const KIND_BY_TOOL: Readonly<Record<string, FileOperationType>> = {
  readFile: "read",
  writeFile: "write",
  editFile: "edit",
};

const LABELS: Readonly<Record<FileOperationType, string>> = {
  read: "读取",
  write: "写入",
  edit: "编辑",
};

/**
 * The order matters: pathOf takes the first of these fields that holds a value.
 */
const PATH_FIELDS = ["path", "filePath", "file"] as const;

/**
 * The nested function name wins over a name on the call itself. A nested name that is present but
 * not a string gives undefined, with no second try.
 */
export function toolNameOf(call: CompactionToolCall): string | undefined {
  if (!isRecord(call)) return undefined;
  const fromFunction = isRecord(call.function) ? call.function.name : undefined;
  const name = fromFunction ?? call.name;
  return typeof name === "string" ? name : undefined;
}

/**
 * Arguments may be an object or JSON text. Broken JSON, or JSON that is not a record, gives
 * undefined so that one bad call does not stop the scan.
 */
function parsedArguments(args: unknown): Record<string, unknown> | undefined {
  if (isRecord(args)) return args;
  if (typeof args !== "string") return undefined;
  try {
    const parsed: unknown = JSON.parse(args);
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Null and undefined fields are passed over, but the first other value decides. With path "" and
 * file "a.ts" the result is undefined, not "a.ts".
 */
function pathOf(args: Record<string, unknown>): string | undefined {
  for (const field of PATH_FIELDS) {
    const value = args[field];
    if (value === undefined || value === null) continue;
    return typeof value === "string" && value.trim() !== "" ? value.trim() : undefined;
  }
  return undefined;
}

/**
 * The NUL character keeps kind and path apart. Reading and editing the same path stay two
 * operations.
 */
const operationKey = (operation: FileOperation) => `${operation.type}\u0000${operation.path}`;

export function extractFileOperationsFromCalls(
  calls: readonly CompactionToolCall[],
  canonicalizeToolName: (name: string) => string = (name) => name,
): FileOperation[] {
  const seen = new Set<string>();
  const operations: FileOperation[] = [];
  for (const call of calls) {
    const name = toolNameOf(call);
    const type = name === undefined ? undefined : KIND_BY_TOOL[canonicalizeToolName(name)];
    // A call with only a top-level name is skipped, because the arguments are read from its
    // function record.
    if (!type || !isRecord(call.function)) continue;
    const args = parsedArguments(call.function.arguments);
    const path = args && pathOf(args);
    if (!path) continue;
    const operation = { type, path };
    if (seen.has(operationKey(operation))) continue;
    seen.add(operationKey(operation));
    operations.push(operation);
  }
  return operations;
}

/** Merges lists by kind and path; the first occurrence fixes the position. */
export function mergeFileOperations(lists: Iterable<readonly FileOperation[]>): FileOperation[] {
  const seen = new Set<string>();
  const merged: FileOperation[] = [];
  for (const list of lists) {
    for (const operation of list) {
      if (seen.has(operationKey(operation))) continue;
      seen.add(operationKey(operation));
      merged.push(operation);
    }
  }
  return merged;
}

/**
 * Drops the earliest reads in the list and keeps the rest in order. With 27 reads, 2 writes and
 * the default cap, the first 2 reads go, keptCount is 27, and a closing line mentions the 2
 * omitted.
 */
export function formatBoundedFileOperations(
  operations: readonly FileOperation[],
  maxReads: number = MAX_SUMMARY_READ_FILE_OPS,
): { text: string; keptCount: number; droppedReads: number } {
  if (operations.length === 0) return { text: "无", keptCount: 0, droppedReads: 0 };
  const reads = operations.filter((operation) => operation.type === "read").length;
  let droppedReads = Math.max(0, reads - maxReads);
  // A separate countdown, so droppedReads still holds the total for the closing line and the
  // result.
  let toDrop = droppedReads;
  const lines: string[] = [];
  for (const operation of operations) {
    if (operation.type === "read" && toDrop > 0) {
      toDrop--;
      continue;
    }
    lines.push(`- ${LABELS[operation.type]}: ${operation.path}`);
  }
  if (droppedReads > 0) lines.push(`- (... 其余 ${droppedReads} 条只读探索路径已省略)`);
  else droppedReads = 0;
  return { text: lines.join("\n"), keptCount: operations.length - droppedReads, droppedReads };
}
