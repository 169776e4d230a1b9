/**
 * Settings writes whose local write fails: one failure is retried, two are
 * recorded with the outcome of a reconcile read of the authority server,
 * which here is a second loopback server beside the current one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import { isRecord } from "#core/values.ts";
import { registerDatabaseActionToast } from "#data/action-toast.ts";
import { SETTINGS_RECONCILE_DEADLINE_MS } from "#data/settings/settings-write-failure.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type SignedInUser, seedSignedInUser } from "./read-fixture.ts";
import { composeSettingsStore, faultyDb } from "./settings-fixture.ts";

/**
 * Both servers start once for all tests and keep their records between them, so tests stay apart
 * only by using a fresh user each time.
 */
let current: TestServer;
let authority: TestServer;
/**
 * Counts the calls of setUp, so that usernames differ while the servers live on; tests with a
 * second account build its name from it too.
 */
let count = 0;

beforeAll(async () => {
  [current, authority] = await Promise.all([startTestServer(), startTestServer()]);
  registerDatabaseActionToast({ success: vi.fn(), error: vi.fn() });
});

afterAll(async () => {
  await Promise.all([current.stop(), authority.stop()]);
});

beforeEach(() => {
  // A fault that a test set but did not use up, such as a hanging read, would otherwise meet the
  // next test.
  current.faults.clear();
  authority.faults.clear();
});

/** A user known to both servers, whose authority is the second one. */
async function setUp() {
  count += 1;
  const username = `reconcile-${count}`;
  const user: SignedInUser = await seedSignedInUser(current, username);
  await authority.seedPasswordUser({ username, password: "pw", locale: "zh-CN" });
  const db = faultyDb();
  const c = composeSettingsStore({ currentServer: current.origin, tokens: [user.token], db });
  const id = user.user.userId;
  // The client itself runs against the current server; only this registry entry sends the
  // account's reconcile read to the second one.
  c.runtime().update({ userAuthorityRegistry: { [id]: authority.origin } });
  return { ...c, db, user, id, settingsKey: `${id}-settings` };
}

/** Another valid token of the same user, issued a minute later. */
function reissued({ user }: SignedInUser): string {
  const fields = {
    userId: user.userId,
    publicKey: user.publicKey,
    username: user.username,
    tokenVersion: 0,
  };
  // Issue times are in whole seconds: at 1,000,500 ms the floor gives 1000, and the token is dated
  // 1060, so it differs from one dated now.
  return signToken(
    buildPersistentAuthTokenPayload(fields, Math.floor(Date.now() / 1000) + 60),
    user.secretKey,
  );
}

/** Fails the client's writes of the settings record (its patched or new copies, not server copies). */
const recordWrites = (key: string) => (written: string, value: unknown) =>
  written === key && isRecord(value) && value.schemaVersion === 1;

