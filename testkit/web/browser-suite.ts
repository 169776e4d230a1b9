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
import { storeOnboardingDismissal } from "./onboarding-dismissal.ts";
import { distDir } from "./web-build.mjs";
import { startWebEdition, type WebEdition } from "./web-edition.ts";

export interface BrowserSuite {
  edition(): WebEdition;
  /**
   * A new context and page at the path. The local-first welcome card starts
   * dismissed unless `onboarding` asks for it; the device's language is
   * Simplified Chinese unless `locale` names another.
   */
  open(
    viewport: { width: number; height: number },
    path?: string,
    options?: { onboarding?: boolean; locale?: string },
  ): Promise<Page>;
  /** A page in a second, separate browser context (another device), closed after the test. */
  openAnother(viewport: { width: number; height: number }, path?: string): Promise<Page>;
  /**
   * Lets console errors that `expected` matches through for the running test
   * only, and fails that test when none came (a test that provokes a logged
   * refusal says so; every other test still fails on it).
   */
  expectError(expected: (line: string) => boolean): void;
  /**
   * Lets blocked requests to addresses that `expected` matches pass the
   * check for the running test only: the harness still aborts them before a
   * packet leaves. For a page whose rules send it to a product server no test
   * can stand in for (a desktop window never takes a loopback server as its
   * account server).
   */
  allowBlockedRequests(expected: (url: string) => boolean): void;
}

export function setUpBrowserSuite(): BrowserSuite {
  let expectedErrors: Array<(line: string) => boolean> = [];
  let allowedBlocked: Array<(url: string) => boolean> = [];
  let edition: WebEdition | undefined;
  let session: BrowserSession | undefined;
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let another: BrowserContext | undefined;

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
    await another?.close().catch(() => undefined);
    context = undefined;
    another = undefined;
    page = undefined;
    const allowed = allowedBlocked;
    allowedBlocked = [];
    const stray = (session?.strayRequests.splice(0) ?? []).filter(
      (url) => !allowed.some((matches) => matches(url)),
    );
    const expected = expectedErrors;
    expectedErrors = [];
    const logged = session?.pageErrors.splice(0) ?? [];
    const errors = logged.filter((line) => !expected.some((matches) => matches(line)));
    const missing = expected.filter((matches) => !logged.some(matches));
    expect(stray).toEqual([]);
    expect(errors).toEqual([]);
    expect(missing.length, "an expected console error never came").toBe(0);
  });

  afterAll(async () => {
    await Promise.allSettled([session?.close(), edition?.stop()]);
  });

  return {
    edition: () => edition!,
    expectError(expected) {
      expectedErrors.push(expected);
    },
    allowBlockedRequests(expected) {
      allowedBlocked.push(expected);
    },
    async open(viewport, path = "/", options = {}) {
      context = await session!.newContext(viewport, options.locale);
      page = await context.newPage();
      if (options.onboarding !== true) await storeOnboardingDismissal(page, edition!.web.origin);
      await page.goto(`${edition!.web.origin}${path}`);
      return page;
    },
    async openAnother(viewport, path = "/") {
      another = await session!.newContext(viewport);
      const second = await another.newPage();
      await storeOnboardingDismissal(second, edition!.web.origin);
      await second.goto(`${edition!.web.origin}${path}`);
      return second;
    },
  };
}
