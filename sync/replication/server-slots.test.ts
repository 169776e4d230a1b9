/*
 * Checks the per-server cap through the exported functions, with tasks parked on a gate so a
 * server stays full while the test looks at it. The slot counts live in module state that both
 * tests share through server A, so each test lets every task finish and ends by expecting zero in
 * flight.
 */
import { describe, expect, it } from "vitest";
import {
  MAX_REQUESTS_IN_FLIGHT_PER_SERVER,
  requestsInFlight,
  withServerSlot,
} from "./server-slots.ts";

const A = "https://a.example";
const B = "https://b.example";

function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe("withServerSlot", () => {
  it("runs at most the cap per server, the rest in arrival order, other servers unheld", async () => {
    const release = gate();
    const started: number[] = [];
    const tasks = Array.from({ length: MAX_REQUESTS_IN_FLIGHT_PER_SERVER + 3 }, (_, index) =>
      withServerSlot(A, undefined, async () => {
        started.push(index);
        await release.opened;
      }),
    );
    // A granted slot still passes through one `await` before its task runs; this tick lets the
    // first 16 tasks record themselves, while the other 3 stay queued.
    await Promise.resolve();
    expect(requestsInFlight(A)).toBe(MAX_REQUESTS_IN_FLIGHT_PER_SERVER);
    expect(started).toHaveLength(MAX_REQUESTS_IN_FLIGHT_PER_SERVER);
    expect(await withServerSlot(B, undefined, async () => "b ran")).toBe("b ran");
    release.open();
    await Promise.all(tasks);
    expect(started).toEqual([...started].sort((x, y) => x - y));
    expect(requestsInFlight(A)).toBe(0);
  });

  it("gives the slot back when a task throws, and never runs a task whose wait was aborted", async () => {
    const release = gate();
    const holders = Array.from({ length: MAX_REQUESTS_IN_FLIGHT_PER_SERVER }, () =>
      withServerSlot(A, undefined, () => release.opened),
    );
    const controller = new AbortController();
    let ran = false;
    const waiting = withServerSlot(A, controller.signal, async () => {
      ran = true;
    });
    // Aborting takes the waiter out of the queue before any holder finishes, so no freed slot can
    // be handed to it.
    controller.abort();
    await expect(waiting).rejects.toBeDefined();
    release.open();
    await Promise.all(holders);
    await expect(
      withServerSlot(A, undefined, () => Promise.reject(new Error("x"))),
    ).rejects.toThrow("x");
    expect(ran).toBe(false);
    expect(requestsInFlight(A)).toBe(0);
  });
});
