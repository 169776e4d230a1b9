/**
 * Patch values follow JSON on both sides: a date patched in reaches the
 * device copy and the server copy as the same ISO text; a Map is refused and
 * nothing is stored or sent.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { patchAction } from "#data/patch.ts";
import { writeAction } from "#data/write.ts";
import { waitForWriteAck } from "#sync/acks/write-ack.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { memoryDb } from "./read-fixture.ts";
import { captureConsole, type SignedInClient, signIn } from "./write-fixture.ts";

let server: TestServer;
let ann: SignedInClient;

beforeAll(async () => {
  server = await startTestServer();
  ann = await signIn(server, "ann");
});
afterAll(async () => {
  await server.stop();
});

describe("patch values", () => {
  it("stores a patched date as its ISO text on the device and the server", async () => {
    captureConsole(vi.spyOn);
    // Both actions share this one api, so the patch finds the record that the write put into the
    // same memory database.
    const api = { getState: () => ann.state, extra: { db: memoryDb() } };
    const key = `dialog-${ann.user.userId}-dated`;
    await writeAction({ data: { type: "dialog", title: "t" }, customKey: key }, api);
    // The create must be acknowledged first, so that the server already has a record to merge the
    // patch into.
    expect((await waitForWriteAck(key, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
    const dueAt = new Date("2027-01-01T00:00:00.000Z");
    // The same Date sits at the top level and inside meta, so the conversion has to reach nested
    // fields too.
    await patchAction({ dbKey: key, changes: { dueAt, meta: { dueAt } } }, api);
    expect((await waitForWriteAck(key, { timeoutMs: 5_000 })).outcome.status).toBe("acked");
    const device = await api.extra.db.get(key);
    expect(device).toMatchObject({
      dueAt: dueAt.toISOString(),
      meta: { dueAt: dueAt.toISOString() },
    });
    expect((await server.getRecord(key))?.value).toEqual(device);

    // Drops the requests of the create and the first patch, so the empty list checked below speaks
    // for the refused patch alone.
    server.requests.length = 0;
    // The cast gets the Map past the type check. JSON.stringify turns a Map into {}, so its
    // entries would vanish silently without a refusal.
    await expect(
      patchAction({ dbKey: key, changes: { tags: new Map([["a", 1]]) } as never }, api),
    ).rejects.toThrow("Patch changes hold a Map");
    expect(await api.extra.db.get(key)).toEqual(device);
    expect(server.requests).toEqual([]);
    vi.restoreAllMocks();
  });
});
