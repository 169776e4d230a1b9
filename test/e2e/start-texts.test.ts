/**
 * The web edition's first screen holds only the Simplified Chinese texts it
 * reads: it draws while the rest of the start language (a chunk of its own)
 * has not arrived, a screen opened before the rest is in waits in its loading
 * state and never draws a key, and a rest that cannot be fetched leaves the
 * first screen working while a screen that needs it offers the retry.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";

const PHONE = { width: 390, height: 844 };
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
/** The start language's whole set: the chunk of app/locales/languages/zh-cn.ts, tried again under a query. */
const START_LANGUAGE_CHUNK = /\/assets\/zh-cn-[\w-]+\.js(\?.*)?$/;

/** A translation key drawn where its text belongs ("homeTabs.recent", "settings.title", …). */
const DRAWN_KEY =
  /\b(?:localFirst|homeTabs|homeActions|settings|common|chat|space|ai|tools)\.[A-Za-z]/;

/** Holds the start language's chunk until `release` is called. */
async function holdStartLanguage(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const held: Route[] = [];
  await page.route(START_LANGUAGE_CHUNK, async (route) => {
    held.push(route);
    await released;
    await route.continue();
  });
  return { release, held };
}

async function openSettings(page: Page): Promise<void> {
  await byTestId(page, "home-menu-button").click();
  await byTestId(page, "drawer-settings-button").click();
}

describe("the start language's texts beyond the first screen", () => {
  it("draws the first screen without them, and a screen opened meanwhile waits for them", async () => {
    const page = await suite.open(PHONE, "/", { onboarding: true });
    const start = await holdStartLanguage(page);
    await page.reload();
    await expect
      .poll(() => byTestId(page, "local-first-onboarding-overlay").isVisible())
      .toBe(true);
    await expect.poll(() => page.getByText("先创建你的本地 Agent").first().isVisible()).toBe(true);
    await page.screenshot({ path: "/tmp/boot-first-screen-held-texts.png" });
    await byTestId(page, "local-first-onboarding-skip").click();
    await expect.poll(() => start.held.length).toBeGreaterThan(0);
    expect(await page.locator("body").innerText()).not.toMatch(DRAWN_KEY);

    await openSettings(page);
    await expect.poll(() => byTestId(page, "screen-loading").isVisible()).toBe(true);
    expect(await byTestId(page, "settings-screen").count()).toBe(0);
    start.release();
    await expect.poll(() => byTestId(page, "settings-screen").isVisible()).toBe(true);
    await expect
      .poll(() => byTestId(page, "settings-language-row").innerText())
      .toContain("简体中文");
    expect(await page.locator("body").innerText()).not.toMatch(DRAWN_KEY);
  });

  it("keeps the first screen working when they cannot be fetched, and opens a screen on the retry", async () => {
    const page = await suite.open(PHONE, "/");
    await page.route(START_LANGUAGE_CHUNK, (route) => route.abort("connectionrefused"));
    suite.expectError((line) => /zh-cn-|Failed to fetch|texts could not be fetched/.test(line));
    await page.reload();
    // The home tab's recent list reads only the first screen's texts: its guide stays.
    await expect.poll(() => page.getByText("开启你的本地工作台").first().isVisible()).toBe(true);
    expect(await byTestId(page, "screen-load-failed").count()).toBe(0);
    await openSettings(page);
    await expect.poll(() => byTestId(page, "screen-load-failed").isVisible()).toBe(true);

    await page.unroute(START_LANGUAGE_CHUNK);
    await byTestId(page, "screen-load-retry").click();
    await expect.poll(() => byTestId(page, "settings-screen").isVisible()).toBe(true);
    await expect
      .poll(() => byTestId(page, "settings-language-row").innerText())
      .toContain("简体中文");
  });
});
