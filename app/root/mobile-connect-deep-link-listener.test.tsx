// @vitest-environment jsdom
import { act, cleanup, render, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  bindStoreRuntimeServer,
  getRuntimeServerStore,
} from "#auth/runtime-servers/runtime-server-binding.ts";
import { bareStore, FrameFixture, testServices } from "./frame-fixture.tsx";
import {
  type LinkSource,
  MobileConnectDeepLinkListener,
} from "./mobile-connect-deep-link-listener.tsx";

/**
 * Hoisted so that it exists before the mocked module is set up; each entry is the message and the
 * kind of one toast.
 */
const shown = vi.hoisted(() => [] as Array<[string, string]>);
vi.mock("../platform/native-toast.tsx", () => ({
  showNativeToast: (message: string, kind: string) => shown.push([message, kind]),
  ToastHost: () => null,
}));

const CURRENT = "https://current.example.com";
const fetchSpy = vi.fn<typeof fetch>();

afterEach(() => {
  cleanup();
  // Emptied in place, since the mock keeps pushing to this same array.
  shown.length = 0;
  // The reset also drops an answer set by a test, not just the recorded calls.
  fetchSpy.mockReset();
  vi.unstubAllGlobals();
});

/**
 * A source with one link at launch and none afterwards; its subscription hands back an unsubscribe
 * that does nothing.
 */
function launchedWith(link: string | null): LinkSource {
  return { getLaunchLink: async () => link, subscribeLinks: () => () => {} };
}

type Confirm = (request: { message: string }) => Promise<boolean>;

/**
 * Mounts the listener over a bare store with a known current server, then gives it a short while
 * to act. By default the user agrees to everything and a session service is there, so a link
 * without effect was stopped by the listener itself.
 */
async function open(
  link: string | null | LinkSource,
  confirm = vi.fn<Confirm>(async () => true),
  meanwhile?: (store: ReturnType<typeof bareStore>) => void,
  withSession = true,
) {
  // Stubbed before the render, so that no request of the listener can reach the network.
  vi.stubGlobal("fetch", fetchSpy);
  const store = Object.assign(
    bareStore(),
    withSession ? { accountSession: { acceptExternalAuthentication: vi.fn(async () => {}) } } : {},
  );
  bindStoreRuntimeServer(store, { currentServer: CURRENT, syncServers: [], isAutoSync: false });
  // A plain string or null becomes a launch link; a test that needs its own reading behaviour
  // passes a whole source.
  const links = typeof link === "string" || link === null ? launchedWith(link) : link;
  render(
    <FrameFixture store={store} services={testServices({ confirm })}>
      <MobileConnectDeepLinkListener links={links} />
    </FrameFixture>,
  );
  // Runs straight after the render and before the wait below, while the pairing may still be
  // getting ready.
  if (meanwhile) act(() => meanwhile(store));
  // The window in which an ignored link must stay without effect; what a
  // handled link does is waited for by the test itself.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  return {
    confirm,
    // Reads the store when called, so a test that waited first sees the server as it is then.
    currentServer: () => getRuntimeServerStore(store)?.getSnapshot().currentServer,
  };
}

