/*
 * Checks how a dialog's messages are read from the device's database and from several servers
 * together, using loopback servers and an in-memory database. A case places rows on either side,
 * may delay or fail a server, runs the read, and then compares the returned list and often the
 * device's copies too, because a row can be shown without being stored. The read comes in two
 * forms: one hands back device rows first, with promises for the partial and the final view, and
 * the other is awaited for the final result alone. The servers are shared by the whole file, so
 * each case takes a fresh dialog id to keep its rows apart.
 */
import { describe, expect, it } from "vitest";
import {
  fetchAndCacheMessagesLocalFirst,
  fetchAndCacheMessagesWithStatus,
  type HistoryReadArgs,
} from "#chat/history/local-first-history.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { dialogMessageKey } from "#core/keys/dialog-keys.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { historyServersForFile, later, row, serve, storeOnDevice } from "./history-fixture.ts";
import { memoryDb } from "./read-fixture.ts";

// Roomy enough for a loaded machine: no case here waits for a watchdog.
const BUDGETS = { connectMs: 5000, stallMs: 2000, totalMs: 10_000 };
const env = historyServersForFile();
let dialogCount = 0;

function nextDialog(): string {
  dialogCount += 1;
  return `dlg${dialogCount}`;
}

/**
 * The extras are spread last, so they replace the defaults even when undefined: passing token:
 * undefined really removes the token.
 */
function args(db: ClientDatabase, dialogId: string, extra: Partial<HistoryReadArgs> = {}) {
  return {
    db,
    dialogId,
    limit: 40,
    token: env.token,
    remoteServers: [env.authority.origin, env.sync.origin],
    authorityServer: env.authority.origin,
    budgets: BUDGETS,
    viewer: env.user.userId,
    ...extra,
  } satisfies HistoryReadArgs;
}

/**
 * Keeps the list's order, so comparing ids also checks that messages come newest first.
 */
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

/**
 * Looks straight into the database, past the read under test, to tell what was stored from what
 * was merely returned.
 */
async function deviceCopy(db: ClientDatabase, key: string) {
  return (await db.get(key)) as Record<string, unknown> | undefined;
}

