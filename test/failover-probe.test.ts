/*
 * Checks how probeHealthyFailoverTarget chooses a new home among standby servers, using four
 * loopback servers started once and shared by the tests. A test sets a server's change-head answer
 * or injects a fault on "syncChanges", runs the probe, and compares the returned choice or the
 * list of tried origins. The hook after each test restores the servers' answers, so no setup leaks
 * into the next one. The time-limit test instead passes its own fetch and runs on fake timers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { probeHealthyFailoverTarget } from "#sync/failover-probe.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

let servers: TestServer[] = [];
let token = "";

beforeAll(async () => {
  servers = await Promise.all(Array.from({ length: 4 }, () => startTestServer()));
  // Only the last server's token survives the loop, yet the tests send it to whichever standby
  // they probe, so they rely on it being accepted by all four.
  for (const server of servers) token = addSignedUser(server, "u1");
});
afterAll(async () => {
  await Promise.all(servers.map((server) => server.stop()));
});
afterEach(() => {
  // Recorded requests are not reset here, so tests must read the latest entry or compare against
  // an earlier count.
  for (const server of servers) {
    server.faults.clear();
    server.accounts.changeHead = { head: { ok: true, epoch: 1, latestSeq: 0 } };
  }
});

const origins = () => servers.map((server) => server.origin);
const FAILED = "https://home.example";

describe("probeHealthyFailoverTarget against loopback standbys", () => {
  it("picks the standby furthest ahead by epoch, then sequence, then origin", async () => {
    const [a, b, c, d] = servers as [TestServer, TestServer, TestServer, TestServer];
    a.accounts.changeHead = { head: { ok: true, epoch: 2, latestSeq: 5 } };
    // b and c tie at epoch 3, sequence 1. They beat a, whose sequence 5 doesn't count because its
    // epoch is only 2.
    b.accounts.changeHead = { head: { ok: true, epoch: 3, latestSeq: 1, authorityEpoch: " e3 " } };
    c.accounts.changeHead = { head: { ok: true, epoch: 3, latestSeq: 1 } };
    // Epoch 9 would win on number alone; ok: false must keep this server out of the ranking.
    d.accounts.changeHead = { head: { ok: false, epoch: 9 } };
    const result = await probeHealthyFailoverTarget({
      failedOrigin: FAILED,
      standbyServers: origins(),
      authToken: token,
    });
    // The origins are known only once the servers run, so the tie's winner is computed here: the
    // one that sorts first as a string.
    const winner = [b.origin, c.origin].sort()[0];
    expect(result).toMatchObject({
      ok: true,
      reason: "highest_standby",
      targetOrigin: winner,
      epoch: 3,
      latestSeq: 1,
    });
    expect(b.requests.at(-1)?.authorization).toBe(`Bearer ${token}`);
    expect(b.requests.at(-1)?.search).toBe("?stream=user&headOnly=1");
  });

  it("follows a home-moved directive on a later standby over a ready first one", async () => {
    const [a, b, c, d] = servers as [TestServer, TestServer, TestServer, TestServer];
    a.accounts.changeHead = { head: { ok: true, epoch: 50, latestSeq: 9 } };
    b.faults.set("syncChanges", [{ status: 500 }]);
    // d is not in the standby list, so the probe can reach it only through this directive, which
    // must outrank a's epoch 50 and survive b's 500.
    c.accounts.changeHead = {
      homeMoved: { code: "HOME_MOVED", authorityServer: d.origin, authorityEpoch: "ep-7" },
    };
    const result = await probeHealthyFailoverTarget({
      failedOrigin: FAILED,
      standbyServers: [a.origin, b.origin, c.origin],
      authToken: token,
    });
    expect(result).toEqual({
      ok: true,
      targetOrigin: d.origin,
      reason: "home_moved_redirect",
      authorityEpoch: "ep-7",
    });
  });

  it.each([
    [
      "an epoch mismatch",
      { code: "HOME_EPOCH_MISMATCH", authorityServer: "__d__", authorityEpoch: "e" },
    ],
    [
      "a move back to the failed home",
      { code: "HOME_MOVED", authorityServer: FAILED, authorityEpoch: "e" },
    ],
    ["a move to itself", { code: "HOME_MOVED", authorityServer: "__self__", authorityEpoch: "e" }],
  ])("counts a standby answering %s as down", async (_label, directive) => {
    const [a, , , d] = servers as [TestServer, TestServer, TestServer, TestServer];
    // The table is built before beforeAll has started any server, so it holds placeholders. They
    // are filled in on a copy, leaving the shared row untouched.
    const body = { ...directive };
    if (body.authorityServer === "__d__") body.authorityServer = d.origin;
    if (body.authorityServer === "__self__") body.authorityServer = a.origin;
    a.accounts.changeHead = { homeMoved: body };
    const result = await probeHealthyFailoverTarget({
      failedOrigin: FAILED,
      standbyServers: [a.origin],
      authToken: token,
    });
    // In the epoch-mismatch case d is up and would answer, so this result shows the directive was
    // not followed.
    expect(result).toEqual({ ok: false, tried: [a.origin] });
  });

  it("counts a redirect whose new home is down as down", async () => {
    const [a, , , d] = servers as [TestServer, TestServer, TestServer, TestServer];
    a.accounts.changeHead = {
      homeMoved: { code: "HOME_MOVED", authorityServer: d.origin, authorityEpoch: "e" },
    };
    d.faults.set("syncChanges", [{ drop: true }]);
    const result = await probeHealthyFailoverTarget({
      failedOrigin: FAILED,
      standbyServers: [a.origin],
      authToken: token,
    });
    // Only the listed standby appears in tried, not the redirect's target d.
    expect(result).toEqual({ ok: false, tried: [a.origin] });
  });

  it.each([
    ["a body that is not JSON", { status: 200, body: "ok" }],
    ["a dropped connection", { drop: true }],
    ["a hang past the limit", { hang: true }],
    ["a 401", { status: 401, body: { error: "Invalid token" } }],
    ["a redirect", { status: 302, headers: { Location: "https://elsewhere.example/" } }],
  ])("counts %s as down", async (_label, step) => {
    const [a] = servers as [TestServer];
    a.faults.set("syncChanges", [step]);
    const result = await probeHealthyFailoverTarget({
      failedOrigin: FAILED,
      standbyServers: [a.origin],
      authToken: token,
      timeoutMs: 200,
    });
    expect(result).toEqual({ ok: false, tried: [a.origin] });
  });

  it("raises a time limit under 200 ms to 200 ms", async () => {
    // On the timer's own clock: a loaded machine cannot make the answer late.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let aborted = false;
      // This request never resolves; it ends only when the probe aborts its signal, so the abort
      // time shows the limit in force.
      const hanging = (_url: string | URL | Request, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener("abort", () => {
            aborted = true;
            reject(init.signal?.reason);
          });
        });
      const standby = "https://standby.example";
      const pending = probeHealthyFailoverTarget({
        failedOrigin: FAILED,
        standbyServers: [standby],
        authToken: token,
        timeoutMs: 50,
        fetch: hanging,
      });
      // A 50 ms limit would already have fired by 199 ms; the abort must come with the next
      // millisecond, at 200. Awaiting pending before advancing the clock would hang.
      await vi.advanceTimersByTimeAsync(199);
      expect(aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(aborted).toBe(true);
      expect(await pending).toEqual({ ok: false, tried: [standby] });
    } finally {
      // Runs even when an assertion fails, since later tests need real timers.
      vi.useRealTimers();
    }
  });

  it("asks nothing without a token or standbys, and drops the failed origin from the list", async () => {
    const [a] = servers as [TestServer];
    const before = a.requests.length;
    expect(
      await probeHealthyFailoverTarget({
        failedOrigin: a.origin,
        standbyServers: [a.origin],
        authToken: token,
      }),
    ).toEqual({ ok: false, tried: [] });
    // A blank token still reports the standby as tried, although the request count below must stay
    // unchanged.
    expect(
      await probeHealthyFailoverTarget({
        failedOrigin: FAILED,
        standbyServers: [a.origin],
        authToken: " ",
      }),
    ).toEqual({ ok: false, tried: [a.origin] });
    expect(a.requests.length).toBe(before);
  });
});
