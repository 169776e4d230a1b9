// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { getLaunchLink } from "./launch-link.web.ts";

// The tests share one window, so an address left by one would be read by the next.
afterEach(() => {
  window.history.replaceState(null, "", "/");
});

describe("the link a page was opened with", () => {
  it("reads a /connect link once and drops the code and server from the address bar", async () => {
    window.history.replaceState(
      null,
      "",
      "/connect?code=ABCD-1234&server=http%3A%2F%2F127.0.0.1%3A9&lang=zh",
    );
    // The returned link is the address as it stood before the rewrite, so it still holds the code.
    const link = await getLaunchLink();
    expect(link).toContain("code=ABCD-1234");
    expect(window.location.pathname).toBe("/");
    expect(window.location.search).toBe("?lang=zh");
    // The path is now "/" and no code is left, so a second read finds nothing.
    expect(await getLaunchLink()).toBeNull();
  });

  it("also drops a code given to the start page", async () => {
    // The code parameter is enough by itself, without the /connect path.
    window.history.replaceState(null, "", "/?code=ABCD1234");
    expect(await getLaunchLink()).toContain("code=ABCD1234");
    expect(window.location.href).not.toContain("ABCD1234");
  });

  it("has no link on an ordinary start", async () => {
    window.history.replaceState(null, "", "/");
    expect(await getLaunchLink()).toBeNull();
  });
});