describe("pairing links that sign nobody in", () => {
  // Each row spoils one thing in an otherwise usable link: "AB1" has three characters, the
  // repeated "A" gives seventeen, and the last row is well formed except for its 100,000
  // characters of padding.
  it.each([
    ["no link", null],
    ["an empty link", ""],
    ["a code too short", "orva://connect?code=AB1&server=https://s.example.com"],
    ["a code too long", `orva://connect?code=${"A".repeat(17)}&server=https://s.example.com`],
    ["no code", "orva://connect?server=https://s.example.com"],
    ["an orva link without server", "orva://connect?code=ABCD1234"],
    ["another scheme", "ftp://s.example.com/connect?code=ABCD1234"],
    ["another path", "https://s.example.com/login?code=ABCD1234"],
    ["a server with credentials", "orva://connect?code=ABCD1234&server=https://u:p@s.example.com"],
    ["a javascript: server", "orva://connect?code=ABCD1234&server=javascript:alert(1)"],
    [
      "a link of 100 KB",
      `orva://connect?code=ABCD1234&server=https://s.example.com&pad=${"x".repeat(100_000)}`,
    ],
  ])("ignores %s without a request or a word", async (_name, link) => {
    const { confirm, currentServer } = await open(link);
    // Silence is checked on all four sides: no request, no question, no toast and no change of
    // server.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(currentServer()).toBe(CURRENT);
  });

  it("leaves a valid link, its code unspent, while no session service could take the token", async () => {
    // The two `undefined` arguments keep the defaults; the final `false` leaves `accountSession`
    // off the store.
    const { confirm, currentServer } = await open(
      "orva://connect?code=ABCD1234&server=https://s.example.com",
      undefined,
      undefined,
      false,
    );
    // No request means the code was not exchanged, so it is not used up for a sign-in nobody could
    // complete.
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(currentServer()).toBe(CURRENT);
  });

  it("normalises a lower-case hyphenated code, asks first, and sends nothing on cancel", async () => {
    const confirm = vi.fn<Confirm>(async () => false);
    await open("orva://connect?code=abcd-1234&server=https://s.example.com", confirm);
    await waitFor(() => expect(confirm).toHaveBeenCalled());
    // The message is left out of this match and checked separately below, where only the host name
    // has to appear in it.
    expect(confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        title: "连接到自定义服务器",
        cancelText: "取消",
        confirmText: "确认连接",
      }),
    );
    expect(String(confirm.mock.calls[0]?.[0]?.message)).toContain("s.example.com");
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});

describe("a launch link", () => {
  it("is asked about once the link is read, even when the listener starts again meanwhile", async () => {
    // The web's launch link is read once: it leaves the address bar as it is read.
    let launch: string | null = "orva://connect?code=ABCD1234&server=https://s.example.com";
    // The first read gives the link and each later one gives null, so a listener that simply read
    // again after a restart would lose it.
    const readOnce: LinkSource = {
      getLaunchLink: async () => {
        const link = launch;
        launch = null;
        return link;
      },
      subscribeLinks: () => () => {},
    };
    const confirm = vi.fn<Confirm>(async () => false);
    // A new current server starts the listener's effect again before the pairing code is in.
    await open(readOnce, confirm, (store) =>
      getRuntimeServerStore(store)?.update({ currentServer: "https://other.example.com" }),
    );
    // One question is expected: none would mean that the link was lost in the restart.
    await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
  });
});

describe("exchange answers that fail", () => {
  // The answers are functions because a response body can be read only once; each request gets a
  // fresh one.
  it.each([
    ["not JSON", () => new Response("<html>", { status: 200 })],
    ["ok without a token", () => Response.json({ ok: true })],
    ["a 500", () => Response.json({ error: "boom" }, { status: 500 })],
  ])("shows an error toast for %s and keeps the server", async (_name, answer) => {
    fetchSpy.mockImplementation(async () => answer());
    const { currentServer } = await open(
      "orva://connect?code=ABCD1234&server=https://s.example.com",
    );
    await waitFor(() => expect(shown).toHaveLength(1));
    // One failed answer ends the attempt: there is no second request.
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const [url, init] = fetchSpy.mock.calls[0]!;
    // The code goes to the server named in the link, not to the current one.
    expect(String(url)).toMatch(/^https:\/\/s\.example\.com\//);
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    expect(shown).toHaveLength(1);
    // Only the kind is checked, so the wording may differ between the failures.
    expect(shown[0]?.[1]).toBe("error");
    // The user had agreed to the new server, yet it does not become the current one when the
    // exchange fails.
    expect(currentServer()).toBe(CURRENT);
  });
});
