/**
 * The parts of the phone's first screen that come after its first paint, in
 * chunks of their own: the drawer and the notices' library. A drawer whose
 * chunk cannot be fetched offers a retry that opens it once the server
 * answers again; a notice asked for while the library's chunk is still on
 * its way shows once it arrives, and one asked for after a failed fetch
 * fetches it again.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { openCreateSheet } from "#testkit/web/chat-page.ts";

const PHONE = { width: 390, height: 844 };
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

const DRAWER_CHUNK = /\/assets\/mobile-drawer-[\w-]+\.js(\?|$)/;
const TOAST_CHUNK = /\/assets\/web-toast-layer-[\w-]+\.js(\?|$)/;

/** Whether the page has fetched a script the pattern matches (its request has ended). */
const fetched = (page: Page, chunk: RegExp) =>
  page.waitForFunction(
    (source) =>
      performance
        .getEntriesByType("resource")
        .some((entry) => new RegExp(source).test(new URL(entry.name).pathname)),
    chunk.source,
  );

/**
 * The page loaded again with `handle` answering the chunk's requests from the
 * first byte on (`attempt` counts them from 1); answers the addresses asked.
 * The page before the reload fetches the chunk too, right after its first
 * paint: the route is set once that fetch has ended, so only the reloaded
 * page's requests are counted.
 */
async function reloadWithChunk(
  page: Page,
  chunk: RegExp,
  handle: (route: Route, attempt: number) => unknown,
): Promise<string[]> {
  const asked: string[] = [];
  await fetched(page, chunk);
  await page.route(chunk, (route) => {
    asked.push(route.request().url());
    return handle(route, asked.length);
  });
  await page.reload();
  await expect.poll(() => byTestId(page, "home-menu-button").isVisible()).toBe(true);
  return asked;
}

/** Submits the space sheet without a name: the sheet answers with a notice. */
async function askForNotice(page: Page): Promise<void> {
  await openCreateSheet(page, "space");
  const sheet = byTestId(page, "space-create-sheet");
  await expect.poll(() => sheet.isVisible()).toBe(true);
  await sheet.getByTestId("space-create-submit").click();
}

const noticeShown = (page: Page) => page.getByText("请输入空间名称").first().isVisible();

describe("the first screen's later parts", { timeout: 120_000 }, () => {
  it("offers a retry in the drawer's place when its chunk fails, and opens the drawer once it is fetched", async () => {
    const page = await suite.open(PHONE, "/");
    let refusing = true;
    suite.expectError((line) => line.includes("mobile-drawer"));
    const asked = await reloadWithChunk(page, DRAWER_CHUNK, (route) =>
      refusing ? route.abort("connectionrefused") : route.continue(),
    );
    // Fetched (and refused) once the first screen is up, before anyone asked for the drawer.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await byTestId(page, "home-menu-button").click();
    const frame = byTestId(page, "drawer-load-frame");
    await expect.poll(() => frame.getByTestId("screen-load-failed").isVisible()).toBe(true);
    expect(await frame.textContent()).toContain("页面加载失败，请检查网络后重试。");
    refusing = false;
    await frame.getByTestId("screen-load-retry").click();
    await expect.poll(() => byTestId(page, "mobile-drawer").isVisible()).toBe(true);
    await byTestId(page, "drawer-item-space").click();
    await expect.poll(() => byTestId(page, "mobile-drawer").count()).toBe(0);
    await expect.poll(() => byTestId(page, "tab-slot-space").isVisible()).toBe(true);
  });

  it.each([
    ["loading", "screen-loading", false],
    ["failure", "screen-load-failed", true],
  ] as const)(
    "closes the drawer's %s frame with the browser's Back and stays on the page",
    async (_name, state, refused) => {
      const page = await suite.open(PHONE, "/");
      const held: Route[] = [];
      if (refused) suite.expectError((line) => line.includes("mobile-drawer"));
      await reloadWithChunk(page, DRAWER_CHUNK, (route) =>
        refused ? route.abort("connectionrefused") : held.push(route),
      );
      await byTestId(page, "home-menu-button").click();
      const frame = byTestId(page, "drawer-load-frame");
      await expect.poll(() => frame.getByTestId(state).isVisible()).toBe(true);
      await page.goBack();
      await expect.poll(() => frame.count()).toBe(0);
      expect(new URL(page.url()).origin).toBe(suite.edition().web.origin);
      expect(await byTestId(page, "home-menu-button").isVisible()).toBe(true);
    },
  );

  it("shows a notice asked for while the notices' chunk is on its way once it arrives", async () => {
    const page = await suite.open(PHONE, "/");
    const held: Route[] = [];
    const asked = await reloadWithChunk(page, TOAST_CHUNK, (route) => held.push(route));
    await expect.poll(() => asked.length).toBe(1);
    await askForNotice(page);
    expect(await noticeShown(page)).toBe(false);
    for (const route of held.splice(0)) await route.continue();
    await expect.poll(() => noticeShown(page)).toBe(true);
  });

  it("fetches the notices' chunk again for a notice asked for after a failed fetch", async () => {
    const page = await suite.open(PHONE, "/");
    const asked = await reloadWithChunk(page, TOAST_CHUNK, (route, attempt) =>
      attempt === 1 ? route.abort("connectionrefused") : route.continue(),
    );
    await expect.poll(() => asked.length).toBe(1);
    await askForNotice(page);
    await expect.poll(() => noticeShown(page)).toBe(true);
    expect(asked.length).toBe(2);
  });

  it("fetches the notices' chunk again, unasked, while a notice waits after failed fetches", async () => {
    const page = await suite.open(PHONE, "/");
    const asked = await reloadWithChunk(page, TOAST_CHUNK, (route, attempt) =>
      attempt <= 2 ? route.abort("connectionrefused") : route.continue(),
    );
    await expect.poll(() => asked.length).toBe(1);
    await askForNotice(page);
    // The notice's own fetch is refused too; no later notice is asked for.
    await expect.poll(() => asked.length).toBeGreaterThanOrEqual(2);
    await expect.poll(() => noticeShown(page), { timeout: 30_000 }).toBe(true);
    expect(asked.length).toBe(3);
  });
});
