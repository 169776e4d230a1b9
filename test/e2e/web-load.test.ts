/**
 * The web edition loads its screens in chunks of their own: every tab opens
 * without a failed request, the code of a screen arrives when it is first
 * opened, and a chunk that cannot be fetched shows a readable error whose
 * retry opens the screen once the server answers again.
 */
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 800 };
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** Every script and failed request of the page, from the first byte on. */
function watch(page: Page) {
  const scripts: string[] = [];
  const failed: string[] = [];
  page.on("response", (response: Response) => {
    const path = new URL(response.url()).pathname;
    if (response.request().resourceType() === "script") scripts.push(path);
    if (response.status() >= 400) failed.push(`${response.status()} ${path}`);
  });
  page.on("requestfailed", (request) => failed.push(`failed ${new URL(request.url()).pathname}`));
  return { scripts, failed };
}

describe("screens in chunks", () => {
  it("opens every tab once with no failed request, each tab's code served compressed", async () => {
    const page = await suite.open(WIDE, "/");
    const seen = watch(page);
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

  it("fetches a screen's code when the screen is first opened, and a failed chunk offers a working retry", async () => {
    const page = await suite.open(PHONE, "/");
    const seen = watch(page);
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
