/**
 * Agent runs of the loopback POST "/api/agent/runs/control": tests script the
 * runs a user sees (wire entries as the product server sends them), their log
 * lines and how a stop ends. Fault plans of the route go through the server's
 * `faults` under the route name "runs-control".
 *
 *   list    {runs, total, hasMore false}: the caller's runs in the order added
 *   status  {found, run, logLines (the last `tailLines`), runId, remoteTask}
 *   stop    {run, cleanup}: cleanup {status "stop-unverified", pending true},
 *           also in the run's task record, when the run's `stopCleanup` is
 *           "pending"; else {status "stopped"} and the run becomes "cancelled"
 *   append  {queued, status "queued"}: the place in the run's queue, from 1
 */
import { isRecord, type JsonRecord } from "#core/values.ts";

export interface ScriptedRun {
  /** The wire entry; `runId` is required. */
  entry: JsonRecord & { runId: string };
  /** Who sees it; every signed-in caller when absent. */
  userId?: string;
  logLines?: unknown[];
  stopCleanup?: "pending" | "stopped";
}

export interface RunsControlState {
  add(run: ScriptedRun): void;
  /** Changes fields of a run's wire entry; nothing for an unknown run. */
  update(runId: string, fields: JsonRecord): void;
  clear(): void;
  /** The instructions appended to a dialog, in order. */
  appended(dialogKey: string): string[];
  handle(userId: string, body: unknown): { status: number; body: JsonRecord };
}

export function createRunsControlState(): RunsControlState {
  const runs: ScriptedRun[] = [];
  const queues = new Map<string, string[]>();
  const visible = (userId: string) => runs.filter((run) => !run.userId || run.userId === userId);
  const refuse = (status: number, message: string, code: string) => ({
    status,
    body: { ok: false, error: { message, code } },
  });
  const ok = (data: JsonRecord) => ({ status: 200, body: { ok: true, data } });
  return {
    add(run) {
      runs.push({ ...run, entry: { ...run.entry } });
    },
    update(runId, fields) {
      const run = runs.find((candidate) => candidate.entry.runId === runId);
      if (run) Object.assign(run.entry, fields);
    },
    clear() {
      runs.length = 0;
      queues.clear();
    },
    appended: (dialogKey) => [...(queues.get(dialogKey) ?? [])],
    handle(userId, body) {
      if (!isRecord(body)) return refuse(400, "body required", "INVALID_REQUEST");
      const mine = visible(userId);
      const find = () => mine.find((run) => run.entry.runId === body.runId);
      switch (body.action) {
        case "list":
          return ok({ runs: mine.map((run) => run.entry), total: mine.length, hasMore: false });
        case "status": {
          const run = find();
          if (!run) return ok({ found: false, runId: body.runId });
          const tail = typeof body.tailLines === "number" ? body.tailLines : 200;
          const lines = run.logLines ?? [];
          return ok({
            found: true,
            runId: run.entry.runId,
            run: run.entry,
            logLines: lines.slice(Math.max(0, lines.length - tail)),
          });
        }
        case "stop": {
          const run = find();
          if (!run) return refuse(404, "run not found", "NOT_FOUND");
          if (run.stopCleanup === "pending") {
            const cleanup = { status: "stop-unverified", pending: true };
            const task = isRecord(run.entry.remoteTask) ? run.entry.remoteTask : {};
            run.entry.remoteTask = { ...task, cleanup };
            return ok({ run: run.entry, cleanup });
          }
          run.entry.status = "cancelled";
          return ok({ run: run.entry, cleanup: { status: "stopped", pending: false } });
        }
        case "append": {
          const dialogKey = typeof body.dialogKey === "string" ? body.dialogKey : "";
          if (!dialogKey || typeof body.userInput !== "string" || body.userInput === "") {
            return refuse(400, "dialogKey and userInput required", "INVALID_REQUEST");
          }
          const queue = queues.get(dialogKey) ?? [];
          queue.push(body.userInput);
          queues.set(dialogKey, queue);
          return ok({ queued: queue.length, status: "queued" });
        }
        default:
          return refuse(400, "unknown action", "INVALID_REQUEST");
      }
    },
  };
}
