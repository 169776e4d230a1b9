/*
 * Checks which server is given authority over a user or record, where an external session's token
 * may be sent, and how failed reads are retried. The authority cases pass plain registries and
 * records and compare the resulting origins. The session cases that depend on a host present one
 * first, since the page origin comes from it, and the shared restore function undoes that after
 * the test. The retry cases replace fetch and sleep with scripted versions, so they need neither a
 * network nor real waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { onNetworkReturn } from "#core/net/network-state.ts";
import { externalSessionToken, unsignedToken } from "#testkit/server/test-tokens.ts";
import {
  googleSessionRequestToken,
  googleSessionServer,
  isGoogleAuthoritySession,
  scopeGoogleSessionServers,
} from "./external-session-scope.ts";
import { resolveRecordAuthority, resolveUserAuthorityServer } from "./record-authority.ts";
import {
  fetchWithTransientReadRetry,
  TRANSIENT_READ_RETRY_STATUSES,
} from "./transient-read-retry.ts";

const CURRENT = "https://current.example";
/**
 * Set by the tests that present a host. It is cleared after use so that a later test without a
 * host of its own does not run the same undo again.
 */
let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("resolveUserAuthorityServer", () => {
  // In the record entry the ftp address is rejected, so the lookup moves on to homeServer. The
  // trailing slash is gone from the result because origins are normalised. The inherited key sits
  // on the prototype and must not count as an entry.
  it.each([
    ["a text entry", { u1: "https://home.example/" }, "https://home.example"],
    [
      "a record entry",
      { u1: { authorityServer: "ftp://x", homeServer: "https://home.example/" } },
      "https://home.example",
    ],
    ["a number", { u1: 5 }, null],
    ["a list", { u1: ["https://home.example"] }, null],
    ["no entry", { other: "https://home.example" }, null],
    ["an inherited key", Object.create({ u1: "https://home.example" }), null],
  ])("reads %s", (_name, registry, expected) => {
    // The owner is padded with spaces in every row, so a match also depends on the id being
    // trimmed before the lookup.
    expect(resolveUserAuthorityServer({ ownerUserId: " u1 ", registry })).toBe(expected);
  });

  it("gives null for a blank owner", () => {
    expect(
      resolveUserAuthorityServer({ ownerUserId: "  ", registry: { "": "https://x.example" } }),
    ).toBeNull();
  });
});

describe("resolveRecordAuthority", () => {
  const base = { currentUserId: "me", currentServer: CURRENT };
  // The rows follow the order of precedence. A record's own authority beats the registry entry for
  // the same owner, and the current server is used for "me" but not for "you". Another user's
  // record with nothing else to go on therefore gives null instead of the current server. No row
  // sets userId, so the owners come from the database key.
  it.each([
    ["my record without authority", { dbKey: "page-me-1" }, "me", CURRENT],
    [
      "another user's record",
      { dbKey: "page-you-1", record: { serverOrigin: "https://origin.example/" } },
      "you",
      "https://origin.example",
    ],
    ["another user's record without origin", { dbKey: "page-you-1" }, "you", null],
    [
      "a record naming its authority",
      {
        dbKey: "page-you-1",
        record: { authorityServer: "https://named.example" },
        userAuthorityRegistry: { you: "https://reg.example" },
      },
      "you",
      "https://named.example",
    ],
    [
      "a registry entry",
      { dbKey: "page-you-1", userAuthorityRegistry: { you: "https://reg.example" } },
      "you",
      "https://reg.example",
    ],
  ])("resolves %s", (_name, input, owner, authority) => {
    const result = resolveRecordAuthority({ ...base, ...input });
    expect([result.ownerUserId, result.authorityServer]).toEqual([owner, authority]);
  });

  it("falls back to the origin when the current server is empty", () => {
    const result = resolveRecordAuthority({
      dbKey: "page-me-1",
      currentUserId: "me",
      currentServer: "",
      record: { serverOrigin: "https://origin.example" },
    });
    expect(result.authorityServer).toBe("https://origin.example");
  });
});

describe("external-session scoping", () => {
  const external = externalSessionToken({ userId: "g" });
  const ordinary = unsignedToken({ userId: "u" });

  // A token that cannot be parsed counts as not external; it gives false instead of throwing.
  it("recognises external sessions by their first part only", () => {
    expect(isGoogleAuthoritySession(external)).toBe(true);
    expect(isGoogleAuthoritySession(ordinary)).toBe(false);
    expect(isGoogleAuthoritySession("%%%")).toBe(false);
  });

  // The phone profile has no page origin and no pairing is remembered for this token, so no server
  // is left, not even the current one passed in. By default the request throws. With the third
  // argument true it gives undefined, so the caller goes on without a token.
  it("confines an external token to no server on the phone", () => {
    restore = presentHost(HOST_PROFILES.phone());
    expect(googleSessionServer(external)).toBe("");
    expect(scopeGoogleSessionServers(external, CURRENT, [CURRENT])).toEqual([]);
    expect(() => googleSessionRequestToken(external, `${CURRENT}/api`)).toThrow(
      "google_session_origin_blocked",
    );
    expect(googleSessionRequestToken(external, `${CURRENT}/api`, true)).toBeUndefined();
  });

  // The host's origin is given with a trailing slash while a parsed URL's origin has none, so the
  // first assertion also needs the page origin to be normalised.
  it("releases an external token to the page's own origin only", () => {
    restore = presentHost(
      HOST_PROFILES.web({ location: { origin: "https://app.example/" } as never }),
    );
    expect(googleSessionRequestToken(external, "https://app.example/api/v1/db/read/x")).toBe(
      external,
    );
    expect(() => googleSessionRequestToken(external, "https://other.example/api")).toThrow(
      "google_session_origin_blocked",
    );
    // The URL is parsed before the flag is looked at, so an unreadable address throws even when
    // other origins are allowed.
    expect(() => googleSessionRequestToken(external, "not a url", true)).toThrow(
      "google_session_origin_blocked",
    );
  });

  // toBe checks that the very same array comes back, not a copy. An ordinary token is returned
  // before the URL is parsed, which is why an invalid one does no harm here.
  it("passes ordinary tokens and lists through unchanged", () => {
    const list = [CURRENT];
    expect(scopeGoogleSessionServers(ordinary, CURRENT, list)).toBe(list);
    expect(googleSessionRequestToken(ordinary, "::not a url::")).toBe(ordinary);
  });
});

