/*
 * Drives desktop sign-in against a local test server, with the test playing both the desktop host
 * and the browser. A start call asks the host to open an approval URL, then polls the server until
 * the attempt is approved, expires, fails or is cancelled; the assertions read the authorization
 * state, the session core and the stored tokens. One server serves the whole run, so its faults,
 * request log and login settings are reset before each test, which also gets a storage database of
 * its own. The second suite covers initializing from tokens that the host already holds.
 */
import "fake-indexeddb/auto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createDesktopBrowserAuthorization,
  type DesktopBrowserAuthorization,
} from "#auth/desktop/desktop-browser-authorization.ts";
import { DESKTOP_HOST_MESSAGE_FUNCTION } from "#auth/desktop/desktop-pages.ts";
import {
  createDesktopTokenManager,
  desktopTokenManager,
} from "#auth/desktop/desktop-token-manager.ts";
import { configureProductWebOrigin } from "#auth/desktop/web-origin.ts";
import { AccountSessionCore } from "#auth/session/account-session-core.ts";
import {
  composeAccountSessionRuntime,
  fetchAccountProfile,
} from "#auth/session/account-session-runtime.ts";
import type { AccountSessionService } from "#auth/session/account-session-service.ts";
import { withIdentitySessionReader } from "#auth/session/identity-session.ts";
import { createSealedIndexedDbStorage } from "#auth/storage/sealed-indexeddb-storage.ts";
import { installSecureStorage } from "#auth/storage/secure-storage.ts";
import {
  bindStoreSessionRuntime,
  createStoreSessionCore,
  type StoreSessionExtra,
  type StoreSessionFields,
} from "#auth/store-session-binding.ts";
import { HOST_PROFILES, type HostWindow } from "#core/host.ts";
import { createPlainStore } from "#core/store/plain-store.ts";
import { approveDeviceLogin } from "#testkit/server/device-logins.ts";
import type { FaultStep } from "#testkit/server/faults.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";
import { type CapturedLogs, captureLogs } from "./log-capture.ts";

let server: TestServer;
let aliceToken: string;
let bobToken: string;

beforeAll(async () => {
  server = await startTestServer();
  aliceToken = addSignedUser(server, "alice");
  bobToken = addSignedUser(server, "bob");
});
afterAll(() => server.stop());

/**
 * Undo callbacks pushed by beforeEach and by the two builders below. afterEach runs them last-in
 * first-out, so a session is disposed before the log capture it ran under is taken away.
 */
let restore: Array<() => void> = [];
let logs: CapturedLogs;
/** What the page asks the desktop host to open; the test then plays the browser. */
let opened: string[] = [];
/**
 * A test replaces this to act as the browser. beforeEach puts the no-op back so that one test's
 * approval cannot run in the next.
 */
let onOpen: (url: string) => void = () => {};
/**
 * Not reset between tests: the names run sign-in-1, sign-in-2 and so on, so no test reads tokens
 * that an earlier one stored.
 */
let databases = 0;

beforeEach(() => {
  opened = [];
  onOpen = () => {};
  server.faults.clear();
  // Emptied so that pollsSent and the path checks see this test's requests alone.
  server.requests.length = 0;
  // Starting values that a test may override before it signs in: codes live 600 seconds, polls are
  // one second apart and the host holds no tokens.
  Object.assign(server.deviceLogins, { expiresInSeconds: 600, intervalSeconds: 1, hostTokens: [] });
  configureProductWebOrigin(server.origin);
  installSecureStorage(createSealedIndexedDbStorage({ databaseName: `sign-in-${++databases}` }));
  // Plays the desktop shell's window. The message function records the URL first and then calls
  // onOpen, so opened is already filled when a test's callback runs.
  const window: HostWindow = {
    __ORVA_DESKTOP__: true,
    location: { href: `${server.origin}/app/` } as HostWindow["location"],
    [DESKTOP_HOST_MESSAGE_FUNCTION]: (message: { url: string }) => {
      opened.push(message.url);
      onOpen(message.url);
    },
  };
  // The window is handed on nowhere else, so this has to come before a test builds a store or
  // controller.
  logs = captureLogs(HOST_PROFILES.web(window));
  restore.push(() => logs.restore());
});

afterEach(() => {
  // Runs while storage and web origin are still configured, so disposal finds both. Log capture
  // was pushed first and is therefore undone last, which keeps anything written during disposal in
  // the captured output.
  for (const undo of restore.reverse()) undo();
  restore = [];
  installSecureStorage(undefined);
  configureProductWebOrigin(undefined);
  // The console and the logger, captured throughout, never show a token.
  logs.expectNone([aliceToken, bobToken]);
});

