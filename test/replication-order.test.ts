/**
 * The per-key order of replication on fake timers: the requests of one key,
 * their retries and who stands in for whom, as one log compared whole.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  cancelAllReplication,
  enqueueReplication,
  type LaneOperationKind,
} from "#sync/replication/key-lanes.ts";
import { type RequestOutcome, statusOutcome } from "#sync/requests/request-outcome.ts";
import { pinRequestSession } from "#sync/requests/request-session.ts";
import { clientState } from "./write-fixture.ts";

const SERVER = "http://127.0.0.1:9";

afterEach(() => {
  vi.useRealTimers();
});

interface Step {
  at: number;
  kind: LaneOperationKind;
  label: string;
  /** Answers of its attempts in turn; 200 once they run out. */
  answers: number[];
}

/** Enqueues each step at its time on one key; the log of attempts and settlements. */
async function timeline(steps: Step[]): Promise<string[]> {
  vi.useFakeTimers();
  // Replication leaves only with a token; the attempts here never send it anywhere.
  const { state } = clientState(undefined, "a token", { currentServer: SERVER });
  const pinned = pinRequestSession(state);
  const log: string[] = [];
  const start = Date.now();
  const now = () => Date.now() - start;
  const settled: Array<Promise<void>> = [];
  const enqueue = (step: Step) => {
    const answers = [...step.answers];
    const done = enqueueReplication(SERVER, "dialog-u-1", {
      kind: step.kind,
      state: pinned,
      attempt: async (_signal, lane): Promise<RequestOutcome> => {
        const status = answers.shift() ?? 200;
        log.push(`${now()}:send:${step.label}${lane.baseMissing ? ":base-missing" : ""}:${status}`);
        return statusOutcome(status);
      },
    }).then(({ outcome, superseded }) => {
      const end = outcome.ok ? "ok" : outcome.detail;
      log.push(`${now()}:settled:${step.label}:${end}${superseded ? ":superseded" : ""}`);
    });
    settled.push(done);
  };
  // Steps of one time are enqueued together, in one task.
  for (const at of new Set(steps.map((step) => step.at))) {
    setTimeout(() => {
      for (const step of steps) if (step.at === at) enqueue(step);
    }, at);
  }
  await vi.runAllTimersAsync();
  await Promise.all(settled);
  return log;
}

describe("the per-key replication order", () => {
  it("sends two writes, a patch and a remove of one key in device order under 503s", async () => {
    const log = await timeline([
      { at: 0, kind: "write", label: "write1", answers: [503, 503] },
      { at: 500, kind: "write", label: "write2", answers: [503] },
      { at: 600, kind: "patch", label: "patch", answers: [503, 503] },
      { at: 2_000, kind: "delete", label: "remove", answers: [503] },
    ]);
    expect(log).toEqual([
      "0:send:write1:503",
      // The newer write ends the older one's retry wait; it never goes again.
      "500:send:write2:503",
      "1500:send:write2:200",
      // The patch waited behind the write.
      "1500:send:patch:503",
      "1500:settled:write2:ok",
      "1500:settled:write1:ok:superseded",
      // The remove stands in for the patch waiting to retry.
      "2000:send:remove:503",
      "3000:send:remove:200",
      "3000:settled:remove:ok",
      "3000:settled:patch:ok:superseded",
    ]);
  });

  it("sends only the newest of writes queued before any left", async () => {
    const log = await timeline([
      { at: 0, kind: "write", label: "write1", answers: [] },
      { at: 0, kind: "write", label: "write2", answers: [] },
      { at: 0, kind: "write", label: "write3", answers: [] },
    ]);
    expect(log).toEqual([
      "0:send:write3:200",
      "0:settled:write3:ok",
      "0:settled:write2:ok:superseded",
      "0:settled:write1:ok:superseded",
    ]);
  });

  it("marks the base missing for a patch after a write that failed for good", async () => {
    const log = await timeline([
      { at: 0, kind: "write", label: "write", answers: [503, 503, 503, 503] },
      { at: 10, kind: "patch", label: "patch", answers: [] },
    ]);
    expect(log).toEqual([
      "0:send:write:503",
      "1000:send:write:503",
      "6000:send:write:503",
      "36000:send:write:503",
      "36000:send:patch:base-missing:200",
      "36000:settled:write:HTTP 503",
      "36000:settled:patch:ok",
    ]);
  });

  it("still sends the whole record for a patch made after the failed write's lane emptied", async () => {
    const log = await timeline([
      { at: 0, kind: "write", label: "write", answers: [503, 503, 503, 503] },
      { at: 40_000, kind: "patch", label: "patch1", answers: [] },
      { at: 50_000, kind: "patch", label: "patch2", answers: [] },
    ]);
    expect(log).toEqual([
      "0:send:write:503",
      "1000:send:write:503",
      "6000:send:write:503",
      "36000:send:write:503",
      "36000:settled:write:HTTP 503",
      // The server never got the write: merging the patch onto its older copy would lose it.
      "40000:send:patch1:base-missing:200",
      "40000:settled:patch1:ok",
      // The whole record reached it; the next patch goes as a patch.
      "50000:send:patch2:200",
      "50000:settled:patch2:ok",
    ]);
  });

  it("sends the whole record for a patch after leaving the account cut the key's write short", async () => {
    const { state } = clientState(undefined, "a token", { currentServer: SERVER });
    const pinned = pinRequestSession(state);
    const dbKey = "dialog-u-cancelled";
    const write = enqueueReplication(SERVER, dbKey, {
      kind: "write",
      state: pinned,
      attempt: (signal) =>
        new Promise<RequestOutcome>((resolve) => {
          signal.addEventListener("abort", () =>
            resolve({ ok: false, transient: true, aborted: true, detail: "aborted" }),
          );
        }),
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    cancelAllReplication();
    expect((await write).outcome.ok).toBe(false);
    const seen: boolean[] = [];
    const patchOnce = () =>
      enqueueReplication(SERVER, dbKey, {
        kind: "patch",
        state: pinned,
        attempt: async (_signal, lane) => {
          seen.push(lane.baseMissing);
          return statusOutcome(200);
        },
      });
    await patchOnce();
    await patchOnce();
    // The write may never have reached the server: the first patch carries the whole record.
    expect(seen).toEqual([true, false]);
  });
});
