/*
 * Runs desktop sign-in attempts against faked replies, with memory-backed storage and a composed
 * session service between start and finish. `setup` closes the loop: `start` calls the service's
 * sign-in, the service calls `authenticate`, and the returned token is stored and activated. The
 * tests then compare published states, requested routes and stored tokens. Timers and the date are
 * fake, so a wait between polls ends when a test advances the clock. The product web origin is a
 * shared setting, set before each test and cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { unsignedToken } from "#testkit/server/test-tokens.ts";
import { AccountSessionCore } from "../session/account-session-core.ts";
import { composeAccountSessionRuntime } from "../session/account-session-runtime.ts";
import type { AccountSessionService } from "../session/account-session-service.ts";
import { createMemorySecureStorage } from "../storage/memory-secure-storage.ts";
import type { TokenManager } from "../storage/token-manager.ts";
import {
  createDesktopBrowserAuthorization,
  type DesktopAuthorizationState,
  type DesktopBrowserAuthorizationOptions,
} from "./desktop-browser-authorization.ts";
import { createDesktopTokenManager } from "./desktop-token-manager.ts";
import { FIXTURE_WEB_ORIGIN, startReply } from "./device-authorization-fixture.ts";
import { configureProductWebOrigin } from "./web-origin.ts";

const ORIGIN = FIXTURE_WEB_ORIGIN;
/**
 * The address the attempt must open: the start reply's complete verification address with
 * `&client=desktop` appended by `authenticate`.
 */
const PAGE = `${ORIGIN}/cli/authorize?code=AB12CD34&client=desktop`;
const TOKEN = unsignedToken({ userId: "u1", username: "ann" });
/**
 * An interval of 1 means one second between polls, so each pending reply costs a test 1,000 ms of
 * fake time.
 */
const START = startReply({ interval: 1 });
const PENDING = { status: 202, body: { status: "pending", error: "authorization_pending" } };
/**
 * Consistent on purpose: `userId` matches the user inside TOKEN and `serverUrl` matches the
 * configured origin. The failure rows below change one of these at a time and expect the approval
 * to be rejected.
 */
const APPROVED = {
  status: 200,
  body: { status: "approved", token: TOKEN, serverUrl: ORIGIN, userId: "u1" },
};

interface Reply {
  status: number;
  body: unknown;
}
/**
 * "hang" stands for a request that gets no reply and ends only through its abort signal.
 */
type Step = Reply | "hang";

