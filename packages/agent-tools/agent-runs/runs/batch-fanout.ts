/**
 * The fan-out registry of explicitly named batches: per batch, the starts
 * made in it, each with its target agent, credential group and, once the
 * server answered, its run id. An entry without a run id marks a start still
 * in flight, so concurrent starts of one batch see each other. Before a start
 * is admitted the live run list settles which runs are still active.
 */

import { isRecord } from "#core/values.ts";
import { callToolApi, type ToolApiInterface } from "#tool-contract/api/tool-api-client.ts";
import type { FanoutEntry } from "../dispatch/credential-fanout.ts";
import { isAgentThreadActiveStatus, isAgentThreadTerminalStatus } from "./agent-thread-records.ts";

export const RUNS_CONTROL_PATH = "/api/agent/runs/control";
export const LIVE_LIST_UNAVAILABLE_MESSAGE =
  "batch admission: live list unavailable or incomplete; retry after recovery";
const LIVE_LIST_LIMIT = 10000;

const batches = new Map<string, FanoutEntry[]>();

/** The list of a batch, created empty at its first start; it stays for the process. */
export function batchFanoutEntries(batchId: string): FanoutEntry[] {
  let entries = batches.get(batchId);
  if (entries === undefined) {
    entries = [];
    batches.set(batchId, entries);
  }
  return entries;
}

export function removeFanoutEntry(entries: FanoutEntry[], entry: FanoutEntry): void {
  const index = entries.indexOf(entry);
  if (index !== -1) entries.splice(index, 1);
}

/** The answer's `data` when it has one, else the answer. */
export function runsControlData(answer: unknown): Record<string, unknown> {
  if (isRecord(answer) && isRecord(answer.data)) return answer.data;
  return isRecord(answer) ? answer : {};
}

/**
 * One field of a run control answer: from its `data` when the field is there, else from the
 * answer's top level (a server may give the page in `data` and its counts beside it).
 */
export function runsControlField(answer: unknown, field: string): unknown {
  if (!isRecord(answer)) return undefined;
  if (isRecord(answer.data) && answer.data[field] !== undefined) return answer.data[field];
  return answer[field];
}

/** Drops the entries whose runs ended on the server; fails when the live list can't be trusted. */
export async function refreshBatchFanout(
  entries: FanoutEntry[],
  api: ToolApiInterface,
): Promise<void> {
  const started = entries.filter((entry) => typeof entry.runId === "string" && entry.runId !== "");
  if (started.length === 0) return;
  const data = runsControlData(
    await callToolApi(
      api,
      RUNS_CONTROL_PATH,
      { action: "list", limit: LIVE_LIST_LIMIT },
      { withAuth: true },
    ),
  );
  if (!Array.isArray(data.runs) || data.hasMore === true) {
    throw new Error(LIVE_LIST_UNAVAILABLE_MESSAGE);
  }
  const runs = data.runs.filter(isRecord);
  for (const entry of started) {
    const live = runs.find((run) => run.runId === entry.runId);
    const status = live?.status;
    if (!isAgentThreadActiveStatus(status) && !isAgentThreadTerminalStatus(status)) {
      throw new Error(
        `batch admission: unknown live status for ${entry.runId}; retry after recovery`,
      );
    }
    if (isAgentThreadTerminalStatus(status)) removeFanoutEntry(entries, entry);
  }
}
