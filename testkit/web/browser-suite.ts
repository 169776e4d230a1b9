/**
 * The hooks every browser test file shares: the web edition and Chromium
 * started once, one context per test, a screenshot of a failed test, and
 * the check that no request left loopback and no unexpected error reached
 * the page's console.
 */
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import {
  type BrowserSession,
  launchBrowserSession,
  saveFailureScreenshot,
} from "./browser-session.ts";
import { distDir } from "./web-build.mjs";
import { startWebEdition, type WebEdition } from "./web-edition.ts";

export interface BrowserSuite {
  edition(): WebEdition;
  open(viewport: { width: number; height: number }, path?: string): Promise<Page>;
}

export function setUpBrowserSuite(
  options: { expectedError?: (line: string) => boolean } = {},
): BrowserSuite {
  let edition: WebEdition | undefined;
  let session: BrowserSession | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;

  // The e2e project's set-up has built dist/ (e2e-global-setup.ts).
  beforeAll(async () => {
    try {
      edition = await startWebEdition({ distDir });
      session = await launchBrowserSession();
    } catch (error) {
      await Promise.allSettled([edition?.stop(), session?.close()]);
      throw error;
    }
  });

  afterEach(async ({ task }) => {
    if (task.result?.state === "fail") await saveFailureScreenshot(page, task.name);
    await context?.close().catch(() => undefined);
    context = undefined;
    page = undefined;
    const stray = session?.strayRequests.splice(0) ?? [];
    const expected = options.expectedError ?? (() => false);
    const errors = (session?.pageErrors.splice(0) ?? []).filter((line) => !expected(line));
    expect(stray).toEqual([]);
    expect(errors).toEqual([]);
  });

  afterAll(async () => {
    await Promise.allSettled([session?.close(), edition?.stop()]);
  });

  return {
    edition: () => edition!,
    async open(viewport, path = "/") {
      context = await session!.newContext(viewport);
      page = await context.newPage();
      await page.goto(`${edition!.web.origin}${path}`);
      return page;
    },
  };
}
