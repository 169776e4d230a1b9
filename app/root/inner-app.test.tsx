// @vitest-environment jsdom
/**
 * `InnerApp` over the composed app store, with the operations it starts
 * replaced by recorders: the one-time start-up runs its steps in order, each
 * failure is logged with its text and skips only what depends on it, and a
 * user switched while the profile loads leaves the stale run starting
 * nothing.
 */
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { NATIVE_HTTP_CLIENT_FLAG } from "#core/net/native-http-client.ts";
import { Provider } from "#core/store/store-context.ts";
import { getRegisteredUploadAdapter, resetUploadAdapter } from "#sync/requests/upload-adapter.ts";
import { captureLogLines, type LogCapture } from "#testkit/log-capture.ts";
import { memoryWorld } from "#testkit/screens/home-world-fixture.ts";
import { signedTestToken } from "#testkit/server/test-tokens.ts";
import { i18n } from "../locales/loading/setup.ts";
import { AppStateProvider, type AppStateValue, useAppState } from "../navigation/app-state.tsx";
import type { AppStore } from "../store/app-store-types.ts";
import { type FrameServices, FrameServicesProvider } from "../store/frame-services.tsx";
import { testServices } from "./frame-fixture.tsx";
import { InnerApp } from "./inner-app.tsx";
import { installHostHttpClient } from "./register-app.ts";

/** What the start-up and the user task did, in order. */
const events: string[] = [];
/**
 * The mocked modules below look these fields up at each call, not when they are mocked, so a test
 * can swap one answer for its own before it renders, and `beforeEach` can put the defaults back.
 */
const stand = vi.hoisted(() => ({
  listener: (): Promise<void> => Promise.resolve(),
  profile: (): Promise<unknown> => Promise.resolve({}),
  favorites: (_token: string): Promise<void> => Promise.resolve(),
  spaces: (): Promise<unknown> => Promise.resolve([]),
}));

/** A thunk as the store runs it, answering with `unwrap` as operations do. */
const operation = (work: () => Promise<unknown>) => () => {
  // The work starts once, when the store runs the thunk; calling `unwrap` later hands back the
  // same promise and does not repeat it.
  const pending = work();
  // `InnerApp` awaits the profile's dispatch directly but the spaces' through `unwrap()`. With
  // `unwrap` attached to the promise itself, both ways see the same result or the same rejection.
  return Object.assign(pending, { unwrap: () => pending });
};

vi.mock("#core/net/network-state.ts", async (actual) => ({
  ...(await actual<object>()),
  initNetworkListener: () => {
    events.push("listener");
    return stand.listener();
  },
}));
vi.mock("#auth/operations/auth-operations.ts", async (actual) => ({
  ...(await actual<object>()),
  initializeAuth: () =>
    operation(async () => {
      // The adapter is looked up at the moment account initialisation is dispatched. One string
      // thus tells both that this step ran and whether the registration came before it.
      events.push(`auth (adapter ${getRegisteredUploadAdapter() ? "registered" : "missing"})`);
      return { tokens: [], user: null };
    }),
  fetchUserProfile: () =>
    operation(() => {
      events.push("profile");
      return stand.profile();
    }),
}));
vi.mock("#auth/identity/favorites.ts", async (actual) => ({
  ...(await actual<object>()),
  initFavorites: (deps: { token: string }) => {
    // The entry says only whether a token was there. A call with an empty token would read
    // "favorites " and fail the exact lists below, which expect "favorites with token".
    events.push(`favorites ${deps.token === "" ? "" : "with token"}`);
    return stand.favorites(deps.token);
  },
}));
vi.mock("#content/spaces/membership/fetch-user-space-memberships.ts", () => ({
  // The user id goes into the entry, so a test that switches users can tell whose run asked for
  // the spaces.
  fetchUserSpaceMemberships: (userId: string) =>
    operation(() => {
      events.push(`spaces ${userId}`);
      return stand.spaces();
    }),
}));
vi.mock("#content/spaces/lifecycle/change-space.ts", () => ({
  changeSpace: (space: string) => operation(async () => events.push(`changeSpace ${space}`)),
}));
// The shell and the two effect-only children have tests of their own.
vi.mock("../shell/adaptive-shell.tsx", () => ({ AdaptiveShell: () => null }));
vi.mock("./settings-hydration.tsx", () => ({ SettingsHydration: () => null }));
vi.mock("./mobile-connect-deep-link-listener.tsx", () => ({
  MobileConnectDeepLinkListener: () => null,
}));

let logs: LogCapture;
let store: AppStore;

