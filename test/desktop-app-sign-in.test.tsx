// @vitest-environment jsdom
/**
 * The app composed where a desktop window hosts it (the desktop host
 * stand-in's page, served beside the loopback product server): the store is
 * the web and desktop composition, passwords and sign-up are refused, and
 * the sign-in screen signs in through the browser, with a token the server
 * accepts. A plain page keeps the phone's store.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { MemoryLevel } from "memory-level";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type ComposedApp, composeApp, loadDesktopStore } from "#app/root/compose-app.ts";
import { FrameFixture, testServices } from "#app/root/frame-fixture.tsx";
import { AuthScreen } from "#app/screens/auth/auth-screen.tsx";
import { DESKTOP_SIGN_IN_TEXTS } from "#app/screens/auth/desktop-browser-sign-in.tsx";
import { DESKTOP_HOST_MESSAGE_FUNCTION } from "#auth/desktop/desktop-pages.ts";
import { configureProductWebOrigin } from "#auth/desktop/web-origin.ts";
import { fetchAccountProfile } from "#auth/session/account-session-runtime.ts";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { installSecureStorage } from "#auth/storage/secure-storage.ts";
import type { ClientDatabase } from "#core/db/client-database-types.ts";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  type DesktopHostServer,
  desktopHostAt,
  startDesktopHostServer,
} from "#testkit/desktop/desktop-host-server.ts";
import { approveDeviceLogin } from "#testkit/server/device-logins.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { startTestServer, type TestServer } from "#testkit/server/test-server.ts";

let server: TestServer;
let desktop: DesktopHostServer;
let aliceToken: string;

// The servers are shared by all the tests. The desktop store has to be loaded before the first
// composition, because composeApp returns the app at once and has no point at which to wait for
// it.
beforeAll(async () => {
  server = await startTestServer();
  desktop = await startDesktopHostServer();
  aliceToken = addSignedUser(server, "alice");
  // As the window's entry does before it draws the app.
  await loadDesktopStore();
});
afterAll(async () => {
  await desktop.stop();
  await server.stop();
});

/**
 * Each setup step adds its own way back here as soon as it has taken effect, so a test that fails
 * halfway is still undone.
 */
const undo: Array<() => void> = [];
/** What the page asked the desktop host to open in the browser. */
let opened: string[] = [];

beforeEach(() => {
  opened = [];
  server.requests.length = 0;
  Object.assign(server.deviceLogins, { expiresInSeconds: 600, intervalSeconds: 1 });
  // The page was served beside the loopback product server, which is its web origin too.
  document.head.innerHTML = `<meta name="orva-default-server" content="${server.origin}" />`;
});
afterEach(() => {
  cleanup();
  // The steps run in reverse, so the store is disposed before the host and the storage it was
  // composed on are taken away. The splice empties the list, so no step runs again after the next
  // test.
  for (const step of undo.splice(0).reverse()) step();
  configureProductWebOrigin(undefined);
  document.head.innerHTML = "";
});

/**
 * Each composition opens a new in-memory database, so no session or record carries over from one
 * test to the next.
 */
const memoryDb = () =>
  new MemoryLevel<string, unknown>({ valueEncoding: "json" }) as unknown as ClientDatabase;

/** The desktop host's page; the host keeps the credentials in a storage of its own. */
function onDesktopPage(): void {
  // This has to run before the app is composed, since the composition chooses the store by the
  // host that is present at that moment.
  const page = desktopHostAt(desktop.origin);
  installSecureStorage(createMemorySecureStorage());
  undo.push(() => installSecureStorage(undefined));
  // presentHost hands back the function that withdraws the host, which goes straight onto the undo
  // list.
  undo.push(
    presentHost({
      ...page,
      window: {
        ...page.window,
        // Only the message function of the window is replaced. The address the page wants opened
        // lands in the opened list, where a test can read it and approve the login in the
        // browser's place.
        [DESKTOP_HOST_MESSAGE_FUNCTION]: (message: { url: string }) =>
          void opened.push(message.url),
      },
    }),
  );
}

function composed(): ComposedApp {
  const app = composeApp({ openDb: memoryDb });
  // The disposal is called optionally because not every store that can be composed here has to
  // offer it.
  undo.push(() => app.store.disposeAccountSession?.());
  return app;
}

/** What the authorization page does once the signed-in user approves. */
const approveInBrowser = (url: string, token: string) =>
  approveDeviceLogin(server.origin, url, token);

