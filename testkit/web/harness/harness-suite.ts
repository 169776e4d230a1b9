/**
 * The hooks of the browser tests that draw the transcript harness page: the
 * page built and served once with Chromium started, one context per test, a
 * screenshot of a failed test, and the check that no request left loopback
 * and no error reached the page.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import {
  type BrowserSession,
  launchBrowserSession,
  saveFailureScreenshot,
} from "../browser-session.ts";
import { type StaticWebServer, startStaticWebServer } from "../static-web-server.ts";
import { buildTranscriptHarness } from "./build-harness.ts";

export interface HarnessSuite {
  /** Opens the harness page with the given query (without "?") in a fresh context. */
  open(viewport: { width: number; height: number }, query: string): Promise<Page>;
  context(): BrowserContext;
  /** The origin the harness page is served from. */
  origin(): string;
}

export function setUpHarnessSuite(): HarnessSuite {
  let outDir = "";
  let web: StaticWebServer | undefined;
  let session: BrowserSession | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "orva-harness-"));
    buildTranscriptHarness(outDir);
    web = await startStaticWebServer({ root: outDir, defaultServer: "" });
    session = await launchBrowserSession();
  });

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

  return {
    async open(viewport, query) {
      context = await session!.newContext(viewport);
      page = await context.newPage();
      await page.goto(`${web!.origin}/?${query}`);
      return page;
    },
    context: () => context!,
    origin: () => web!.origin,
  };
}
