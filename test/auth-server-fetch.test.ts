/*
 * Checks how single records are read from a server over HTTP and from a client database, and how
 * each kind of failure comes back. Server reads run against two local servers: `server` holds the
 * records and the user, `other` plays a host the account does not know. Faults queued under
 * "dbRead" are used up one per request, which lets a test script failures and retries. Missing or
 * unusable answers become null, while a timeout, a caller's abort and a blocked token reject.
 * Faults, request logs and the presented host are reset around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { buildPersistentAuthTokenPayload } from "#auth/tokens/auth-token.ts";
import { signToken } from "#auth/tokens/sign-token.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { fetchFromClientDb, fetchFromServer, isReadTimeoutError } from "#data/net/server-fetch.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { externalSessionToken } from "#testkit/server/test-tokens.ts";
import type { SeededUser } from "#testkit/server/users.ts";

let server: TestServer;
let other: TestServer;
let user: SeededUser;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  other = await startTestServer();
  user = await server.seedPasswordUser({ username: "reader", password: "pw", locale: "zh-CN" });
  // Built locally instead of through a login, and signed with the seeded user's own secret key.
  token = signToken(
    buildPersistentAuthTokenPayload({
      userId: user.userId,
      publicKey: user.publicKey,
      username: "reader",
      tokenVersion: 0,
    }),
    user.secretKey,
  );
  await server.putRecord(`page-${user.userId}-1`, { value: { title: "one" } });
  await server.putRecord("file-abc", { value: { size: 3 } });
  await server.putRecord("a/b?c#d..", { value: { odd: true } });
});
afterAll(async () => {
  await server.stop();
  await other.stop();
});
let restoreHost: (() => void) | undefined;
beforeEach(() => {
  server.faults.clear();
  server.requests.length = 0;
  other.requests.length = 0;
});
afterEach(() => {
  // Set only by tests that present another host, which would otherwise stay in force for the next
  // test.
  restoreHost?.();
  restoreHost = undefined;
});

describe("fetchFromServer", () => {
  it("reads a record with the account's token", async () => {
    expect(await fetchFromServer(server.origin, `page-${user.userId}-1`, token)).toEqual({
      title: "one",
    });
    expect(server.requests[0]?.authorization).toBe(`Bearer ${token}`);
  });

  it("reads file keys from the metadata route and encodes odd keys", async () => {
    expect(await fetchFromServer(server.origin, "file-abc", token)).toEqual({ size: 3 });
    expect(await fetchFromServer(server.origin, "a/b?c#d..", token)).toEqual({ odd: true });
    // The file key goes to the metadata route. In the odd key /, ? and # become %2F, %3F and %23,
    // since unencoded they would split the path or begin a query or fragment; the dots stay as
    // they are.
    expect(server.requests.map((r) => r.path)).toEqual([
      "/api/v1/db/file/metadata/file-abc",
      "/api/v1/db/read/a%2Fb%3Fc%23d..",
    ]);
  });

  it("answers null for refused tokens, missing records and bodies that are not JSON", async () => {
    expect(
      await fetchFromServer(server.origin, `page-${user.userId}-1`, "forged.token"),
    ).toBeNull();
    expect(await fetchFromServer(server.origin, "page-x-missing", token)).toBeNull();
    // A 200 status is not enough: a body that does not parse as JSON counts as no record.
    server.faults.set("dbRead", [{ status: 200, body: "<html>" }]);
    expect(await fetchFromServer(server.origin, `page-${user.userId}-1`, token)).toBeNull();
  });

  it("rides out two transient failures within the limit", async () => {
    server.faults.set("dbRead", [{ status: 503 }, { status: 503 }]);
    expect(await fetchFromServer(server.origin, `page-${user.userId}-1`, token)).toEqual({
      title: "one",
    });
    // The two 503 answers use up both faults and the third request gets the record, which makes 3.
    expect(server.requests).toHaveLength(3);
  });

  it("times out a server that never answers", async () => {
    server.faults.set("dbRead", [{ hang: true }]);
    // Catching turns the rejection into a value, so both the kind of error and its text can be
    // checked.
    const error = await fetchFromServer(server.origin, "k-1", token, null, {
      timeoutMs: 150,
    }).catch((e: Error) => e);
    expect(isReadTimeoutError(error)).toBe(true);
    expect((error as Error).message).toBe(`Timed out reading key "k-1" from ${server.origin}.`);
  });

  it("answers null for a record whose body is still arriving when the limit ends", async () => {
    // 1000 chunks at 20 ms each would take about 20 seconds, far beyond the 150 ms limit. Here the
    // status has already arrived and the outcome is null, whereas the silent server above gives a
    // timeout error.
    server.faults.set("dbRead", [
      { status: 200, drip: { chunk: '{"title":', count: 1000, intervalMs: 20 } },
    ]);
    expect(
      await fetchFromServer(server.origin, `page-${user.userId}-1`, token, null, {
        timeoutMs: 150,
      }),
    ).toBeNull();
  });

  it("passes a caller's abort through and answers null for a dropped connection", async () => {
    const controller = new AbortController();
    // The answer is held back for 500 ms and the abort comes after 30 ms, so the request is still
    // open when it is cancelled.
    server.faults.set("dbRead", [{ delayMs: 500 }]);
    const pending = fetchFromServer(server.origin, "k-1", token, controller.signal);
    setTimeout(() => controller.abort(), 30);
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
    // Enough drops for a first try and two retries, the number of requests seen in the 503 test.
    server.faults.set("dbRead", [{ drop: true }, { drop: true }, { drop: true }]);
    expect(await fetchFromServer(server.origin, "k-1", token)).toBeNull();
  });

  it("withholds the token from servers the account does not know", async () => {
    // The read still goes out to the unknown server, only without the authorization header.
    await fetchFromServer(other.origin, "page-x-1", token, null, { knownServers: [server.origin] });
    expect(other.requests[0]?.authorization).toBeUndefined();
    // The trailing slash makes this entry differ from server.origin as text, yet it must count as
    // the same server.
    await fetchFromServer(server.origin, `page-${user.userId}-1`, token, null, {
      knownServers: [`${server.origin}/`],
    });
    expect(server.requests[0]?.authorization).toBe(`Bearer ${token}`);
  });

  it("never sends an external session token from the phone", async () => {
    restoreHost = presentHost(HOST_PROFILES.phone());
    const external = externalSessionToken({ userId: "g" });
    await expect(fetchFromServer(server.origin, "page-g-1", external)).rejects.toThrow(
      "google_session_origin_blocked",
    );
    // The rejection has to come before anything is sent, which the empty log confirms.
    expect(server.requests).toHaveLength(0);
  });
});

describe("fetchFromClientDb", () => {
  it("never throws and logs only real failures", async () => {
    const stderr = { write: vi.fn() };
    restoreHost = presentHost(HOST_PROFILES.cli({}, stderr));
    const db = {
      get: vi.fn(async (key: string) => {
        // The error code separates an absent record from a real failure: both give null, but only
        // the real failure may appear in the log.
        if (key === "missing")
          throw Object.assign(new Error("NotFound"), { code: "LEVEL_NOT_FOUND" });
        if (key === "broken") throw new Error("disk");
        return { key };
      }),
    } as unknown as ClientDatabase;
    expect(await fetchFromClientDb(db, "a")).toEqual({ key: "a" });
    expect(await fetchFromClientDb(db, "missing")).toBeNull();
    expect(await fetchFromClientDb(db, "broken")).toBeNull();
    expect(await fetchFromClientDb(undefined, "a")).toBeNull();
    const lines = stderr.write.mock.calls.map((call) => String(call[0])).join("");
    expect(lines).toContain("Failed to get local data");
    expect(lines).toContain("Client database is undefined in fetchFromClientDb");
    expect(lines).not.toContain('"dbKey":"missing"');
  });
});
