/*
 * Holds one event stream open and aborts the caller's signal after a garbage collection, checking
 * that the promise rejects as an abort and that the server sees its connection closed.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  collectGarbage,
  type HeldStreamServer,
  startHeldStreamServer,
} from "#testkit/net/held-stream-server.ts";
import { DIALOG_EVENTS_PATH, listenToDialogEvents } from "./dialog-event-stream.ts";

describe("listenToDialogEvents stopped by its signal", () => {
  let server: HeldStreamServer;
  beforeAll(async () => {
    server = await startHeldStreamServer('data: {"type":"status","status":"running"}\n\n');
  });
  afterAll(() => server.stop());

  it("ends the connection after a garbage collection and rejects as an abort", async () => {
    const statuses: string[] = [];
    const caller = new AbortController();
    const listening = listenToDialogEvents("d1", server.origin, "Bearer t", caller.signal, {
      onStatusChange: (status) => statuses.push(status),
    });
    // The first status proves the loop is already reading the body; an earlier abort could reject
    // inside `fetch` and leave the reader path untested.
    await expect.poll(() => statuses).toEqual(["running"]);
    collectGarbage();
    caller.abort();
    await expect(listening).rejects.toMatchObject({ name: "AbortError" });
    await expect.poll(() => server.requests[0]?.closed).toBe(true);
    expect(server.requests[0]?.path).toBe(`${DIALOG_EVENTS_PATH}d1`);
  });
});