describe("a failed settings write", () => {
  it("is retried once 200 ms later and records nothing when the retry succeeds", async () => {
    const c = await setUp();
    c.db.failWrites(1, { matches: recordWrites(c.settingsKey) });
    const started = Date.now();
    await c.preferences.updatePolicy({ maxCost: 4 });
    // The bound lies 10 ms under the 200 ms pause, as slack for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(await c.db.get(c.settingsKey)).toMatchObject({ maxCost: 4 });
    expect(c.preferences.getRuntimeSnapshot().lastWriteFailure).toBeNull();
    // The authority's copy may arrive after updatePolicy has resolved, so it is polled for.
    await vi.waitFor(async () =>
      expect((await authority.getRecord(c.settingsKey))?.value).toMatchObject({ maxCost: 4 }),
    );
  });

  // Each row gives a name, the faults for the read, the copy the authority holds, and the expected
  // outcome and unresolved keys. The client writes maxCost 7: a copy with 7 settles the key even
  // though it also holds "other", a copy with 8 leaves it unresolved, and a read without a usable
  // answer counts as unavailable.
  it.each<[string, FaultStep[] | undefined, Record<string, unknown> | undefined, string, string[]]>(
    [
      [
        "an authority answering 500",
        [{ status: 500, body: { error: "down" } }],
        undefined,
        "unavailable",
        ["maxCost"],
      ],
      ["no copy on the authority", undefined, undefined, "unavailable", ["maxCost"]],
      [
        "an answer that is not JSON",
        [{ status: 200, body: "not json {" }],
        undefined,
        "unavailable",
        ["maxCost"],
      ],
      ["an equal copy", undefined, { maxCost: 7, other: "x" }, "matched", []],
      ["a differing copy", undefined, { maxCost: 8 }, "mismatched", ["maxCost"]],
    ],
  )("twice is recorded against %s", async (_name, faults, copy, reconciliation, unresolved) => {
    const c = await setUp();
    if (copy) await authority.putRecord(c.settingsKey, { owner: c.id, value: copy });
    // Two failures use up the first attempt and its only retry, which is what leads to the
    // reconcile read.
    c.db.failWrites(2, {
      matches: recordWrites(c.settingsKey),
      // The callback receives the failures still to come. The fault is set only at 0, after the
      // second failure, so that it meets the reconcile read and no earlier one.
      onFail: (left) => {
        if (left === 0 && faults) authority.faults.set("dbRead", faults);
      },
    });
    await expect(c.preferences.updatePolicy({ maxCost: 7 })).rejects.toThrow();
    // The rejected write is not rolled back in memory: the snapshot keeps the new value.
    expect(c.preferences.getSnapshot().maxCost).toBe(7);
    expect(c.preferences.getRuntimeSnapshot().lastWriteFailure).toMatchObject({
      accountId: c.id,
      keys: ["maxCost"],
      reconciliation,
      unresolvedKeys: unresolved,
    });
    // The reconcile read carried the account's token to its authority server only.
    const reads = authority.requests.filter((request) => request.path.endsWith(c.settingsKey));
    // The request log is not emptied between tests, but the key holds this user's id, so the
    // filter finds this account's requests only. Without any read the value is undefined and the
    // check fails.
    expect(reads.at(-1)?.authorization).toBe(`Bearer ${c.user.token}`);
  });

  it("gives up on an authority that hangs after the 3,000 ms deadline", async () => {
    const c = await setUp();
    c.db.failWrites(2, {
      matches: recordWrites(c.settingsKey),
      onFail: (left) => {
        if (left === 0) authority.faults.set("dbRead", [{ hang: true }]);
      },
    });
    // The clock also covers the 200 ms pause before the retry, so about 3,200 ms are expected,
    // between the bounds of 3,000 and 6,000.
    const started = Date.now();
    await expect(c.preferences.updatePolicy({ maxCost: 3 })).rejects.toThrow();
    const elapsed = Date.now() - started;
    expect(elapsed).toBeGreaterThanOrEqual(SETTINGS_RECONCILE_DEADLINE_MS);
    // The one deadline ended it, with room for a busy machine.
    expect(elapsed).toBeLessThan(2 * SETTINGS_RECONCILE_DEADLINE_MS);
    expect(c.preferences.getRuntimeSnapshot().lastWriteFailure?.reconciliation).toBe("unavailable");
  });

  it("is not reconciled for keys changed locally during the read", async () => {
    const c = await setUp();
    // Kept outside the timer, so that the test can wait for this write to finish before it checks
    // the failure record again.
    let later: Promise<void> | undefined;
    c.db.failWrites(2, {
      matches: recordWrites(c.settingsKey),
      onFail: (left) => {
        if (left !== 0) return;
        // The read is answered after 300 ms and the timer fires after 100 ms, so the second change
        // lands while the read is still open. Both failures are used up by then, so that change
        // can be stored.
        authority.faults.set("dbRead", [{ delayMs: 300 }]);
        setTimeout(() => {
          later = c.preferences.updatePolicy({ aiRecentContentLimit: 11 });
        }, 100);
      },
    });
    await expect(
      c.preferences.updatePolicy({ maxCost: 7, aiRecentContentLimit: 9 }),
    ).rejects.toThrow();
    // aiRecentContentLimit, set to 11 during the read, is no longer among the failed keys. maxCost
    // stays failed and unresolved, and the outcome counts as not attempted.
    expect(c.preferences.getRuntimeSnapshot().lastWriteFailure).toMatchObject({
      keys: ["maxCost"],
      reconciliation: "not-attempted",
      unresolvedKeys: ["maxCost"],
    });
    await later;
    // The later write covered only its own key; the failure of the other stays.
    expect(c.preferences.getRuntimeSnapshot().lastWriteFailure?.keys).toEqual(["maxCost"]);
    // A successful write of the failed key itself is what clears the record.
    await c.preferences.updatePolicy({ maxCost: 8 });
    expect(c.preferences.getRuntimeSnapshot().lastWriteFailure).toBeNull();
  });

  it("ends quietly, recording nothing, when the account switches before the retry", async () => {
    const c = await setUp();
    const other = await seedSignedInUser(current, `reconcile-other-${count}`);
    c.db.failWrites(1, {
      matches: recordWrites(c.settingsKey),
      // The switch happens inside the failing write, so it comes before the 200 ms pause ends and
      // the retry is due.
      onFail: () => {
        c.core.activateToken(other.token);
      },
    });
    // The call may resolve or reject here; only the state left behind is checked.
    await c.preferences.updatePolicy({ maxCost: 5 }).catch(() => undefined);
    // Waits past the 200 ms pause, so that a retry wrongly made for the earlier account would show
    // in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(c.preferences.getRuntimeSnapshot().lastWriteFailure).toBeNull();
    expect(await c.db.get(`${other.user.userId}-settings`).catch(() => undefined)).toBeUndefined();
    expect(c.preferences.getSession()?.accountId).toBe(other.user.userId);
    // The value seen is that of the second account, which stored no settings, and not the 5
    // written for the first.
    expect(c.preferences.getSnapshot().maxCost).toBe(1);
  });
});