describe("the app in a desktop window", () => {
  it("composes the desktop store: browser sign-in only, no password, no sign-up", async () => {
    onDesktopPage();
    const { store } = composed();
    // The desktop store has the browser authorization, idle until the user starts it, and lacks
    // the appearance bridge. The plain page in the last test has it the other way round.
    expect(store.desktopBrowserAuthorization?.getState()).toEqual({ status: "idle" });
    expect(store.deviceAppearanceBridge).toBeUndefined();
    const service = store.accountSession!;
    await expect(
      service.signIn({ username: "alice", password: "secret", locale: "zh-CN" }),
    ).rejects.toThrow("desktop_sign_in_is_external");
    await expect(
      service.signUp({ username: "bob", password: "secret", locale: "zh-CN" }),
    ).rejects.toThrow("sign_up_unavailable");
    // The refusal must come before any traffic: an error raised only after the server had seen the
    // password would fail here.
    expect(server.requests.some((request) => request.path.endsWith("/users/login"))).toBe(false);
  });

  it("signs in from the sign-in screen through the browser, with a token the server accepts", async () => {
    onDesktopPage();
    const { store } = composed();
    // The session is initialized before the screen is drawn, so the sign-in begins from a settled,
    // signed-out state.
    await store.accountSession!.initialize();
    render(
      <FrameFixture store={store} services={testServices()}>
        <AuthScreen variant="embedded" />
      </FrameFixture>,
    );
    expect(screen.queryByTestId("auth-password-input")).toBeNull();
    fireEvent.click(await screen.findByTestId("auth-desktop-sign-in-start"));
    await waitFor(() => expect(opened).toHaveLength(1));
    // The address carries an eight-character code and names the desktop client. The check after it
    // requires the product server's own origin, with the slash included so that a longer port
    // number cannot match.
    expect(opened[0]).toMatch(/\/cli\/authorize\?code=[A-Z0-9]{8}&client=desktop$/);
    expect(opened[0]!.startsWith(`${server.origin}/`)).toBe(true);
    expect((await screen.findByTestId("auth-desktop-sign-in-status")).textContent).toBe(
      DESKTOP_SIGN_IN_TEXTS.pending,
    );
    // This plays the user's part in the browser, approving with alice's existing token. The app is
    // not told directly; it has to learn of the approval from the server, which is why the next
    // check waits.
    expect((await approveInBrowser(opened[0]!, aliceToken)).ok).toBe(true);
    await waitFor(() =>
      expect(store.desktopBrowserAuthorization?.getState()).toEqual({ status: "succeeded" }),
    );
    const { activeAccountId, activeToken } = store.accountSessionRuntime!.core.getSnapshot();
    expect(activeAccountId).toBe("alice");
    // A succeeded status alone would not prove that the token works. Fetching the profile with the
    // session's active token shows that the server accepts it for alice.
    const profile = await fetchAccountProfile({
      serverUrl: server.origin,
      token: activeToken!,
      userId: "alice",
    });
    expect(profile.userId).toBe("alice");
  });

  it("says so and offers a new start when the user cancels while the page is open", async () => {
    onDesktopPage();
    const { store } = composed();
    render(
      <FrameFixture store={store} services={testServices()}>
        <AuthScreen variant="embedded" />
      </FrameFixture>,
    );
    fireEvent.click(await screen.findByTestId("auth-desktop-sign-in-start"));
    // Nothing is approved in this test, so the login is still waiting when the cancel button is
    // pressed.
    fireEvent.click(await screen.findByTestId("auth-desktop-sign-in-cancel"));
    await waitFor(() =>
      expect(screen.getByTestId("auth-desktop-sign-in-status").textContent).toBe(
        DESKTOP_SIGN_IN_TEXTS.cancelled,
      ),
    );
    // The same start button comes back with the restart text, so a cancelled attempt does not
    // leave the user stuck on the screen.
    expect(screen.getByTestId("auth-desktop-sign-in-start").textContent).toContain(
      DESKTOP_SIGN_IN_TEXTS.restart,
    );
    // Cancelling must leave no session behind, so the active token is still null.
    expect(store.accountSessionRuntime!.core.getSnapshot().activeToken).toBeNull();
  });

  it("keeps the phone's store, with passwords, on a plain page", () => {
    // Presenting the web profile explicitly makes this a plain page with no desktop functions on
    // its window, so the choice of store rests on the host alone.
    undo.push(presentHost(HOST_PROFILES.web({ location: { hostname: "127.0.0.1" } }, {})));
    const { store } = composed();
    expect(store.desktopBrowserAuthorization).toBeUndefined();
    expect(store.deviceAppearanceBridge).toBeDefined();
  });
});