describe("fetchWithTransientReadRetry", () => {
  const answer = (status: number) => new Response(null, { status });

  // Builds the options for one run. Each fetch takes the next step from the queue, throwing an
  // error or answering with a status. sleep records the requested delay and returns at once. calls
  // is the same mock as fetchImpl, kept under its mock type for counting.
  function scripted(...steps: Array<number | Error>) {
    const fetchImpl = vi.fn(async () => {
      const step = steps.shift()!;
      if (step instanceof Error) throw step;
      return answer(step);
    });
    const waits: number[] = [];
    const sleep = async (ms: number) => {
      waits.push(ms);
    };
    return { fetchImpl: fetchImpl as unknown as typeof fetch, calls: fetchImpl, waits, sleep };
  }

  it("retries a GET after 300 and 1000 ms", async () => {
    const s = scripted(503, 503, 200);
    const response = await fetchWithTransientReadRetry("http://127.0.0.1/x", undefined, s);
    expect([response.status, s.waits]).toEqual([200, [300, 1000]]);
  });

  // Three attempts are the limit: the 200 in fourth place is not reached, and the last 503 is
  // returned as an ordinary response instead of being thrown.
  it("returns the third answer whatever it is", async () => {
    const s = scripted(502, 504, 503, 200);
    expect((await fetchWithTransientReadRetry("http://127.0.0.1/x", undefined, s)).status).toBe(
      503,
    );
  });

  // 500 is outside the default set, so the first run returns it at once. The second run spreads
  // the defaults into its own set and adds 500, which leads to one wait of 300 ms and then the
  // 200.
  it("retries 502, 503 and 504 by default and the given statuses otherwise", async () => {
    expect([...TRANSIENT_READ_RETRY_STATUSES].sort()).toEqual([502, 503, 504]);
    const plain = scripted(500, 200);
    expect((await fetchWithTransientReadRetry("http://127.0.0.1/x", undefined, plain)).status).toBe(
      500,
    );
    const widened = scripted(500, 200);
    const retryStatuses = new Set([...TRANSIENT_READ_RETRY_STATUSES, 500]);
    const response = await fetchWithTransientReadRetry("http://127.0.0.1/x", undefined, {
      ...widened,
      retryStatuses,
    });
    expect([response.status, widened.waits]).toEqual([200, [300]]);
  });

  // A write may already have taken effect when its answer is a 503, so repeating it could apply it
  // twice. The scripted 200 stays unused.
  it("gives a POST one attempt", async () => {
    const s = scripted(503, 200);
    expect(
      (await fetchWithTransientReadRetry("http://127.0.0.1/x", { method: "post" }, s)).status,
    ).toBe(503);
    expect(s.calls).toHaveBeenCalledTimes(1);
  });

  // fetch reports a network failure as a TypeError and a cancelled request as an AbortError. The
  // empty list of waits shows that the abort was passed on without any delay.
  it("retries network errors but rethrows aborts at once", async () => {
    const s = scripted(new TypeError("fetch failed"), 200);
    expect((await fetchWithTransientReadRetry("http://127.0.0.1/x", undefined, s)).status).toBe(
      200,
    );
    const abort = scripted(new DOMException("Aborted", "AbortError"), 200);
    await expect(
      fetchWithTransientReadRetry("http://127.0.0.1/x", undefined, abort),
    ).rejects.toMatchObject({
      name: "AbortError",
    });
    expect(abort.waits).toEqual([]);
  });

  // Each row ends with the number of notices expected. A failed request followed by any answer
  // counts as a return, even a 404. An abort says nothing about the network, and a 503 is itself
  // an answer from a server, so neither leads to a notice.
  it.each<[string, Array<number | Error>, number]>([
    ["an answer after a request that reached no server", [new TypeError("fetch failed"), 404], 1],
    ["an answer after an abort", [new DOMException("Aborted", "AbortError")], 0],
    ["answers alone", [503, 503, 200], 0],
  ])("tells of the network's return for %s", async (_case, steps, expected) => {
    let returns = 0;
    const stop = onNetworkReturn(() => {
      returns += 1;
    });
    try {
      // The abort row rejects; swallowing that lets the second request run, and its answer would
      // expose a notice wrongly left pending.
      await fetchWithTransientReadRetry("http://127.0.0.1/x", undefined, scripted(...steps)).catch(
        () => undefined,
      );
      // A later answer is no second return.
      await fetchWithTransientReadRetry("http://127.0.0.1/x", undefined, scripted(200));
    } finally {
      // Unsubscribes even when a request throws, so this listener does not go on counting during
      // later tests.
      stop();
    }
    expect(returns).toBe(expected);
  });
});
