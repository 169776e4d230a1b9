/**
 * A finished background run in the shape of a run completion (no caller in this system yet).
 *
 * No flow calls it: the phone's store has no chat queue adapter; it is offered to hosts whose
 * queue drains after a background run.
 */

export interface RunCompletion {
  runId: string;
  agentKey: string;
  status: string;
  agentName?: string;
  parentDialogId?: string;
  dialogId?: string;
  resultFile?: string;
  continuedFrom?: string;
  note?: string;
  error?: string;
  exitCode?: number;
  ephemeral?: boolean;
  ack?: boolean;
  title?: string;
  startedAt?: unknown;
  endedAt?: unknown;
  activity?: { counters: { toolCalls: number; llmCalls: number; fileEdits: number } };
}

/**
 * Copied only when they hold a string; otherwise the key stays absent from the result.
 */
const TEXT_FIELDS = [
  "agentName",
  "parentDialogId",
  "dialogId",
  "resultFile",
  "continuedFrom",
  "note",
  "error",
] as const;

/**
 * Only null and undefined are skipped, so 0, false and an empty string win over later values. With
 * nothing present the result is an empty string.
 */
function firstPresent(...values: unknown[]): unknown {
  for (const value of values) if (value !== undefined && value !== null) return value;
  return "";
}

const count = (value: unknown): number => (typeof value === "number" ? value : 0);

/**
 * Builds a new object field by field, so unknown fields are dropped. Input that is not an object
 * is read as an empty record, which gives an empty runId and agentKey and the status "done".
 */
export function normalizeRunCompletionShape(run: unknown): RunCompletion {
  const source = (typeof run === "object" && run !== null ? run : {}) as Record<string, unknown>;
  const out: RunCompletion = {
    runId: String(firstPresent(source.runId, source.id)),
    agentKey: String(firstPresent(source.agentKey, source.agent)),
    status: source.status === undefined || source.status === null ? "done" : String(source.status),
  };
  for (const field of TEXT_FIELDS) {
    const value = source[field];
    if (typeof value === "string") out[field] = value;
  }
  if (typeof source.exitCode === "number") out.exitCode = source.exitCode;
  if (typeof source.ephemeral === "boolean") out.ephemeral = source.ephemeral;
  if (typeof source.ack === "boolean") out.ack = source.ack;
  // A title of spaces is left out, and " Build " is stored as "Build".
  if (typeof source.title === "string" && source.title.trim() !== "") {
    out.title = source.title.trim();
  }
  // Passed on without conversion; null is kept, and only undefined is dropped.
  if ("startedAt" in source && source.startedAt !== undefined) out.startedAt = source.startedAt;
  if ("endedAt" in source && source.endedAt !== undefined) out.endedAt = source.endedAt;
  // The cast proves nothing about the input, so both levels are checked before they are read.
  const activity = source.activity as { counters?: Record<string, unknown> } | undefined;
  const counters =
    typeof activity === "object" && activity !== null ? activity.counters : undefined;
  if (typeof counters === "object" && counters !== null) {
    out.activity = {
      counters: {
        toolCalls: count(counters.toolCalls),
        llmCalls: count(counters.llmCalls),
        fileEdits: count(counters.fileEdits),
      },
    };
  }
  return out;
}
