import { describe, expect, it, vi } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { FIXTURE_WEB_ORIGIN, startReply } from "./device-authorization-fixture.ts";
import {
  createDeviceAuthorizationProtocol,
  type DeviceAuthorizationProtocolOptions,
  deviceAuthorizationRequestLimit,
} from "./device-authorization-protocol.ts";

const ORIGIN = FIXTURE_WEB_ORIGIN;
const START = startReply();

const json = (body: unknown, status = 200) =>
  new Response(typeof body === "string" ? body : JSON.stringify(body), { status });

/** A clock the test moves, and a sleep that records its delays and moves the clock. */
function setup(
  reply: (url: string, init: RequestInit) => Promise<Response> | Response,
  extra: Partial<DeviceAuthorizationProtocolOptions> = {},
) {
  let clock = 1_000_000;
  const slept: number[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) =>
    reply(String(url), init ?? {}),
  );
  const protocol = createDeviceAuthorizationProtocol({
    origin: ORIGIN,
    fetch: fetch as unknown as typeof globalThis.fetch,
    now: () => clock,
    sleep: async (ms) => {
      slept.push(ms);
      clock += ms;
    },
    ...extra,
  });
  return {
    protocol,
    fetch,
    slept,
    advance: (ms: number) => {
      clock += ms;
    },
    now: () => clock,
  };
}

/** A fetch that never answers but rejects when its signal aborts, as fetch does. */
function hangingFetch(seen: AbortSignal[]) {
  return (_url: string, init: RequestInit) =>
    new Promise<Response>((_, reject) => {
      const signal = init.signal as AbortSignal;
      seen.push(signal);
      signal.addEventListener("abort", () => reject(signal.reason));
    });
}

