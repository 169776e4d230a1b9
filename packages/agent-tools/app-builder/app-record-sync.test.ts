/*
 * Checks that an app record lands in the client database only under a key belonging to the
 * signed-in user and the given app. Most cases run the returned operation against an in-memory
 * store and then look at the stored value or the captured log lines; the last calls the key rule
 * directly. No case asks for the write to the current server.
 */
import { MemoryLevel } from "memory-level";
import { describe, expect, it, vi } from "vitest";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import type { DbThunkExtra } from "#data/thunk-extra.ts";
import { captureLogLines } from "#testkit/log-capture.ts";
import { allowedAppKeys, syncAppRecord } from "./app-record-sync.ts";

const openDb = () =>
  new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;

/** Runs the operation as the store would, signed out (the owner is "local"). */
async function run(op: ReturnType<typeof syncAppRecord>, extra: DbThunkExtra) {
  await op(vi.fn() as never, () => ({}), extra);
}

describe("storing an app record", () => {
  it("writes the record with its key and type over the record's own", async () => {
    const db = openDb();
    // `type` and `dbKey` are given wrong values on purpose, to prove that the operation's own
    // values win while `name` survives.
    await run(syncAppRecord("app-local-A1", { appId: "A1", type: "page", dbKey: "x", name: "n" }), {
      db,
    });
    expect(await db.get("app-local-A1")).toEqual({
      appId: "A1",
      type: "app",
      dbKey: "app-local-A1",
      name: "n",
    });
  });

  // The last row has the right app but the wrong owner: signed out, only "app-local-A1" and
  // "app-A1" are allowed for A1.
  it.each([
    ["a dialog key", "dialog-local-D1"],
    ["a settings key", "settings-local"],
    ["another app", "app-local-B2"],
    ["another user's copy", "app-user-9-A1"],
  ])("refuses %s named by the server, and logs it", async (_name, key) => {
    const logs = captureLogLines();
    const db = openDb();
    // Log capture is undone even if the operation rejects, so it cannot leak into later tests.
    await run(syncAppRecord(key, { appId: "A1" }), { db }).finally(() => logs.restore());
    expect(await db.get(key)).toBeUndefined();
    expect(logs.lines.join("")).toContain(key);
  });

  it("does nothing without key, record or database, and logs a failed write", async () => {
    const logs = captureLogLines();
    try {
      const db = openDb();
      await run(syncAppRecord("", { appId: "A1" }), { db });
      await run(syncAppRecord("app-A1", "record"), { db });
      await run(syncAppRecord("app-A1", { appId: "A1" }), {});
      // The three calls above must return silently, so this has to be checked before the failing
      // write adds its lines.
      expect(logs.lines).toEqual([]);
      const failing = {
        put: () => Promise.reject(new Error("disk full")),
      } as unknown as ClientDatabase;
      // The rejected `put` must not escape: this await would throw if the operation did not catch
      // it.
      await run(syncAppRecord("app-A1", { appId: "A1" }), { db: failing });
    } finally {
      logs.restore();
    }
    expect(logs.lines.join("")).toContain("[syncAppRecord] local DB write failed:");
    expect(logs.lines.join("")).toContain("disk full");
    expect(logs.lines.join("")).toContain('"key":"app-A1"');
  });

  it("allows the user's key and the older bare key of the app only", () => {
    // Both parts are trimmed before the keys are built, and the user's key comes first.
    expect(allowedAppKeys(" u1 ", " A1 ")).toEqual(["app-u1-A1", "app-A1"]);
    expect(allowedAppKeys(undefined, "A1")).toEqual(["app-A1"]);
    expect(allowedAppKeys("u1", "")).toEqual([]);
    // A numeric id is not converted to text; it counts as no id, so no key is allowed.
    expect(allowedAppKeys("u1", 7)).toEqual([]);
  });
});
