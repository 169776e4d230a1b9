/**
 * The inverted transcript in headless Chromium: it opens at the newest
 * message, and the wheel and the keyboard move it the way the user means
 * (up towards older messages, down back to the newest).
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  type BrowserSession,
  launchBrowserSession,
  saveFailureScreenshot,
} from "#testkit/web/browser-session.ts";
import { buildTranscriptHarness } from "#testkit/web/harness/build-harness.ts";
import { type StaticWebServer, startStaticWebServer } from "#testkit/web/static-web-server.ts";

let outDir = "";
let web: StaticWebServer | undefined;
let session: BrowserSession | undefined;
let context: BrowserContext | undefined;
let page: Page | undefined;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "orva-list-"));
  buildTranscriptHarness(outDir);
  web = await startStaticWebServer({ root: outDir, defaultServer: "" });
  session = await launchBrowserSession();
}, 180_000);

afterEach(async ({ task }) => {
  if (task.result?.state === "fail") await saveFailureScreenshot(page, task.name);
  await context?.close().catch(() => undefined);
  context = undefined;
  page = undefined;
  expect(session?.strayRequests.splice(0) ?? []).toEqual([]);
  expect(session?.pageErrors.splice(0) ?? []).toEqual([]);
});

afterAll(async () => {
  await Promise.allSettled([session?.close(), web?.stop()]);
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

async function openList(count: number): Promise<Page> {
  context = await session!.newContext({ width: 390, height: 700 });
  page = await context.newPage();
  await page.goto(`${web!.origin}/?list=${count}`);
  await expect
    .poll(() => page!.getByText(`message ${count - 1}`, { exact: true }).isVisible())
    .toBe(true);
  return page;
}

/** The vertical position of a message's text on screen, or null when it is not drawn. */
async function topOf(app: Page, text: string): Promise<number | null> {
  const box = await app
    .getByText(text, { exact: true })
    .boundingBox()
    .catch(() => null);
  return box?.y ?? null;
}

describe("the inverted message list", () => {
  it("opens at the newest message, at the bottom, with older ones above", async () => {
    const app = await openList(60);
    const newest = await topOf(app, "message 59");
    const older = await topOf(app, "message 58");
    expect(newest).not.toBeNull();
    expect(older!).toBeLessThan(newest!);
    expect(
      await app
        .getByText("message 0", { exact: true })
        .isVisible()
        .catch(() => false),
    ).toBe(false);
  });

  it("scrolls towards older messages on wheel up and back on wheel down", async () => {
    const app = await openList(60);
    const start = (await topOf(app, "message 59"))!;
    await app.mouse.move(195, 350);
    await app.mouse.wheel(0, -300);
    await expect
      .poll(async () => (await topOf(app, "message 59")) ?? Number.POSITIVE_INFINITY)
      .toBeGreaterThan(start + 100);
    await app.mouse.wheel(0, 300);
    await expect
      .poll(async () => Math.abs(((await topOf(app, "message 59")) ?? 0) - start))
      .toBeLessThan(5);
  });

  it("scrolls towards older messages on Page Up and back on Page Down", async () => {
    const app = await openList(60);
    const start = (await topOf(app, "message 59"))!;
    await app.getByText("message 59", { exact: true }).click();
    await app.keyboard.press("PageUp");
    await expect
      .poll(async () => (await topOf(app, "message 59")) ?? Number.POSITIVE_INFINITY)
      .toBeGreaterThan(start + 100);
    await app.keyboard.press("PageDown");
    await expect
      .poll(async () => Math.abs(((await topOf(app, "message 59")) ?? 0) - start))
      .toBeLessThan(5);
    await app.keyboard.press("Home");
    await expect
      .poll(() =>
        app
          .getByText("message 0", { exact: true })
          .isVisible()
          .catch(() => false),
      )
      .toBe(true);
    await app.keyboard.press("End");
    await expect
      .poll(async () => Math.abs(((await topOf(app, "message 59")) ?? 0) - start))
      .toBeLessThan(5);
  });
});
