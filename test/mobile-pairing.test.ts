/*
 * Pairs a phone session with a loopback server by code or link and checks the result, the session
 * state and the requests sent. createCode() gets a code from the server, pair() runs the flow on a
 * session from composePhoneSession, and expectNothingChanged() proves that a failed attempt left
 * no trace. A second server holding the same user stands by to show that nothing is sent to a host
 * the user did not pair with. Codes and tokens collected in `secrets` are searched for in the
 * captured log lines after each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { googleSessionRequestToken } from "#auth/authority/external-session-scope.ts";
import {
  hydrateSessionOrigins,
  SESSION_ORIGINS_SERVICE,
  sessionOriginFor,
} from "#auth/authority/session-origins.ts";
import {
  PAIR_CODE_EXPIRED_TEXT,
  PAIR_EXCHANGE_TIMEOUT_MS,
  PAIR_FAILED_TEXT,
} from "#auth/pairing/exchange-mobile-pair-code.ts";
import {
  PAIR_CANCELLED_TEXT,
  type PairMobileSessionParams,
  pairMobileSession,
} from "#auth/pairing/pair-mobile-session.ts";
import { selectCurrentServer } from "#auth/runtime-servers/runtime-server-selectors.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { encodeBase64 } from "#auth/tokens/base64.ts";
import { registerAuthScopedReset } from "#data/reset/reset-auth-scoped-state.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { composePhoneSession, type PhoneSession } from "./phone-session-fixture.ts";

let server: TestServer;
let other: TestServer;
let webToken = "";
/**
 * Undefined until the first beforeEach has got past its hydration, so afterEach reads it with
 * optional chaining.
 */
let logs: LogCapture | undefined;
/**
 * A case must add every token it obtains; createCode() adds its codes itself. The log check in
 * afterEach knows only what is listed here, plus webToken.
 */
const secrets: string[] = [];

beforeAll(async () => {
  [server, other] = await Promise.all([startTestServer(), startTestServer()]);
  // The same user exists on both servers, so a request going to the wrong one would not fail
  // merely because the account is unknown there.
  webToken = addSignedUser(server, "pair-user");
  addSignedUser(other, "pair-user");
});
afterAll(async () => {
  await Promise.all([server.stop(), other.stop()]);
});
beforeEach(async () => {
  // One process keeps one set of session origins: start each case as a fresh app would.
  await hydrateSessionOrigins(createMemorySecureStorage());
  logs = captureLogLines();
});
// Capture and mocks are undone before the expectations, so a leaked secret fails the case without
// leaving them in place for the next one.
afterEach(() => {
  logs?.restore();
  vi.restoreAllMocks();
  for (const s of [server, other]) {
    s.faults.clear();
    // Empties the array in place, because the server object keeps using this same array.
    s.requests.length = 0;
  }
  for (const line of logs?.lines ?? [])
    for (const secret of [...secrets, webToken]) expect(line).not.toContain(secret);
  secrets.length = 0;
});

/** The other edition asks its server for a code, as its pairing screen does. */
async function createCode(at: TestServer = server): Promise<string> {
  const response = await fetch(`${at.origin}/api/v1/users/mobile-pair/create`, {
    method: "POST",
    headers: { Authorization: `Bearer ${webToken}` },
  });
  const { code } = (await response.json()) as { code: string };
  // Both spellings count as secret: the code as shown, with its dash, and the dashless form that
  // the exchange sends.
  secrets.push(code, code.replace("-", ""));
  return code;
}

/**
 * The server a session is on before pairing. It differs from both test servers, so a switch, or a
 * switch taken back, shows in currentServer.
 */
const START = "https://start.example";

/**
 * Runs the flow as if the code came from the dialog and the user agreed to the server. Overrides
 * are spread last, so a case replaces only the part it is about, such as the caller, the
 * confirmation or the timeout.
 */
function pair(
  session: PhoneSession,
  input: string,
  overrides: Partial<PairMobileSessionParams> = {},
) {
  return pairMobileSession({
    input,
    caller: "dialog",
    currentServer: session.servers.getSnapshot().currentServer,
    setAuthTargetServer: (host) => session.servers.addHostToCurrentServer(host),
    confirmServer: async () => true,
    service: session.service,
    secureStorage: session.secureStorage,
    ...overrides,
  });
}

const exchanges = (s: TestServer) =>
  s.requests.filter((r) => r.path === "/api/v1/users/mobile-pair/exchange");

/**
 * Holds only for a session composed with START that has not signed in. It covers the stored
 * tokens, the active account, the current server, the saved session origins and the number of
 * resets, since a failed pairing could leave any one of them half done.
 */
