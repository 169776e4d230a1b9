/**
 * A screen chunk that cannot be fetched, in the run's Chromium (the packaged
 * build keeps a failed module fetch for the page's lifetime): each 重试
 * fetches the chunk anew, a chunk that fails again shows the failure again,
 * a tab whose idle prefetch failed loads when it is opened, and a create
 * sheet whose code cannot come shows the failure in the sheet's place.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { openCreateSheet } from "#testkit/web/chat-page.ts";
import { screenshotAtRest } from "#testkit/web/layer-settled.ts";

const PHONE = { width: 390, height: 800 };
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** Refuses the chunk's fetches while `refusing` says so, and keeps every address asked for. */
async function refuseChunk(page: Page, name: string) {
  const control = { refusing: true, asked: [] as string[], failed: 0 };
  const isChunk = (url: URL) => url.pathname.startsWith(`/assets/${name}-`);
  await page.route(isChunk, (route) => {
    control.asked.push(route.request().url());
    return control.refusing ? route.abort("connectionrefused") : route.continue();
  });
  page.on("requestfailed", (request: Request) => {
    if (isChunk(new URL(request.url()))) control.failed += 1;
  });
  return control;
}

describe("a screen chunk that cannot be fetched", () => {
  it("shows the failure again when the retry fails too, and opens the screen on the next 重试", async () => {
    const page = await suite.open(PHONE, "/");
    await expect.poll(() => byTestId(page, "home-menu-button").isVisible()).toBe(true);
    const chunk = await refuseChunk(page, "settings-screen");
    // The screen that failed to load is reported on the console; a failed prefetch is not.
    suite.expectError((line) => line.includes("settings-screen"));
    await byTestId(page, "home-menu-button").click();
    await byTestId(page, "drawer-settings-button").click();
    await expect.poll(() => byTestId(page, "screen-load-failed").isVisible()).toBe(true);
    const firstFailures = chunk.failed;

    await byTestId(page, "screen-load-retry").click();
    await expect.poll(() => chunk.failed).toBeGreaterThan(firstFailures);
    await expect.poll(() => byTestId(page, "screen-load-failed").isVisible()).toBe(true);
    expect(await byTestId(page, "screen-load-failed").textContent()).toContain(
      "页面加载失败，请检查网络后重试。",
    );

    chunk.refusing = false;
    await byTestId(page, "screen-load-retry").click();
    await expect.poll(() => byTestId(page, "settings-screen").isVisible()).toBe(true);
    // Every retry asked under an address of its own.
    const retries = chunk.asked.filter((url) => new URL(url).searchParams.has("retry"));
    expect(new Set(retries).size).toBe(2);
    await page.screenshot({ path: "test-output/e2e/chunk-retry-settings-390.png" });
  });

  it("opens a tab whose idle prefetch failed once the server answers again", async () => {
    const page = await suite.open(PHONE, "/");
    const chunk = await refuseChunk(page, "community-screen");
    // Loaded again with the chunk refused, so the idle prefetch meets the refusal.
    await page.reload();
    await expect.poll(() => chunk.failed).toBeGreaterThan(0);
    chunk.refusing = false;
    await byTestId(page, "home-menu-button").click();
    await byTestId(page, "drawer-item-community").click();
    await expect.poll(() => byTestId(page, "community-screen").isVisible()).toBe(true);
    expect(await page.getByTestId("screen-load-failed").count()).toBe(0);
  });

  it("shows the failure in a sheet when the agent sheet's code cannot come, and opens the sheet on 重试", async () => {
    const page = await suite.open({ width: 390, height: 844 }, "/");
    const chunk = await refuseChunk(page, "create-agent-modal");
    suite.expectError((line) => line.includes("create-agent-modal"));
    // Loaded again with the chunk refused, so the idle prefetch meets the refusal too.
    await page.reload();
    await openCreateSheet(page, "agent");
    const failed = byTestId(page, "sheet-load-frame").getByTestId("screen-load-failed");
    await expect.poll(() => failed.isVisible()).toBe(true);
    expect(await failed.textContent()).toContain("页面加载失败，请检查网络后重试。");
    await screenshotAtRest(page, "test-output/e2e/chunk-retry-agent-sheet-390.png");
    // A tap beside the sheet closes it like the real one.
    await byTestId(page, "sheet-load-backdrop").click();
    await expect.poll(() => page.getByTestId("sheet-load-frame").count()).toBe(0);

    await openCreateSheet(page, "agent");
    await expect.poll(() => failed.isVisible()).toBe(true);
    chunk.refusing = false;
    await byTestId(page, "screen-load-retry").click();
    await expect.poll(() => byTestId(page, "create-agent-modal").isVisible()).toBe(true);
    expect(await page.getByTestId("sheet-load-frame").count()).toBe(0);
  });
});