describe("local-first history read", () => {
  it("returns the device's rows at once, then merges both servers, newer copies and tombstones winning", async () => {
    const d = nextDialog();
    const db = memoryDb();
    await storeOnDevice(db, [row(d, 1), row(d, 2), row(d, 3)]);
    // Against the device's rows, the authority has a later edit of 1, a deletion of 2 and a new
    // row 4, and it knows nothing of 3.
    await serve(env.authority, env.user.userId, [
      row(d, 1, { content: "edited", updatedAt: later(1) }),
      row(d, 2, { deletedAt: later(2) }),
      row(d, 4),
    ]);
    await serve(env.sync, env.user.userId, [row(d, 5)]);
    // The delay keeps the authority's answer out of the first step, so the early rows and the
    // still empty tombstone map can be checked reliably.
    env.authority.faults.set("getConvMsgs", [{ delayMs: 150 }]);

    const read = await fetchAndCacheMessagesLocalFirst(args(db, d));
    expect(read.earlyReturned).toBe(true);
    expect(ids(read.localMessages as { id: string }[])).toEqual(["m000003", "m000002", "m000001"]);
    expect(read.finalTombstonesById.size).toBe(0);

    const result = await read.resultPromise;
    // The four remote rows are the authority's three, its tombstone included, and the one from the
    // other server.
    expect(result).toMatchObject({
      authoritativeOk: true,
      authorityServer: env.authority.origin,
      remoteFailures: [],
      succeededServers: [env.authority.origin, env.sync.origin],
      remoteMessageCount: 4,
    });
    // Row 2 is gone because its tombstone won, while row 3 stays although no server has it:
    // absence on a server is not a deletion.
    expect(ids(result.messages)).toEqual(["m000005", "m000004", "m000003", "m000001"]);
    expect(result.messages.find((m) => m.id === "m000001")?.content).toBe("edited");
    // This list holds the authority's own rows only: the tombstone of row 2 is kept, and row 5,
    // which came from the other server, is not in it.
    expect(ids(result.authoritativeMessages as { id: string }[])).toEqual([
      "m000004",
      "m000002",
      "m000001",
    ]);
    // The map handed out at the first step is filled in place, so a caller already holding it sees
    // the deletions once the result is there.
    expect([...read.finalTombstonesById.keys()]).toEqual(["m000002"]);
    // Rows that won are the device's copies now.
    expect(await deviceCopy(db, dialogMessageKey(d, "m000004"))).toMatchObject({ type: "msg" });
    expect(await deviceCopy(db, dialogMessageKey(d, "m000001"))).toMatchObject({
      content: "edited",
    });
    // The deletion is stored as a record, not by removing the row, so it can still hide a live
    // copy that a server sends later.
    expect(await deviceCopy(db, dialogMessageKey(d, "m000002"))).toHaveProperty("deletedAt");
  });

  it("a deletion on the device hides a live server copy unless that copy was restored later", async () => {
    const d = nextDialog();
    const db = memoryDb();
    await storeOnDevice(db, [
      row(d, 1, { deletedAt: later(1, 10) }),
      row(d, 2, { deletedAt: later(2, 10) }),
    ]);
    // Both server copies are newer than the deletions on the device, at 20 against 10. Row 1 was
    // merely updated and loses; row 2 carries restoredAt, and only that lifts a deletion.
    await serve(env.authority, env.user.userId, [
      row(d, 1, { updatedAt: later(1, 20) }),
      row(d, 2, { restoredAt: later(2, 20), updatedAt: later(2, 20) }),
    ]);
    const result = await fetchAndCacheMessagesWithStatus(args(db, d));
    expect(ids(result.messages)).toEqual(["m000002"]);
    // The restored copy must replace the device's row, not be merged into it, or the old deletedAt
    // would survive.
    expect(await deviceCopy(db, dialogMessageKey(d, "m000002"))).not.toHaveProperty("deletedAt");
    expect(await deviceCopy(db, dialogMessageKey(d, "m000001"))).toHaveProperty("deletedAt");
  });

  it("when the authority fails, other servers only fill gaps and nothing is written back", async () => {
    const d = nextDialog();
    const db = memoryDb();
    await storeOnDevice(db, [row(d, 1)]);
    await serve(env.sync, env.user.userId, [
      row(d, 1, { content: "newer", updatedAt: later(1) }),
      row(d, 2),
    ]);
    env.authority.faults.set("getConvMsgs", [{ status: 500, body: { error: "down" } }]);
    const result = await fetchAndCacheMessagesWithStatus(args(db, d));
    expect(result).toMatchObject({
      authoritativeOk: false,
      authorityServer: env.authority.origin,
      succeededServers: [env.sync.origin],
      remoteFailures: [{ server: env.authority.origin, kind: "http", status: 500 }],
    });
    // The field must be absent, not empty, so that an authority which failed is not mistaken for
    // one that holds no rows.
    expect(result).not.toHaveProperty("authoritativeMessages");
    expect(ids(result.messages)).toEqual(["m000002", "m000001"]);
    // The other server's copy of row 1 is newer, yet the device's text stays: without the
    // authority's answer, such rows only fill gaps, as row 2 does.
    expect(result.messages.find((m) => m.id === "m000001")?.content).toBe("text 1");
    // Row 2 is shown above but not stored, since the authority did not answer.
    expect(await deviceCopy(db, dialogMessageKey(d, "m000002"))).toBeUndefined();
  });

  it("without an authority every newer server row wins and is written back, not authoritative", async () => {
    const d = nextDialog();
    const db = memoryDb();
    await storeOnDevice(db, [row(d, 1)]);
    await serve(env.sync, env.user.userId, [row(d, 1, { content: "newer", updatedAt: later(1) })]);
    // The same newer row that lost when the authority failed wins here, because no authority is
    // named at all. The result still must not call itself authoritative.
    const result = await fetchAndCacheMessagesWithStatus(
      args(db, d, { authorityServer: undefined, remoteServers: [env.sync.origin] }),
    );
    expect(result).toMatchObject({ authoritativeOk: false, authorityServer: null });
    expect(result.messages[0]?.content).toBe("newer");
    expect(await deviceCopy(db, dialogMessageKey(d, "m000001"))).toMatchObject({
      content: "newer",
    });
  });

  it("a server row naming another record is neither shown nor written", async () => {
    const d = nextDialog();
    const db = memoryDb();
    const settingsKey = `${env.user.userId}-settings`;
    const otherMessage = dialogMessageKey("victim", "m000001");
    await db.put(settingsKey, { theme: "dark" });
    await db.put(otherMessage, { id: "m000001", content: "mine" });
    // The record sits under a key of this dialog, but its dbKey names the settings record. Writing
    // it back by dbKey would overwrite the user's settings; the next record does the same with
    // another dialog's message.
    await env.authority.putRecord(dialogMessageKey(d, "a"), {
      value: { id: "a", dbKey: settingsKey, theme: "planted" },
      owner: env.user.userId,
    });
    await env.authority.putRecord(dialogMessageKey(d, "m000001"), {
      value: { id: "m000001", dbKey: otherMessage, content: "planted" },
      owner: env.user.userId,
    });
    // An honest row is served as well, so an empty result cannot pass for a correct one: only the
    // two mismatched rows may be missing.
    await serve(env.authority, env.user.userId, [row(d, 2)]);
    const result = await fetchAndCacheMessagesWithStatus(args(db, d));
    expect(ids(result.messages)).toEqual(["m000002"]);
    expect(await db.get(settingsKey)).toEqual({ theme: "dark" });
    expect(await db.get(otherMessage)).toEqual({ id: "m000001", content: "mine" });
    // The mismatched row is not stored under the key it was served from either.
    expect(await deviceCopy(db, dialogMessageKey(d, "a"))).toBeUndefined();
  });

  it("asks only servers the account knows with the token", async () => {
    const stranger: TestServer = await startTestServer();
    try {
      const d = nextDialog();
      await serve(env.authority, env.user.userId, [row(d, 1)]);
      const result = await fetchAndCacheMessagesWithStatus(
        args(memoryDb(), d, {
          remoteServers: [stranger.origin, env.authority.origin],
          knownTokenServers: [env.authority.origin, env.sync.origin],
        }),
      );
      expect(result.succeededServers).toEqual([env.authority.origin]);
      // No request at all may reach the unknown server, not even one without the token.
      expect(stranger.requests).toEqual([]);
    } finally {
      await stranger.stop();
    }
  });

  // The start of the dialog key decides the case: "dialog-local-" marks a dialog that lives on the
  // device, so its rows there are the whole truth.
  it.each([
    ["a device-local dialog is authoritative from its device rows", "dialog-local-x", true],
    ["any other dialog is not authoritative", "dialog-someone-x", false],
  ])("without a token no server is asked: %s", async (_, dialogKey, authoritative) => {
    const d = nextDialog();
    const db = memoryDb();
    await storeOnDevice(db, [row(d, 1), row(d, 2, { deletedAt: later(2) })]);
    // The server's request log is shared with the other cases, so the count is compared with its
    // value before the read, not with zero.
    const before = env.authority.requests.length;
    const result = await fetchAndCacheMessagesWithStatus(
      args(db, d, { token: undefined, dialogKey, viewer: "someone" }),
    );
    expect(env.authority.requests.length).toBe(before);
    expect(result).toMatchObject({
      authoritativeOk: authoritative,
      authorityServer: authoritative ? null : env.authority.origin,
      remoteFailures: [],
      succeededServers: [],
    });
    // Both device rows count as authoritative, the deleted one included, while the messages to
    // show hold only the live row.
    expect(result.authoritativeMessages?.length).toBe(authoritative ? 2 : undefined);
    expect(ids(result.messages)).toEqual(["m000001"]);
  });

  it.each<[string, string | undefined, string[]]>([
    ["another account", "user-b", ["m000004", "m000002"]],
    ["the device's guest", "local", ["m000004", "m000002"]],
    ["the account that owns them", "user-a", ["m000004", "m000003", "m000002", "m000001"]],
  ])(
    "reads the device rows of one account's dialog for %s only as far as they are its own",
    async (_case, viewer, shown) => {
      const d = nextDialog();
      const db = memoryDb();
      // For user-b, row 4 is its own and row 2 the guest's, so both stay; row 1 names user-a, and
      // row 3 names nobody and falls to user-a through the dialog key.
      await storeOnDevice(db, [
        row(d, 1, { userId: "user-a", content: "A 的问题" }),
        // The device's guest's rows are the device's own.
        row(d, 2, { userId: "local" }),
        // A row that names no owner is the dialog's, whose key names user-a.
        row(d, 3, { content: "A 的回答" }),
        row(d, 4, { userId: viewer }),
      ]);
      const read = await fetchAndCacheMessagesLocalFirst(
        args(db, d, {
          token: undefined,
          dialogKey: `dialog-user-a-${d}`,
          viewer: viewer as string,
        }),
      );
      // The early rows and the final result are both checked, since filtering only the last step
      // would show another account's rows for a moment.
      expect(ids(read.localMessages as { id: string }[])).toEqual(shown);
      expect(ids((await read.resultPromise).messages)).toEqual(shown);
    },
  );

  it("the partial view merges fresh device rows with the first server's rows; one server gives none", async () => {
    const d = nextDialog();
    const db = memoryDb();
    await storeOnDevice(db, [row(d, 1)]);
    await serve(env.authority, env.user.userId, [row(d, 2)]);
    // Slowing this server makes the authority the first to answer, so the partial view has to hold
    // row 2.
    env.sync.faults.set("getConvMsgs", [{ delayMs: 300 }]);
    const read = await fetchAndCacheMessagesLocalFirst(args(db, d));
    // Row 3 is stored after the first device read, so it can be in the partial view only if the
    // device is read again for it.
    await storeOnDevice(db, [row(d, 3)]);
    expect(ids(await read.partialPromise)).toEqual(["m000003", "m000002", "m000001"]);
    await read.resultPromise;
    const single = await fetchAndCacheMessagesLocalFirst(
      args(db, d, { remoteServers: [env.authority.origin] }),
    );
    // With a single server its first answer is already the final one, so the partial view has
    // nothing to add and resolves empty.
    await expect(single.partialPromise).resolves.toEqual([]);
    await single.resultPromise;
  });

  it("an abort while servers answer rejects with an AbortError and leaves the database unchanged", async () => {
    const d = nextDialog();
    const db = memoryDb();
    await storeOnDevice(db, [row(d, 1)]);
    await serve(env.authority, env.user.userId, [row(d, 1, { updatedAt: later(1) }), row(d, 2)]);
    // The authority is held back so that the abort lands while its answer is still awaited.
    env.authority.faults.set("getConvMsgs", [{ delayMs: 200 }]);
    const controller = new AbortController();
    const read = await fetchAndCacheMessagesLocalFirst(args(db, d, { signal: controller.signal }));
    controller.abort();
    await expect(read.resultPromise).rejects.toMatchObject({ name: "AbortError" });
    // Only the result rejects on an abort. The partial promise resolves empty, so a caller that
    // ignores it gets no unhandled rejection.
    await expect(read.partialPromise).resolves.toEqual([]);
    expect(await deviceCopy(db, dialogMessageKey(d, "m000002"))).toBeUndefined();
    // The server's copy of row 1 was newer, so an unchanged row shows that the merge was never
    // written.
    expect(await deviceCopy(db, dialogMessageKey(d, "m000001"))).toEqual(row(d, 1));
  });

  describe("device faults", () => {
    // Wraps a database so that chosen reads fail. Iterators are counted from 1 as they are opened,
    // so [2] breaks the second read only; failBatch makes every batch write reject.
    function flaky(db: ClientDatabase, failingReads: number[], failBatch = false): ClientDatabase {
      let reads = 0;
      return new Proxy(db, {
        get(target, name) {
          if (name === "iterator") {
            return (options: unknown) => {
              reads += 1;
              if (failingReads.includes(reads)) throw new Error("disk read failed");
              return target.iterator(options as never);
            };
          }
          if (name === "batch" && failBatch) return () => Promise.reject(new Error("disk full"));
          const value = Reflect.get(target, name);
          // Methods are bound to the real database, since called on the proxy they would have the
          // proxy as this, and their inner calls would pass through the faults as well.
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
    }

    it("a failing first read counts as no rows; the final read still merges", async () => {
      const d = nextDialog();
      const db = memoryDb();
      await storeOnDevice(db, [row(d, 1)]);
      await serve(env.authority, env.user.userId, [row(d, 2)]);
      const read = await fetchAndCacheMessagesLocalFirst(
        args(flaky(db, [1]), d, { remoteServers: [env.authority.origin] }),
      );
      // With no rows from the first read there is nothing to return early, so the call waits and
      // localMessages carries the merged result, row 1 from the second read included.
      expect(read.earlyReturned).toBe(false);
      expect(ids(read.localMessages as { id: string }[])).toEqual(["m000002", "m000001"]);
    });

    it("a failing second read of a device-local dialog is not authoritative", async () => {
      const d = nextDialog();
      const db = memoryDb();
      await storeOnDevice(db, [row(d, 1)]);
      const result = await fetchAndCacheMessagesWithStatus(
        args(flaky(db, [2]), d, { dialogKey: "dialog-local-x" }),
      );
      // The rows of the first read are still returned, but with the second read failed they can no
      // longer be vouched for as complete.
      expect(result).toMatchObject({ authoritativeOk: false, authorityServer: null });
      expect(ids(result.messages)).toEqual(["m000001"]);
    });

    it("a device write landing after the local reads is kept over a server copy that does not beat it", async () => {
      const d = nextDialog();
      const db = memoryDb();
      const key = dialogMessageKey(d, "m000001");
      // The batch state a send stores while the history read waits on the servers.
      const admitted = { ...row(d, 1), metadata: { userBatchPhase: "admitted" } };
      await serve(env.authority, env.user.userId, [row(d, 1), row(d, 2)]);
      let reads = 0;
      const racing = new Proxy(db, {
        get(target, name) {
          if (name === "iterator") {
            return (options: unknown) => {
              reads += 1;
              const inner = target.iterator(options as never);
              // The first read and any after the second go to the real database; only the second,
              // the final local read, is staged.
              if (reads !== 2) return inner;
              // The final local read is taken just before the write lands.
              return {
                // Stores the row and then reports the end, so the read finds nothing although the
                // row is now on the device. Only next and close are offered, so the read must walk
                // the iterator with these.
                next: async () => {
                  await target.put(key, admitted);
                  return undefined;
                },
                close: () => inner.close(),
              };
            };
          }
          const value = Reflect.get(target, name);
          return typeof value === "function" ? value.bind(target) : value;
        },
      });
      const result = await fetchAndCacheMessagesWithStatus(
        args(racing, d, { remoteServers: [env.authority.origin] }),
      );
      expect(ids(result.messages)).toEqual(["m000002", "m000001"]);
      // The merge knew only the server's copy of row 1, so the write-back must look at the device
      // again before storing; row 2, stored in the same run, shows that writing did take place.
      expect(await deviceCopy(db, key)).toEqual(admitted);
      expect(await deviceCopy(db, dialogMessageKey(d, "m000002"))).toMatchObject({ type: "msg" });
    });

    it("a failing write-back is ignored and the result returned", async () => {
      const d = nextDialog();
      const db = memoryDb();
      await serve(env.authority, env.user.userId, [row(d, 1)]);
      const result = await fetchAndCacheMessagesWithStatus(
        args(flaky(db, [], true), d, { remoteServers: [env.authority.origin] }),
      );
      expect(result.authoritativeOk).toBe(true);
      expect(ids(result.messages)).toEqual(["m000001"]);
      // Nothing was stored, so the batch really failed and the result did not depend on it.
      expect(await deviceCopy(db, dialogMessageKey(d, "m000001"))).toBeUndefined();
    });
  });
});