async function expectNothingChanged(session: PhoneSession): Promise<void> {
  expect(await session.tokenManager.getTokens()).toEqual([]);
  expect(session.core.getSnapshot()).toMatchObject({ activeAccountId: null, transition: "idle" });
  expect(session.servers.getSnapshot().currentServer).toBe(START);
  expect(session.secureStorage.entries().has(SESSION_ORIGINS_SERVICE)).toBe(false);
  expect(session.resets).toBe(0);
}

describe("pairing the phone from a code or link of the other edition", () => {
  it("signs in with a typed code, talks only to the paired server, also after a restart, and forgets it at sign-out", async () => {
    // A typed code names no server, so the session must already be on the one that issued it.
    const session = composePhoneSession({ currentServer: server.origin });
    const code = await createCode();
    // The code goes in as lower case, yet the exchange body checked below has to equal the created
    // code without its dash, so case and dash are both normalised on the way.
    const result = await pair(session, code.toLowerCase());
    expect(result).toEqual({ ok: true, userId: "pair-user", serverUrl: server.origin });
    const token = session.core.getSnapshot().activeToken!;
    secrets.push(token);
    expect(session.core.getSnapshot().activeAccountId).toBe("pair-user");
    expect(session.resets).toBe(1);
    expect(exchanges(server)[0]?.body).toEqual({ code: code.replace("-", "") });
    // The exchange goes out without an Authorization header: the code alone has to be enough.
    expect(exchanges(server)[0]?.authorization).toBeUndefined();
    expect(sessionOriginFor(token)).toBe(server.origin);
    expect(selectCurrentServer(session.store.getState())).toBe(server.origin);
    // The token is bound to the origin it was paired with. It is handed out for an address there
    // and refused with an exception for the other server, even though the path is the same.
    expect(googleSessionRequestToken(token, `${server.origin}/api/v1/db/read/x`)).toBe(token);
    expect(() => googleSessionRequestToken(token, `${other.origin}/api/v1/db/read/x`)).toThrow();

    // The restart is a new session over the same secure storage, configured with START. Whatever
    // it knows of the paired server must therefore come from storage.
    const restarted = composePhoneSession({
      currentServer: START,
      secureStorage: session.secureStorage,
    });
    // Session origins live in the process and would survive the simulated restart. Hydrating from
    // an empty storage clears them, so initialize() has to bring the origin back by itself.
    await hydrateSessionOrigins(createMemorySecureStorage());
    expect(sessionOriginFor(token)).toBeUndefined();
    await restarted.service.initialize();
    expect(restarted.core.getSnapshot().activeToken).toBe(token);
    expect(selectCurrentServer(restarted.store.getState())).toBe(server.origin);

    // Sign-out has to remove the origin in both places, the stored entry and the one held in
    // memory.
    await restarted.service.signOut();
    expect(restarted.secureStorage.entries().has(SESSION_ORIGINS_SERVICE)).toBe(false);
    expect(sessionOriginFor(token)).toBeUndefined();
  });

  it("asks before a link, whatever its server, and stops with no request when the user declines", async () => {
    const session = composePhoneSession({ currentServer: START });
    const code = await createCode();
    const asked: unknown[] = [];
    const link = `${server.origin}/connect?code=${code}`;
    const declined = await pair(session, link, {
      caller: "link",
      // Records what the user would be shown and then declines.
      confirmServer: async (target) => {
        asked.push(target);
        return false;
      },
    });
    expect(declined).toEqual({ ok: false, stage: "confirm", error: PAIR_CANCELLED_TEXT });
    // The confirmation gets the server and the dashless code already read from the link, and it is
    // asked exactly once.
    expect(asked).toEqual([
      {
        serverUrl: server.origin,
        code: code.replace("-", ""),
        source: "deeplink",
        requiresServerConfirm: true,
      },
    ]);
    expect(exchanges(server)).toHaveLength(0);
    await expectNothingChanged(session);

    // The same code works here because declining sent no exchange and so did not use it up. This
    // form carries the server as a percent-encoded parameter instead of in the link's own address.
    const accepted = await pair(
      session,
      `orva://connect?code=${code}&server=${encodeURIComponent(server.origin)}`,
      { caller: "link" },
    );
    expect(accepted).toMatchObject({ ok: true, serverUrl: server.origin });
    expect(session.servers.getSnapshot().currentServer).toBe(server.origin);
  });

  it("refuses an input it cannot read with a text and no request", async () => {
    const session = composePhoneSession({ currentServer: START });
    // In turn: text too short to be a code, a link with a scheme that is not accepted, and a link
    // with two differing codes, where choosing either would be a guess.
    for (const input of [
      "abcd",
      "ftp://x/connect?code=abcdefgh",
      `${server.origin}/connect?code=abcdefgh&code=abcdefgj`,
    ]) {
      const result = await pair(session, input, { caller: "link" });
      expect(result).toMatchObject({ ok: false, stage: "parse" });
      expect((result as { error: string }).error.length).toBeGreaterThan(0);
    }
    expect(server.requests).toHaveLength(0);
    await expectNothingChanged(session);
  });

  it("refuses a code used twice or expired", async () => {
    // This session only ever sees failures; the one successful exchange below runs on a separate
    // session. That is why expectNothingChanged can still be applied to this one at the end.
    const session = composePhoneSession({ currentServer: START });
    const code = await createCode();
    const link = `${server.origin}/connect?code=${code}`;
    server.faults.set("mobilePairExchange", [{ status: 500, body: "busy" }]);
    expect(await pair(session, link)).toMatchObject({
      ok: false,
      stage: "exchange",
      error: PAIR_FAILED_TEXT,
    });
    // The first try reached no route handler: the code still works once.
    expect(await pair(composePhoneSession({ currentServer: START }), link)).toMatchObject({
      ok: true,
    });
    // The code was spent by the successful pairing just above, so this third try gets the text for
    // an expired code, not the general failure.
    expect(await pair(session, link)).toEqual({
      ok: false,
      stage: "exchange",
      error: PAIR_CODE_EXPIRED_TEXT,
    });
    // A negative lifetime makes the next code expired from the moment it is created, with no
    // waiting.
    server.accounts.pairCodeTtlMs = -1;
    try {
      const stale = await createCode();
      expect(await pair(session, `${server.origin}/connect?code=${stale}`)).toEqual({
        ok: false,
        stage: "exchange",
        error: PAIR_CODE_EXPIRED_TEXT,
      });
    } finally {
      // The server is shared by the whole file, so the lifetime goes back to five minutes even
      // when the expectation fails.
      server.accounts.pairCodeTtlMs = 5 * 60_000;
    }
    await expectNothingChanged(session);
  });

  // Two tokens this server never issued. The first has the payload of an outside session, with
  // authKind and exp, but a made-up signature part; the second lacks authKind altogether.
  const unknownSession = `${encodeBase64(JSON.stringify({ authKind: "google-session-v1", userId: "pair-user", username: "x", exp: 4102444800 }))}.forged`;
  const passwordStyle = `${encodeBase64(JSON.stringify({ userId: "pair-user" }))}.sig`;
  // The third column is the stage that must stop the flow. "exchange" rows fail on the answer
  // itself, while "verify" rows have an acceptable answer and fail on the token in it. A server's
  // own error text, like "rate_limited", is passed on; otherwise the general text is used, except
  // for a dropped connection, which shows the fetch error.
  it.each([
    ["not JSON", { status: 200, body: "<html>" }, "exchange", PAIR_FAILED_TEXT],
    [
      "ok false with its own error",
      { status: 200, body: { ok: false, error: "rate_limited" } },
      "exchange",
      "rate_limited",
    ],
    [
      "a blank token",
      { status: 200, body: { ok: true, token: "   " } },
      "exchange",
      PAIR_FAILED_TEXT,
    ],
    [
      "a foreign serverUrl",
      { status: 200, body: { ok: true, token: unknownSession, serverUrl: "__other__" } },
      "exchange",
      PAIR_FAILED_TEXT,
    ],
    [
      "an http serverUrl",
      { status: 200, body: { ok: true, token: unknownSession, serverUrl: "http://pair.example" } },
      "exchange",
      PAIR_FAILED_TEXT,
    ],
    [
      "a token the server rejects",
      { status: 200, body: { ok: true, token: unknownSession } },
      "verify",
      PAIR_FAILED_TEXT,
    ],
    [
      "a token that is no outside session",
      { status: 200, body: { ok: true, token: passwordStyle } },
      "verify",
      PAIR_FAILED_TEXT,
    ],
    [
      "a userId that is not the token's",
      { status: 200, body: { ok: true, token: unknownSession, userId: "someone-else" } },
      "verify",
      PAIR_FAILED_TEXT,
    ],
    ["a dropped connection", { drop: true }, "exchange", "fetch failed"],
  ])("fails on %s and changes nothing", async (_label, step, stage, error) => {
    const session = composePhoneSession({ currentServer: START });
    const body = ("body" in step ? step.body : undefined) as Record<string, unknown> | undefined;
    // The table is built while the describe body runs, before beforeAll has started the servers,
    // so the other server's address can only be filled in here.
    if (body?.serverUrl === "__other__") body.serverUrl = other.origin;
    server.faults.set("mobilePairExchange", [step]);
    // No such code was created. The scripted step answers the exchange, so the code's value plays
    // no part.
    const result = await pair(session, `${server.origin}/connect?code=abcd-efgh`);
    expect(result).toEqual({ ok: false, stage, error });
    // The failure is logged (so the capture sees the flow's lines), without the code or token.
    expect(logs?.lines.some((line) => line.includes("Pairing did not complete"))).toBe(true);
    await expectNothingChanged(session);
    // Even when the answer names the other server, nothing may be sent there.
    expect(other.requests).toHaveLength(0);
  });

  it("does not count a profile check that redirects elsewhere as the server accepting the token", async () => {
    const session = composePhoneSession({ currentServer: START });
    const code = await createCode();
    // The page it points to answers 200 to anyone: following it would "verify" any token.
    server.faults.set("userDetail", [
      { status: 302, headers: { Location: `${other.origin}/testkit/ip-echo` } },
    ]);
    const result = await pair(session, `${server.origin}/connect?code=${code}`);
    expect(result).toEqual({ ok: false, stage: "verify", error: PAIR_FAILED_TEXT });
    // Shows that the redirect was not followed at all, beyond the failure reported above.
    expect(other.requests).toHaveLength(0);
    await expectNothingChanged(session);
  });

  it("gives up on an exchange that hangs at its limit", async () => {
    const session = composePhoneSession({ currentServer: START });
    server.faults.set("mobilePairExchange", [{ hang: true }]);
    const started = Date.now();
    const result = await pair(session, `${server.origin}/connect?code=abcd-efgh`, {
      exchangeTimeoutMs: 300,
    });
    expect(result).toMatchObject({ ok: false, stage: "exchange" });
    // Its own limit ended it, not the default one, however busy the machine.
    expect(Date.now() - started).toBeLessThan(PAIR_EXCHANGE_TIMEOUT_MS);
    await expectNothingChanged(session);
  });

  it("keeps the signed-in paired session and its server when pairing the same account again fails", async () => {
    const session = composePhoneSession({ currentServer: START });
    expect(
      await pair(session, `${server.origin}/connect?code=${await createCode()}`),
    ).toMatchObject({ ok: true });
    const token = session.core.getSnapshot().activeToken!;
    secrets.push(token);
    // A reset that throws makes the session refuse the account switch, after exchange and
    // verification have succeeded. The returned function takes the registration back, and it sits
    // in a finally block so that later cases do not inherit the failure.
    const restore = registerAuthScopedReset(() => {
      throw new Error("turns could not be stopped");
    }, "abortAllMessages");
    try {
      // Uses a new code, since the first is spent; otherwise the attempt would stop at the
      // exchange and never reach "accept".
      const again = await pair(session, `${server.origin}/connect?code=${await createCode()}`);
      expect(again).toMatchObject({ ok: false, stage: "accept" });
    } finally {
      restore();
    }
    // The earlier session must remain whole: the same active token, its origin, a token list
    // holding it alone, and the paired server still current.
    expect(session.core.getSnapshot().activeToken).toBe(token);
    expect(sessionOriginFor(token)).toBe(server.origin);
    expect(await session.tokenManager.getTokens()).toEqual([token]);
    expect(session.servers.getSnapshot().currentServer).toBe(server.origin);
  });

  it("puts the previous server back when the session refuses the switch", async () => {
    const session = composePhoneSession({ currentServer: START });
    const code = await createCode();
    // The same throwing reset as in the case above, but with nobody signed in, so the state to
    // return to is START and no account.
    const restore = registerAuthScopedReset(() => {
      throw new Error("turns could not be stopped");
    }, "abortAllMessages");
    try {
      const result = await pair(session, `${server.origin}/connect?code=${code}`);
      expect(result).toEqual({ ok: false, stage: "accept", error: PAIR_FAILED_TEXT });
    } finally {
      restore();
    }
    // Spelled out instead of calling expectNothingChanged, because this case makes no statement
    // about session.resets.
    expect(await session.tokenManager.getTokens()).toEqual([]);
    expect(session.servers.getSnapshot().currentServer).toBe(START);
    expect(session.secureStorage.entries().has(SESSION_ORIGINS_SERVICE)).toBe(false);
    expect(session.core.getSnapshot()).toMatchObject({ activeAccountId: null, transition: "idle" });
  });
});