describe("device authorization protocol", () => {
  it("posts start and poll to the web origin without redirects, cookies or cache", async () => {
    const token = unsignedToken({ userId: "u1" });
    const { protocol, fetch } = setup((url) =>
      url.endsWith("/start")
        ? json(START)
        : json({ status: "approved", token, serverUrl: ORIGIN, userId: "u1" }),
    );
    expect(await protocol.start("Orva Desktop")).toEqual(START);
    expect(await protocol.poll("device-1")).toEqual({
      status: "approved",
      token,
      serverUrl: ORIGIN,
      userId: "u1",
    });
    const [[startUrl, startInit], [pollUrl, pollInit]] = fetch.mock.calls as unknown as [
      [string, RequestInit],
      [string, RequestInit],
    ];
    expect(startUrl).toBe(`${ORIGIN}/api/v1/users/cli-login/start`);
    expect(pollUrl).toBe(`${ORIGIN}/api/v1/users/cli-login/poll`);
    expect(JSON.parse(String(startInit.body))).toEqual({ clientName: "Orva Desktop" });
    expect(JSON.parse(String(pollInit.body))).toEqual({ deviceCode: "device-1" });
    for (const init of [startInit, pollInit]) {
      expect(init).toMatchObject({
        method: "POST",
        headers: { "Content-Type": "application/json" },
        redirect: "error",
        credentials: "omit",
        cache: "no-store",
      });
      expect(init.signal).toBeInstanceOf(AbortSignal);
    }
  });

  it.each([
    [300, 300_000],
    [900, 600_000],
    [600, 600_000],
  ])("lowers the deadline to an expiry of %s s", async (expiresIn, ms) => {
    const { protocol, now } = setup(() => json({ ...START, expiresIn }));
    expect(protocol.deadline()).toBe(now() + 600_000);
    await protocol.start("c");
    expect(protocol.deadline()).toBe(now() + ms);
  });

  it.each([
    ["a failure status", () => json(START, 503), "start_failed"],
    ["a redirect status", () => json(START, 302), "start_failed"],
    ["a list", () => json([START]), "invalid_response"],
    ["a broken field", () => json({ ...START, userCode: "short" }), "invalid_response"],
    ["a reply that is not JSON", () => json("<html>"), "JSON"],
  ])("fails a start answered with %s", async (_name, reply, message) => {
    const { protocol } = setup(reply);
    await expect(protocol.start("c")).rejects.toThrow(message);
  });

  it.each([
    ["expired_token", 400, { error: "expired_token" }, "expired"],
    ["access_denied", 403, { error: "access_denied" }, "authorization_failed"],
    ["an HTML error page", 502, "<html>", "authorization_failed"],
    ["a failure status carrying a list", 403, [{ error: "expired_token" }], "invalid_response"],
    ["a failure status carrying null", 400, "null", "invalid_response"],
    ["a 202 that is not pending", 202, { status: "queued" }, "invalid_response"],
    ["a success that is not JSON", 200, "ok", "JSON"],
  ])("fails a poll answered with %s", async (_name, status, body, message) => {
    const { protocol } = setup(() => json(body, status));
    await expect(protocol.poll("d")).rejects.toThrow(message);
  });

  it("reads a pending poll", async () => {
    const { protocol } = setup(() =>
      json({ status: "pending", error: "authorization_pending" }, 202),
    );
    expect(await protocol.poll("d")).toEqual({ status: "pending" });
  });

  it.each([
    [0.2, 1_000],
    [5, 5_000],
    [60, 30_000],
  ])("waits for an interval of %s s as %s ms", async (interval, ms) => {
    const { protocol, slept } = setup(() => json(START));
    await protocol.wait(interval);
    expect(slept).toEqual([ms]);
  });

  it("cuts the wait to the time left and then reports the exchange expired", async () => {
    const { protocol, slept, advance } = setup(() => json({ ...START, expiresIn: 10 }));
    await protocol.start("c");
    advance(7_500);
    await expect(protocol.wait(5)).rejects.toThrow("expired");
    expect(slept).toEqual([2_500]);
    expect(() => protocol.check()).toThrow("expired");
  });

  it.each([
    [60_000, 15_000],
    [500, 500],
    [0, 15_000],
    [-1, 15_000],
    [Number.NaN, 15_000],
    [Number.POSITIVE_INFINITY, 15_000],
    ["500", 15_000],
    [undefined, 15_000],
  ])("limits requests asked to take %s ms to %s ms", (requested, limit) => {
    expect(deviceAuthorizationRequestLimit(requested)).toBe(limit);
  });

  it("gives up a hanging request at its limit with request_timeout and aborts it", async () => {
    const seen: AbortSignal[] = [];
    const { protocol } = setup(hangingFetch(seen), { requestTimeoutMs: 30, now: Date.now });
    await expect(protocol.poll("d")).rejects.toThrow("request_timeout");
    expect(seen[0]?.aborted).toBe(true);
  });

  it("stops a request at once when the caller aborts, with cancelled", async () => {
    const outer = new AbortController();
    const seen: AbortSignal[] = [];
    const { protocol } = setup(hangingFetch(seen), { signal: outer.signal, now: Date.now });
    const polled = protocol.poll("d");
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    outer.abort();
    await expect(polled).rejects.toThrow("cancelled");
    expect(seen[0]?.aborted).toBe(true);
    await expect(protocol.start("c")).rejects.toThrow("cancelled");
    expect(seen).toHaveLength(1);
  });

  it("ends a request at the deadline with expired, not request_timeout", async () => {
    const seen: AbortSignal[] = [];
    let clock = Date.now();
    const protocol = createDeviceAuthorizationProtocol({
      origin: ORIGIN,
      fetch: hangingFetch(seen) as unknown as typeof fetch,
      now: () => clock,
    });
    clock += 600_000 - 20;
    const polled = protocol.poll("d");
    clock += 20;
    await expect(polled).rejects.toThrow("expired");
  });

  it("refuses an origin that is not strict before sending anything", () => {
    const fetch = vi.fn();
    expect(() =>
      createDeviceAuthorizationProtocol({ origin: "http://web.example", fetch }),
    ).toThrow("invalid_origin");
    expect(fetch).not.toHaveBeenCalled();
  });
});