/** Answers each route from its own list; the last step of a list repeats. */
function scriptedFetch(script: { start?: Step[]; poll?: Step[] }) {
  const calls: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const route = String(url).endsWith("/start") ? "start" : "poll";
    calls.push(route);
    // A route without a script succeeds at once: start answers START, poll answers APPROVED. An
    // empty `setup()` therefore signs in with one request to each route.
    const steps = script[route] ?? [route === "start" ? { status: 200, body: START } : APPROVED];
    // Consumes the list until one step is left. [PENDING, APPROVED] answers 202 once and 200 from
    // then on, while [PENDING] stays pending for as long as it is polled.
    const step = steps.length > 1 ? steps.shift()! : steps[0]!;
    if (step === "hang") {
      return new Promise<Response>((_, reject) => {
        // Rejects with the signal's own reason, as a real fetch does, so the code under test can
        // tell a time limit from a cancel. Without a signal this promise would never settle.
        init?.signal?.addEventListener("abort", () => reject(init.signal?.reason));
      });
    }
    // A string body is sent as it is, which lets a row answer with text that is not JSON.
    const text = typeof step.body === "string" ? step.body : JSON.stringify(step.body);
    return new Response(text, { status: step.status });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

function setup(
  script: { start?: Step[]; poll?: Step[] } = {},
  options: Partial<DesktopBrowserAuthorizationOptions> & { tokenManager?: TokenManager } = {},
) {
  const { fetch, calls } = scriptedFetch(script);
  const storage = createMemorySecureStorage();
  const tokenManager =
    options.tokenManager ??
    createDesktopTokenManager({ storage, legacyStorage: () => undefined, fetch });
  const opened: string[] = [];
  const signInErrors: unknown[] = [];
  // The authorization needs the service's sign-in and the service needs `authenticate`, so neither
  // can be built complete. The closure below reads this variable only when an attempt runs, by
  // which time it is assigned.
  let service: AccountSessionService | null = null;
  const authorization = createDesktopBrowserAuthorization({
    fetch,
    open: (url) => {
      opened.push(url);
      return true;
    },
    ...options,
    // Placed after the spread so that options can replace `fetch` and `open` but not the sign-in
    // that ties the two halves together.
    signIn: (permit) =>
      service!.signIn(permit).catch((error: unknown) => {
        // Keeps the original error, because the published state reduces codes outside its own list
        // to "authorization_failed". It must be thrown again, or the attempt would count as
        // succeeded.
        signInErrors.push(error);
        throw error;
      }),
  });
  const core = new AccountSessionCore();
  service = composeAccountSessionRuntime({
    core,
    tokenManager,
    authenticate: authorization.authenticate,
  }).service;
  const states: DesktopAuthorizationState["status"][] = [];
  // Subscribing does not replay the current state, so "idle" never appears in `states`.
  authorization.subscribe((state) => states.push(state.status));
  return {
    authorization,
    service: service!,
    core,
    tokenManager,
    calls,
    opened,
    states,
    signInErrors,
  };
}

beforeEach(() => {
  configureProductWebOrigin(ORIGIN);
  // Only these three are faked. Promise callbacks still run by themselves, so an attempt that
  // never waits finishes without the clock being moved.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => {
  vi.useRealTimers();
  configureProductWebOrigin(undefined);
});

describe("desktop browser authorization", () => {
  it("opens the page, polls until approved and signs the account in", async () => {
    const { authorization, core, tokenManager, calls, opened, states } = setup({
      poll: [PENDING, PENDING, APPROVED],
    });
    const pending: DesktopAuthorizationState[] = [];
    authorization.subscribe((state) => {
      if (state.status === "pending") pending.push(state);
    });
    const done = authorization.start();
    // Polls fall at 0, 1,000 and 2,000 ms, the third being the approval, so two seconds are
    // exactly enough.
    await vi.advanceTimersByTimeAsync(2_000);
    await done;
    expect(states).toEqual(["starting", "pending", "committing", "succeeded"]);
    // Two pending replies still give one pending state, since it is published once, before the
    // polling loop. The clock has moved 2,000 ms by now, so `Date.now() - 2_000` is the time of
    // the start and the deadline lies 300,000 ms after it.
    expect(pending).toEqual([
      { status: "pending", authorizationUrl: PAGE, expiresAt: Date.now() - 2_000 + 300_000 },
    ]);
    expect(Object.isFrozen(pending[0])).toBe(true);
    expect(opened).toEqual([PAGE]);
    expect(calls).toEqual(["start", "poll", "poll", "poll"]);
    expect(await tokenManager.getTokens()).toEqual([TOKEN]);
    expect(core.getSnapshot()).toMatchObject({ activeAccountId: "u1", activeToken: TOKEN });
  });

  it("refuses every sign-in that does not come from its own attempt", async () => {
    const { service, calls, authorization } = setup();
    const password = { username: "ann", password: "pw", locale: "zh-CN" };
    // No attempt is running, so `authenticate` refuses before it creates a protocol, which is why
    // no route is requested.
    await expect(service.signIn(password)).rejects.toThrow("desktop_sign_in_is_external");
    // Not even a record equal to the permit: only the permit itself counts.
    await expect(
      authorization.authenticate({ username: "", password: "", locale: "" }),
    ).rejects.toThrow("desktop_sign_in_is_external");
    expect(calls).toEqual([]);
  });

  it("runs one attempt at a time", async () => {
    const { authorization, calls } = setup();
    const first = authorization.start();
    // The same promise comes back, not merely an equal one: the first attempt remains the latest
    // until it settles, and no second permit is created.
    expect(authorization.start()).toBe(first);
    await first;
    expect(calls).toEqual(["start", "poll"]);
  });

  it.each([
    [
      "a start reply on another origin",
      {
        start: [
          {
            status: 200,
            body: { ...START, verificationUri: "https://evil.example/cli/authorize" },
          },
        ],
      },
      { status: "failed", error: "invalid_response" },
    ],
    [
      "a failed start",
      { start: [{ status: 500, body: {} }] },
      { status: "failed", error: "start_failed" },
    ],
    [
      "an expired code",
      { poll: [{ status: 400, body: { error: "expired_token" } }] },
      { status: "expired" },
    ],
    [
      "a refused approval",
      { poll: [{ status: 403, body: { error: "access_denied" } }] },
      { status: "failed", error: "authorization_failed" },
    ],
    [
      "an approval naming another user",
      { poll: [{ status: 200, body: { ...APPROVED.body, userId: "u2" } }] },
      { status: "failed", error: "invalid_response" },
    ],
    [
      "an approval for another server",
      { poll: [{ status: 200, body: { ...APPROVED.body, serverUrl: "https://evil.example" } }] },
      { status: "failed", error: "invalid_response" },
    ],
    [
      "a poll reply that is not JSON",
      { poll: [{ status: 200, body: "<html>" }] },
      { status: "failed", error: "authorization_failed" },
    ],
    [
      "a 202 that is not pending",
      { poll: [{ status: 202, body: { status: "approved" } }] },
      { status: "failed", error: "invalid_response" },
    ],
  ])("ends %s as the state says and stores no token", async (_name, script, expected) => {
    const { authorization, tokenManager } = setup(script);
    // Each row is decided by its first unusual reply and never reaches the wait between polls, so
    // the clock can stand still.
    await authorization.start();
    expect(authorization.getState()).toEqual(expected);
    // `authenticate` threw before it returned a token, so the service had nothing to store.
    expect(await tokenManager.getTokens()).toEqual([]);
  });

  it("ends a hanging request as failed with request_timeout", async () => {
    const { authorization } = setup({ poll: ["hang"] }, { requestTimeoutMs: 50 });
    const done = authorization.start();
    // The async form also lets pending promise callbacks run, so the start reply is handled and
    // the poll is in flight before its 50 ms limit fires.
    await vi.advanceTimersByTimeAsync(50);
    await done;
    expect(authorization.getState()).toEqual({ status: "failed", error: "request_timeout" });
  });

  it("fails every attempt on a web origin that is not strict, before any request", async () => {
    configureProductWebOrigin("http://web.example");
    const { authorization, calls, signInErrors } = setup();
    await authorization.start();
    expect(authorization.getState()).toEqual({ status: "failed", error: "authorization_failed" });
    // "invalid_origin" is not among the failures the state may publish, so the state shows the
    // general code and only the recorded sign-in error shows the cause.
    expect((signInErrors[0] as Error).message).toBe("invalid_origin");
    expect(calls).toEqual([]);
  });

  it("fails the sign-in when the token cannot be stored", async () => {
    const storage = createMemorySecureStorage();
    storage.failAlways("set", new Error("quota exceeded"));
    const tokenManager = createDesktopTokenManager({ storage, legacyStorage: () => undefined });
    const { authorization, core, states } = setup({}, { tokenManager });
    await authorization.start();
    // "committing" is published before the token is handed to the service, so a storage failure
    // comes after it and still turns the attempt into "failed".
    expect(states).toEqual(["starting", "pending", "committing", "failed"]);
    expect(authorization.getState()).toEqual({ status: "failed", error: "authorization_failed" });
    expect(core.getSnapshot().activeToken).toBeNull();
  });

  it("stops polling when cancelled while pending", async () => {
    const { authorization, calls, states, tokenManager } = setup({ poll: [PENDING] });
    const done = authorization.start();
    // Advancing by zero runs the start request, the pending state and the first poll, and leaves
    // the attempt in its one-second wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(authorization.getState().status).toBe("pending");
    authorization.cancel();
    await done;
    // Enough time for five more polls if the loop had survived the cancel.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(states).toEqual(["starting", "pending", "cancelled"]);
    expect(calls).toEqual(["start", "poll"]);
    expect(await tokenManager.getTokens()).toEqual([]);
  });

  it("aborts a request in flight when cancelled", async () => {
    const { authorization, states } = setup({ start: ["hang"] });
    const done = authorization.start();
    await vi.advanceTimersByTimeAsync(0);
    authorization.cancel();
    await done;
    // "cancelled" appears once: `cancel` publishes it, and the aborted attempt, no longer the
    // running one, stays silent when its request rejects.
    expect(states).toEqual(["starting", "cancelled"]);
  });

  it("lets a commit under way finish when cancelled", async () => {
    let release: () => void = () => {};
    const storage = createMemorySecureStorage();
    const inner = createDesktopTokenManager({ storage, legacyStorage: () => undefined });
    const tokenManager: TokenManager = {
      ...inner,
      // Holds the commit open until the test calls `release`, so that the cancel lands between
      // approval and storage.
      storeToken: async (token) => {
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        await inner.storeToken(token);
      },
    };
    const { authorization, states, core } = setup({}, { tokenManager });
    const done = authorization.start();
    await vi.waitFor(() => expect(authorization.getState().status).toBe("committing"));
    authorization.cancel();
    // From "committing" on, `cancel` does nothing: the approved token is already with the service,
    // and the attempt must end as the service ends it.
    expect(authorization.getState().status).toBe("committing");
    release();
    await done;
    expect(states).toEqual(["starting", "pending", "committing", "succeeded"]);
    expect(core.getSnapshot().activeToken).toBe(TOKEN);
  });

  it("hands out the cancelled attempt until it settles, then starts anew", async () => {
    const { authorization, calls, states } = setup({ poll: [PENDING, PENDING, APPROVED] });
    const first = authorization.start();
    await vi.advanceTimersByTimeAsync(0);
    authorization.cancel();
    // The cancel clears the running attempt at once, but the attempt stays the latest until its
    // promise settles, so a start in between joins it.
    expect(authorization.start()).toBe(first);
    await first;
    expect(calls).toEqual(["start", "poll"]);
    const second = authorization.start();
    expect(second).not.toBe(first);
    // The first attempt used up one PENDING. The second gets the other at once and APPROVED after
    // one interval, hence 1,000 ms.
    await vi.advanceTimersByTimeAsync(1_000);
    await second;
    expect(states).toEqual([
      "starting",
      "pending",
      "cancelled",
      "starting",
      "pending",
      "committing",
      "succeeded",
    ]);
  });

  it("never lets a cancelled attempt's late failure overwrite the newer attempt", async () => {
    // The first attempt's start request ignores its abort and fails late.
    let failLate: (error: Error) => void = () => {};
    let starts = 0;
    const fetch = vi.fn(async (url: string | URL | Request) => {
      if (String(url).endsWith("/poll"))
        return new Response(JSON.stringify(PENDING.body), { status: 202 });
      starts += 1;
      if (starts === 1) {
        return new Promise<Response>((_, reject) => {
          failLate = reject;
        });
      }
      return new Response(JSON.stringify(START), { status: 200 });
    }) as unknown as typeof globalThis.fetch;
    const { authorization, states } = setup({}, { fetch });
    const first = authorization.start();
    await vi.advanceTimersByTimeAsync(0);
    authorization.cancel();
    // Settles although the fetch promise is still open: the cancel alone must be enough to end an
    // attempt.
    await first;
    const second = authorization.start();
    await vi.advanceTimersByTimeAsync(0);
    failLate(new Error("start_failed"));
    await vi.advanceTimersByTimeAsync(0);
    expect(authorization.getState().status).toBe("pending");
    expect(states).toEqual(["starting", "cancelled", "starting", "pending"]);
    // This poll route never approves, so without the cancel the second attempt would keep polling
    // and the await below would hang.
    authorization.cancel();
    await second;
  });

  it("reopens the page only while pending and not expired", async () => {
    let opens = 0;
    const { authorization } = setup(
      { poll: [PENDING] },
      {
        open: () => {
          opens += 1;
          // The attempt itself makes the first call and the successful reopen the second. The
          // third throws, and `reopen` must turn that into false.
          if (opens === 3) throw new Error("no browser");
          return true;
        },
      },
    );
    expect(authorization.reopen()).toBe(false);
    const done = authorization.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(authorization.reopen()).toBe(true);
    expect(authorization.reopen()).toBe(false);
    expect(opens).toBe(3);
    authorization.cancel();
    await done;
    expect(authorization.reopen()).toBe(false);
  });

  it("ends a running attempt as cancelled on dispose and then stays silent", async () => {
    const { authorization, states, calls } = setup({ poll: [PENDING] });
    const late = vi.fn();
    const done = authorization.start();
    await vi.advanceTimersByTimeAsync(0);
    authorization.dispose();
    await done;
    // The listeners still hear "cancelled", because `dispose` publishes it before it clears them.
    expect(states).toEqual(["starting", "pending", "cancelled"]);
    authorization.subscribe(late);
    // After disposal, `start` resolves without a request, a new subscription is ignored and a
    // second `dispose` has no effect.
    await authorization.start();
    authorization.dispose();
    expect(calls).toEqual(["start", "poll"]);
    expect(late).not.toHaveBeenCalled();
  });

  it("keeps publishing to the others when a listener throws", async () => {
    const { authorization, states } = setup();
    authorization.subscribe(() => {
      throw new Error("listener broke");
    });
    // States are published from inside the attempt, so a listener's error that escaped would end
    // the attempt before "succeeded".
    await authorization.start();
    expect(states.at(-1)).toBe("succeeded");
  });
});