beforeEach(async () => {
  // Emptied in place, because the mocks push to this very array.
  events.length = 0;
  // The defaults are written onto the same object the mocks read; without this, one test's
  // rejecting or pending answer would carry over to the next.
  Object.assign(stand, {
    listener: () => Promise.resolve(),
    profile: () => Promise.resolve({}),
    favorites: () => Promise.resolve(),
    spaces: () => Promise.resolve([]),
  });
  // The registered adapter outlives a render. Left in place from an earlier test, it would turn
  // the expected "auth (adapter missing)" into "registered".
  resetUploadAdapter();
  // A known start language is needed both ways: the first test must see a change to "en", and the
  // failing language read must see "zh-CN" kept.
  await i18n.changeLanguage("zh-CN");
  ({ store } = memoryWorld());
  // Capturing starts last, so the lines counted by a test are not mixed with lines logged by the
  // set-up above.
  logs = captureLogLines();
});

afterEach(async () => {
  // The tree is unmounted first, so no component is still drawing from the store when its account
  // session is disposed.
  cleanup();
  logs.restore();
  store.disposeAccountSession?.();
  await i18n.changeLanguage("zh-CN");
});

/** The shell state beside `InnerApp`, for a test that changes the selected space. */
let shellState: AppStateValue | undefined;
/**
 * It stands under the same `AppStateProvider` as `InnerApp`, so the setter it records changes the
 * selection that `InnerApp` reads. Each `start` overwrites the record of the test before.
 */
function ShellStateProbe(): null {
  shellState = useAppState();
  return null;
}

function start(services: Partial<FrameServices> = {}) {
  return render(
    <Provider store={store}>
      <FrameServicesProvider services={testServices(services)}>
        <AppStateProvider>
          <InnerApp />
          <ShellStateProbe />
        </AppStateProvider>
      </FrameServicesProvider>
    </Provider>,
  );
}

/**
 * Puts a signed token straight into the session core, with no sign-in request. `act` lets the
 * effects that depend on the user run before the test goes on.
 */
const signIn = (userId: string) =>
  act(() => store.accountSessionRuntime?.core.activateToken(signedTestToken(userId)));

const loggedWith = (text: string) => logs.lines.filter((line) => line.includes(text));

/** A promise the test settles. */
function deferred<T = unknown>() {
  // The promise runs its callback at once, so `resolve` is set by the time this function returns;
  // the `!` tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((settle) => {
    resolve = settle;
  });
  return { promise, resolve };
}