/** What the authorization page does once the signed-in user approves. */
const approveInBrowser = (url: string, token: string) =>
  approveDeviceLogin(server.origin, url, token);

/**
 * Builds the session as part of a store. The core comes first because the reducer wrapper reads
 * from it, and the service and authorization can be taken from the store once the runtime is
 * bound.
 */
function webStore() {
  const core = createStoreSessionCore()!;
  const extra: StoreSessionExtra = {};
  const store = createPlainStore({
    reducer: withIdentitySessionReader((state: object | undefined) => state ?? {}, core),
    extra,
  }) as ReturnType<typeof createPlainStore> & StoreSessionFields;
  bindStoreSessionRuntime({ store, extra, sessionCore: core });
  restore.push(() => store.disposeAccountSession?.());
  return {
    store,
    core,
    service: store.accountSession!,
    authorization: store.desktopBrowserAuthorization!,
  };
}

/** A controller with its own request limit, over the desktop token manager. */
function controller(requestTimeoutMs?: number): {
  authorization: DesktopBrowserAuthorization;
  service: AccountSessionService;
  core: AccountSessionCore;
} {
  const core = new AccountSessionCore();
  // Filled in further down to break a cycle: the service needs authorization.authenticate, and the
  // authorization needs service.signIn. The arrow function reads the variable when it is called,
  // by which time the composition has run.
  let service: AccountSessionService | null = null;
  const authorization = createDesktopBrowserAuthorization({
    signIn: (permit) => service!.signIn(permit),
    requestTimeoutMs,
  });
  service = composeAccountSessionRuntime({
    core,
    tokenManager: createDesktopTokenManager(),
    authenticate: authorization.authenticate,
  }).service;
  restore.push(() => authorization.dispose());
  return { authorization, service: service!, core };
}

/**
 * Counts what reached the server, not what the client meant to send, so a request that was
 * cancelled too late is included.
 */
const pollsSent = () =>
  server.requests.filter((request) => request.path.endsWith("/cli-login/poll")).length;

