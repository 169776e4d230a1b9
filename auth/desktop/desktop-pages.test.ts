/*
 * Checks which addresses count as desktop authorization or account pages, and how such a page is
 * opened. The allowlist and message builder come in through the second entry point, the opening
 * functions from the page rules themselves, so both are held to the same rules. The answers depend
 * on two shared settings, the product web origin and the presented host, which `onWeb` sets and
 * the hook after each test undoes.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import {
  buildDesktopBrowserActionMessage,
  DESKTOP_ACCOUNT_ALLOWLIST,
  isAllowlistedAccountUrl,
} from "./desktop-browser-actions.ts";
import {
  DESKTOP_HOST_MESSAGE_FUNCTION,
  isDesktopAuthorizationUrl,
  openDesktopAccountPage,
  openDesktopAuthorizationPage,
} from "./desktop-pages.ts";
import { configureProductWebOrigin } from "./web-origin.ts";

const WEB = "https://web.example";
const PAGE = `${WEB}/cli/authorize?code=AB12CD34&client=desktop`;

/**
 * Stays undefined in a test that never calls `onWeb`, hence the optional call. It is cleared so
 * that one test's restore function cannot run again after a later test.
 */
let restoreHost: (() => void) | undefined;
afterEach(() => {
  restoreHost?.();
  restoreHost = undefined;
  configureProductWebOrigin(undefined);
});

function onWeb(window: Record<string, unknown> | undefined = {}) {
  configureProductWebOrigin(WEB);
  restoreHost = presentHost(window ? HOST_PROFILES.web(window) : HOST_PROFILES.phone());
}

describe("desktop authorization page", () => {
  // Each refused row departs from PAGE in one point: a code of seven characters instead of eight,
  // lowercase letters, no client, an extra parameter, another host, or a fragment. The match
  // covers the whole address, not just its beginning.
  it.each([
    [PAGE, true],
    [`${WEB}/cli/authorize?code=AB12CD3&client=desktop`, false],
    [`${WEB}/cli/authorize?code=ab12cd34&client=desktop`, false],
    [`${WEB}/cli/authorize?code=AB12CD34`, false],
    [`${PAGE}&next=evil`, false],
    [`https://evil.example/cli/authorize?code=AB12CD34&client=desktop`, false],
    [`${WEB}/cli/authorize?code=AB12CD34&client=desktop#x`, false],
  ])("%s is an authorization page: %s", (url, expected) => {
    onWeb();
    expect(isDesktopAuthorizationUrl(url)).toBe(expected);
  });

  it.each([
    [`${WEB}/login`, true],
    [`${WEB}/life`, true],
    [`${WEB}/settings/security`, true],
    [PAGE, true],
    [`${WEB}/login?next=x`, false],
    [`${WEB}/settings`, false],
    ["https://evil.example/login", false],
  ])("%s is allowlisted: %s", (url, expected) => {
    onWeb();
    expect(isAllowlistedAccountUrl(url)).toBe(expected);
    // The builder follows the allowlist: a refused address gives null instead of a message, and an
    // accepted one is carried unchanged.
    expect(buildDesktopBrowserActionMessage(url)).toEqual(
      expected ? { type: "orva-desktop-browser-action", action: "open", url } : null,
    );
  });

  it("offers the sign-in, account and security pages, each with its open message", () => {
    onWeb();
    expect(DESKTOP_ACCOUNT_ALLOWLIST).toEqual({
      signIn: "/login",
      accountCenter: "/life",
      accountSecurity: "/settings/security",
    });
    // Guards against an entry that is listed but refused by the check itself, which would leave
    // its page impossible to open.
    for (const path of Object.values(DESKTOP_ACCOUNT_ALLOWLIST)) {
      expect(buildDesktopBrowserActionMessage(`${WEB}${path}`)?.url).toBe(`${WEB}${path}`);
    }
  });

  it("allowlists account pages only over https on the web host without a port", () => {
    configureProductWebOrigin("http://127.0.0.1:4000");
    // On the same loopback origin the two kinds of page part ways: the account page is refused for
    // its http scheme and port, while the authorization page is accepted.
    expect(isAllowlistedAccountUrl("http://127.0.0.1:4000/login")).toBe(false);
    expect(
      isAllowlistedAccountUrl("http://127.0.0.1:4000/cli/authorize?code=AB12CD34&client=desktop"),
    ).toBe(true);
  });
});

describe("opening pages", () => {
  it("hands the page to the desktop host when it offers its message function", () => {
    const post = vi.fn();
    const open = vi.fn();
    onWeb({ [DESKTOP_HOST_MESSAGE_FUNCTION]: post, open });
    expect(openDesktopAuthorizationPage(PAGE)).toBe(true);
    expect(openDesktopAccountPage("accountSecurity")).toBe(true);
    // The account page is named by its allowlist key, and the message carries the full address:
    // "accountSecurity" becomes the web origin followed by /settings/security.
    expect(post.mock.calls).toEqual([
      [{ type: "orva-desktop-browser-action", action: "open", url: PAGE }],
      [{ type: "orva-desktop-browser-action", action: "open", url: `${WEB}/settings/security` }],
    ]);
    expect(open).not.toHaveBeenCalled();
  });

  it("opens a new browsing context without opener or referrer otherwise", () => {
    // With "noopener" browsers answer null even when the page opened.
    const open = vi.fn(() => null);
    onWeb({ open });
    // True means that the window was asked to open the page. The null returned by `open` must not
    // be read as a failure.
    expect(openDesktopAuthorizationPage(PAGE)).toBe(true);
    expect(open).toHaveBeenCalledWith(PAGE, "_blank", "noopener,noreferrer");
  });

  it.each([
    [
      "a page that is no authorization page",
      () => openDesktopAuthorizationPage(`${WEB}/login`),
      {},
    ],
    ["an unknown account page", () => openDesktopAccountPage("admin" as "signIn"), {}],
    ["no window", () => openDesktopAuthorizationPage(PAGE), undefined],
    [
      "a window that cannot open pages",
      () => openDesktopAuthorizationPage(PAGE),
      { open: undefined },
    ],
    [
      "a host message function that throws",
      () => openDesktopAccountPage("signIn"),
      {
        // The host's exception must not reach the caller, who gets false as with the other
        // failures.
        [DESKTOP_HOST_MESSAGE_FUNCTION]: () => {
          throw new Error("host gone");
        },
      },
    ],
  ])("answers false for %s", (_name, attempt, window) => {
    onWeb(window);
    // The rows hold functions, not results, because the rules read the origin and host that
    // `onWeb` has only just set.
    expect(attempt()).toBe(false);
  });
});