describe("account changes between the awaits of queued writes", () => {
  it.each<[string, (c: Awaited<ReturnType<typeof setUp>>, other: SignedInUser) => unknown]>([
    [
      "a switch",
      (c: Awaited<ReturnType<typeof setUp>>, other: SignedInUser) =>
        c.core.activateToken(other.token),
    ],
    ["a sign-out", (c: Awaited<ReturnType<typeof setUp>>) => c.core.removeAccount(c.id)],
    [
      "a token change",
      (c: Awaited<ReturnType<typeof setUp>>) => c.core.replaceActiveToken(reissued(c.user)),
    ],
  ])("after %s apply and write nothing of the earlier account", async (_name, change) => {
    const c = await setUp();
    const other = await seedSignedInUser(current, `queued-other-${count}`);
    c.core.activateToken(c.user.token);
    // Both accounts are on the device before the change, with the first one named as the account
    // to start from.
    c.core.initializeFromTokens([c.user.token, other.token], c.id);
    const release = c.db.holdWrites();
    const first = c.preferences.updatePolicy({ maxCost: 2 });
    const second = c.preferences.updatePolicy({ aiRecentContentLimit: 12 });
    // Gives the first write time to reach the hold, with the second queued behind it. The account
    // must change before the release, or both writes could finish under the earlier account.
    await new Promise((resolve) => setTimeout(resolve, 20));
    change(c, other);
    release();
    await Promise.allSettled([first, second]);
    const stored = (await c.db.get(c.settingsKey).catch(() => undefined)) as
      | Record<string, unknown>
      | undefined;
    // Only the second write's key is checked: the first write may already have been under way when
    // the account changed.
    expect(stored?.aiRecentContentLimit).toBeUndefined();
    expect(await c.db.get(`${other.user.userId}-settings`).catch(() => undefined)).toBeUndefined();
    // 50 is the value without any stored setting; 12 would mean that the queued write was still
    // applied.
    expect(c.preferences.getSnapshot().aiRecentContentLimit).toBe(50);
  });
});