describe("desktop sign-in through the browser", () => {
  it("signs in once the user approves in the browser, with a token the server accepts", async () => {
    const { store, core, service, authorization } = webStore();
    await service.initialize();
    // Set before start, which is what makes the host open the URL. The approval is left unawaited
    // so that it can land while start is still polling.
    onOpen = (url) => {
      // Approve after the client has seen the code pending at least once.
      void vi
        .waitFor(() => expect(pollsSent()).toBeGreaterThan(0))
        .then(() => approveInBrowser(url, aliceToken));
    };
    // start resolves when the attempt has reached its end, so the state can be read straight
    // afterwards without waiting.
    await authorization.start();
    expect(authorization.getState()).toEqual({ status: "succeeded" });
    expect(opened).toEqual([
      expect.stringMatching(/\/cli\/authorize\?code=[A-Z0-9]{8}&client=desktop$/),
    ]);
    const { activeAccountId, activeToken } = core.getSnapshot();
    expect(activeAccountId).toBe("alice");
    expect(await desktopTokenManager.getTokens()).toEqual([activeToken]);
    // Comparing strings would not show that the token works; a profile fetched with it does.
    const profile = await fetchAccountProfile({
      serverUrl: server.origin,
      token: activeToken!,
      userId: "alice",
    });
    expect(profile.userId).toBe("alice");
    expect(store.accountSession).toBe(service);
    // The token comes from the approved poll, so the login route must stay unused.
    expect(server.requests.some((request) => request.path.endsWith("/users/login"))).toBe(false);
  });

  it("ends as expired when nobody approves before the code expires", async () => {
    // The attempt now ends after about a second instead of the usual 600.
    server.deviceLogins.expiresInSeconds = 1;
    const { authorization, core } = webStore();
    await authorization.start();
    expect(authorization.getState()).toEqual({ status: "expired" });
    expect(core.getSnapshot().activeToken).toBeNull();
    expect(await desktopTokenManager.getTokens()).toEqual([]);
  });

  it("stops polling when the store's session is disposed while pending", async () => {
    const { store, authorization } = webStore();
    // Not awaited, because without an approval it would go on until the code expires, and the
    // session has to be disposed in the middle.
    const running = authorization.start();
    await vi.waitFor(() => expect(authorization.getState().status).toBe("pending"));
    store.disposeAccountSession!();
    await running;
    // A poll already on the wire when the session went may still reach the server.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const polls = pollsSent();
    // Longer than the one-second poll interval, so a loop that survived disposal would send at
    // least one more poll and raise the count.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(authorization.getState()).toEqual({ status: "cancelled" });
    expect(pollsSent()).toBe(polls);
  });

  // Each row gives the case, the faulted route, its scripted steps, the expected state and, for
  // the hanging poll, a request limit in milliseconds. JSON that breaks the protocol ends as
  // invalid_response, while a redirect, a dropped connection or a body that is not JSON ends as
  // authorization_failed.
  it.each<[string, string, FaultStep[], object, number?]>([
    [
      "a failed start",
      "cliLoginStart",
      [{ status: 500, body: { error: "boom" } }],
      { status: "failed", error: "start_failed" },
    ],
    [
      "a start reply breaking its rules",
      "cliLoginStart",
      [{ status: 200, body: { deviceCode: "d", userCode: "x" } }],
      { status: "failed", error: "invalid_response" },
    ],
    [
      "a start answered by a redirect",
      "cliLoginStart",
      [{ status: 302, headers: { Location: "https://evil.example/" } }],
      { status: "failed", error: "authorization_failed" },
    ],
    [
      "a dropped poll",
      "cliLoginPoll",
      [{ drop: true }],
      { status: "failed", error: "authorization_failed" },
    ],
    [
      "a poll answered by a redirect",
      "cliLoginPoll",
      [{ status: 307, headers: { Location: "https://evil.example/poll" } }],
      { status: "failed", error: "authorization_failed" },
    ],
    [
      "a poll answer that is not JSON",
      "cliLoginPoll",
      [{ status: 200, body: "<html>" }],
      { status: "failed", error: "authorization_failed" },
    ],
    [
      "a 202 poll that is not pending",
      "cliLoginPoll",
      [{ status: 202, body: { status: "waiting" } }],
      { status: "failed", error: "invalid_response" },
    ],
    [
      "a hanging poll",
      "cliLoginPoll",
      [{ hang: true }],
      { status: "failed", error: "request_timeout" },
      300,
    ],
  ])(
    "ends %s as the state says, storing no token",
    async (_name, route, steps, expected, limit) => {
      server.faults.set(route, steps);
      // The limit is undefined except in the last row, where 300 ms ends the hanging poll quickly.
      const { authorization, core } = controller(limit);
      await authorization.start();
      expect(authorization.getState()).toEqual(expected);
      expect(core.getSnapshot().activeToken).toBeNull();
      expect(await desktopTokenManager.getTokens()).toEqual([]);
    },
  );

  // The approvals are functions because the table is built while tests are being collected, before
  // beforeAll has assigned the server and the tokens.
  it.each([
    [
      "another server",
      () => ({ token: aliceToken, serverUrl: "https://evil.example", userId: "alice" }),
    ],
    [
      "a user other than its token's",
      () => ({ token: aliceToken, serverUrl: server.origin, userId: "bob" }),
    ],
  ])("refuses an approval naming %s", async (_name, approval) => {
    // An approved status is not enough by itself: the reply must also name this server and the
    // user that the token belongs to.
    server.faults.set("cliLoginPoll", [
      { status: 200, body: { status: "approved", ...approval() } },
    ]);
    const { authorization, core } = controller();
    await authorization.start();
    expect(authorization.getState()).toEqual({ status: "failed", error: "invalid_response" });
    expect(core.getSnapshot().activeToken).toBeNull();
  });
});

describe("starting signed in from the desktop host's session", () => {
  it("takes the host's tokens into an empty list", async () => {
    // Order matters: the first token in the host's list becomes the active one, and both are
    // stored in the order given.
    server.deviceLogins.hostTokens = [bobToken, aliceToken];
    const { service, core } = webStore();
    await service.initialize();
    expect(core.getSnapshot()).toMatchObject({ activeAccountId: "bob", activeToken: bobToken });
    expect(await desktopTokenManager.getTokens()).toEqual([bobToken, aliceToken]);
    expect(
      server.requests.find((request) => request.path === "/api/desktop/auth/session")?.method,
    ).toBe("GET");
  });

  it.each<[string, FaultStep[]]>([
    ["an answer that is not JSON", [{ status: 200, body: "<html>" }]],
    ["tokens that are not a list", [{ status: 200, body: { tokens: aliceToken } }]],
    ["only blank entries", [{ status: 200, body: { tokens: ["", " "] } }]],
    ["a failure status", [{ status: 500, body: { tokens: [aliceToken] } }]],
    ["a dropped request", [{ drop: true }]],
  ])("starts signed out on %s", async (_name, steps) => {
    server.faults.set("desktopAuthSession", steps);
    const { service, core } = webStore();
    // Has to resolve even though the host's answer is unusable; a rejection would fail the test
    // here, before the signed-out state is checked.
    await service.initialize();
    expect(core.getSnapshot().activeToken).toBeNull();
    expect(await desktopTokenManager.getTokens()).toEqual([]);
  });
});
