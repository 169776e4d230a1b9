/**
 * The web edition loads its screens in chunks of their own: every tab opens
 * without a failed request, the code of a screen arrives when it is first
 * opened (the credential rule set, the public suffix list, the confusables
 * table and the link rule too, which the first screen does without, also once
 * the other tabs' code is in), and a chunk that cannot be fetched shows a
 * readable error whose retry opens the screen once the server answers again.
 */
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 800 };
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/**
 * Every script the page fetches from the first byte on, and every failed
 * request of the document the next navigation loads. The page before it may
 * still be fetching its later chunks, and even pushing its own route, until
 * the new document takes over; its fetches then end cut off. Each request
 * names the document that made it (Chromium's loader id), so only the new
 * document's are counted.
 */
async function watch(page: Page) {
  const scripts: string[] = [];
  const failed: string[] = [];
  page.on("response", (response: Response) => {
    if (response.request().resourceType() === "script") {
      scripts.push(new URL(response.url()).pathname);
    }
  });
  const cdp = await page.context().newCDPSession(page);
  let nextDocument: string | undefined;
  const ofNextDocument = new Map<string, string>();
  cdp.on("Network.requestWillBeSent", (event) => {
    if (event.type === "Document") nextDocument = event.loaderId;
    if (event.loaderId === nextDocument) {
      ofNextDocument.set(event.requestId, new URL(event.request.url).pathname);
    }
  });
  cdp.on("Network.responseReceived", (event) => {
    const path = ofNextDocument.get(event.requestId);
    if (path !== undefined && event.response.status >= 400) {
      failed.push(`${event.response.status} ${path}`);
    }
  });
  cdp.on("Network.loadingFailed", (event) => {
    const path = ofNextDocument.get(event.requestId);
    if (path !== undefined) failed.push(`failed ${path}`);
  });
  await cdp.send("Network.enable");
  return { scripts, failed };
}

describe("screens in chunks", () => {
  it("opens every tab once with no failed request, each tab's code served compressed", async () => {
    const page = await suite.open(WIDE, "/");
    const seen = await watch(page);
    await page.reload();
    for (const tab of ["work", "space", "community", "me", "work"]) {
      await byTestId(page, `side-rail-${tab}`).click();
    }
    await expect.poll(() => byTestId(page, "profile-tab").isVisible()).toBe(false);
    await byTestId(page, "side-rail-me").click();
    await expect.poll(() => byTestId(page, "profile-tab").isVisible()).toBe(true);
    expect(seen.failed).toEqual([]);
    expect(seen.scripts.some((path) => path.includes("user-profile-screen"))).toBe(true);
    const entry = await page.evaluate(async () => {
      const src = document.querySelector<HTMLScriptElement>("script[type=module]")?.src ?? "";
      const answer = await fetch(src, { cache: "no-store" });
      return {
        encoding: answer.headers.get("content-encoding"),
        cache: answer.headers.get("cache-control"),
      };
    });
    expect(entry).toEqual({ encoding: "br", cache: "public, max-age=31536000, immutable" });
  });

  it("leaves the credential rule set, the public suffix list, the confusables and the link rule out of the first screen", async () => {
    const page = await suite.open(PHONE, "/");
    const seen = await watch(page);
    await page.reload();
    await expect.poll(() => byTestId(page, "home-menu-button").isVisible()).toBe(true);
    // The first screen's later parts: the drawer's chunk comes right after the first paint, and
    // the other tabs' screens once the browser is idle (the space tab's draws links).
    const later = ["mobile-drawer", "space-screen", "community-screen", "user-profile-screen"];
    await expect
      .poll(() => later.filter((name) => !seen.scripts.some((path) => path.includes(name))))
      .toEqual([]);
    expect(seen.scripts.filter((path) => path.includes("link-policy"))).toEqual([]);
    // A rule's id, a suffix of the list written in its ASCII form, and a look-alike of a dot
    // (Lisu's "ꓸ") that only the confusables table holds mark their code.
    const holding = await page.evaluate(async (paths) => {
      const found: string[] = [];
      for (const path of new Set(paths)) {
        const code = await (await fetch(path)).text();
        const marks = ["secretlint-rule-aws", "xn--p1ai", "\uA4F8"];
        if (marks.some((mark) => code.includes(mark))) found.push(path);
      }
      return found;
    }, seen.scripts);
    expect(holding).toEqual([]);
  });

  it("fetches a screen's code when the screen is first opened, and a failed chunk offers a working retry", async () => {
    const page = await suite.open(PHONE, "/");
    const seen = await watch(page);
    // Loaded again under watch, so the start's scripts are counted too.
    await page.reload();
    await expect.poll(() => byTestId(page, "home-menu-button").isVisible()).toBe(true);
    expect(seen.scripts.some((path) => path.includes("settings-screen"))).toBe(false);
    // The server is gone for the settings chunk (a lost connection), then back.
    await page.route("**/assets/settings-screen-*.js", (route) => route.abort("connectionrefused"));
    suite.expectError((line) => line.includes("settings-screen"));
    await byTestId(page, "home-menu-button").click();
    await byTestId(page, "drawer-settings-button").click();
    await expect.poll(() => byTestId(page, "screen-load-failed").isVisible()).toBe(true);
    expect(await byTestId(page, "screen-load-failed").textContent()).toContain(
      "页面加载失败，请检查网络后重试。",
    );
    await page.unroute("**/assets/settings-screen-*.js");
    await byTestId(page, "screen-load-retry").click();
    await expect.poll(() => byTestId(page, "settings-screen").isVisible()).toBe(true);
  });
});