describe("InnerApp's start-up", () => {
  it("restores the language, starts the listener, registers the upload adapter, then initialises the account", async () => {
    start({
      readStoredLanguage: async () => {
        events.push("language");
        return "en";
      },
    });
    await waitFor(() => expect(events).toContain("auth (adapter registered)"));
    // Space changes come from an effect of their own, so they are left out of the order that is
    // checked here.
    expect(events.filter((event) => !event.startsWith("changeSpace"))).toEqual([
      "language",
      "listener",
      "auth (adapter registered)",
    ]);
    expect(i18n.language).toBe("en");
    expect(loggedWith("[App] Initializing auth and settings")).toHaveLength(1);
    // Nobody is signed in: no profile, favourites or spaces.
    expect(events.some((event) => /^(profile|favorites|spaces)/.test(event))).toBe(false);
  });

  it("runs once for an instance, whatever redraws it", async () => {
    const view = start();
    await waitFor(() => expect(events).toContain("auth (adapter registered)"));
    // This hands in a new services object, which is a dependency of the start-up effect. Only the
    // `started` ref then keeps the steps from running a second time.
    view.rerender(
      <Provider store={store}>
        <FrameServicesProvider services={testServices()}>
          <AppStateProvider>
            <InnerApp />
          </AppStateProvider>
        </FrameServicesProvider>
      </Provider>,
    );
    // A second start would log its first line at once and reach auth after a few settled steps.
    for (let step = 0; step < 5; step += 1) await act(async () => {});
    expect(loggedWith("[App] Initializing auth and settings")).toHaveLength(1);
    expect(events.filter((event) => event.startsWith("auth"))).toHaveLength(1);
  });

  it("loads the signed-in user's profile, starts the favourites with the token, then the spaces", async () => {
    start();
    signIn("u1");
    await waitFor(() => expect(events).toContain("spaces u1"));
    expect(events.filter((event) => /^(profile|favorites|spaces)/.test(event))).toEqual([
      "profile",
      "favorites with token",
      "spaces u1",
    ]);
  });

  it("leaves a stale run starting nothing once the user switched while the profile loaded", async () => {
    const first = deferred();
    const second = deferred();
    // Each load takes the next promise: the run for u1 gets `first`, the run for u2 gets `second`.
    const profiles = [first, second];
    stand.profile = () => profiles.shift()!.promise;
    start();
    signIn("u1");
    await waitFor(() => expect(events).toContain("profile"));
    signIn("u2");
    // Both runs are now waiting on their profile, and the switch has already run the cleanup that
    // marks the first one cancelled.
    await waitFor(() => expect(events.filter((event) => event === "profile")).toHaveLength(2));
    // Settled in reverse order: u2 finishes its whole run before u1's profile arrives, so anything
    // the late run started would show up as an additional entry.
    second.resolve({});
    await waitFor(() => expect(events).toContain("spaces u2"));
    first.resolve({});
    // The stale run settles; give it every chance to act before looking.
    await act(async () => {
      await first.promise;
    });
    await waitFor(() =>
      expect(events.filter((event) => /^(favorites|spaces)/.test(event))).toEqual([
        "favorites with token",
        "spaces u2",
      ]),
    );
    expect(events).not.toContain("spaces u1");
  });

  it("hands changeSpace a selected space id, never the shell's initial personal-space label", async () => {
    start();
    await waitFor(() => expect(events).toContain("auth (adapter registered)"));
    // The label is selected from the start, yet the effect returns before dispatching because
    // `isRealSpaceId` refuses it.
    expect(shellState?.appState.selectedSpace).toBe("个人空间");
    expect(events.filter((event) => event.startsWith("changeSpace"))).toEqual([]);
    act(() => shellState?.setSelectedSpace("space-1"));
    await waitFor(() => expect(events).toContain("changeSpace space-1"));
    // Going back to the label is a real change of selection, so the effect runs again; the list
    // must still hold the one entry for "space-1".
    act(() => shellState?.setSelectedSpace("个人空间"));
    await act(async () => {});
    expect(events.filter((event) => event.startsWith("changeSpace"))).toEqual([
      "changeSpace space-1",
    ]);
  });

  // For each row, `arrange` runs before the render, `text` has to be logged exactly once, and
  // `holds` then checks what went on in spite of the failure.
  it.each<{
    name: string;
    arrange: () => Partial<FrameServices>;
    signIn?: boolean;
    text: string;
    holds: () => void;
  }>([
    {
      name: "a rejecting listener: no adapter, the account still initialised",
      arrange: () => {
        stand.listener = () => Promise.reject(new Error("no network module"));
        return {};
      },
      text: "[App] Initialising the phone adapters failed:",
      // Listener and adapter share one `try`: the rejection skips the registration, and the catch
      // lets account initialisation follow.
      holds: () => expect(events).toContain("auth (adapter missing)"),
    },
    {
      name: "a throwing language read: the rest in the start-up language",
      arrange: () => ({
        // Throws at once instead of returning a rejected promise. The call itself sits inside the
        // `try`, so both kinds of failure end in the same warning.
        readStoredLanguage: () => {
          throw new Error("storage locked");
        },
      }),
      text: "[App] Failed to restore language preference:",
      holds: () => {
        expect(events).toContain("auth (adapter registered)");
        expect(i18n.language).toBe("zh-CN");
      },
    },
    {
      name: "a rejecting favourites start: the spaces still load",
      arrange: () => {
        stand.favorites = () => Promise.reject(new Error("favourites down"));
        return {};
      },
      signIn: true,
      text: "[App] Failed to init favorites:",
      // The favourites are not awaited, so the spaces are requested without waiting for the
      // rejection to be reported.
      holds: () => expect(events).toContain("spaces u1"),
    },
    {
      name: "a failing profile: the favourites and spaces still start",
      arrange: () => {
        stand.profile = () => Promise.reject(new Error("profile 500"));
        return {};
      },
      signIn: true,
      text: "[App] Failed to load user profile:",
      // Only presence is checked here, since the list also holds the start-up's own entries.
      holds: () =>
        expect(events).toEqual(expect.arrayContaining(["favorites with token", "spaces u1"])),
    },
    {
      name: "failing spaces",
      arrange: () => {
        stand.spaces = () => Promise.reject(new Error("spaces 500"));
        return {};
      },
      signIn: true,
      text: "[App] Error loading spaces:",
      holds: () => expect(events).toContain("spaces u1"),
    },
    {
      name: "a throwing native HTTP client factory at the entry: the default fetch kept",
      // This failure belongs to the app's entry, not to `InnerApp`, so the row does its work and
      // most of its checks here, before anything is drawn.
      arrange: () => {
        const fetchBefore = globalThis.fetch;
        const restore = presentHost({
          ...HOST_PROFILES.phone(),
          httpClientFactory: () => {
            throw new Error("native module missing");
          },
        });
        // The host is put back even when the expectation fails; otherwise later tests would run
        // under the phone profile with a throwing factory.
        try {
          expect(installHostHttpClient()).toBe(false);
        } finally {
          restore();
        }
        expect(globalThis.fetch).toBe(fetchBefore);
        return {};
      },
      text: "[App] Native HTTP client not installed, keeping the default fetch:",
      // A failed installation must not leave the flag behind that marks the native client as
      // present.
      holds: () => expect(Reflect.get(globalThis, NATIVE_HTTP_CLIENT_FLAG)).toBeUndefined(),
    },
  ])("logs $name", async ({ arrange, signIn: signedIn, text, holds }) => {
    start(arrange());
    // The row's own `signIn` is renamed to `signedIn`, because under its own name it would hide
    // the helper called here.
    if (signedIn) signIn("u1");
    await waitFor(() => expect(loggedWith(text)).toHaveLength(1));
    holds();
  });
});
