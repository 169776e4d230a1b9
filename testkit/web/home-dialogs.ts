/**
 * Dialogs reached from the home tab of the packaged Chromium's web edition at
 * phone size: a newly seeded user signed in with credit, a dialog started
 * from the quick input, and the first dialog under 最近 reopened after the
 * page reloads.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { signInOnAuthScreen } from "./chat-page.ts";
import { PASSWORD, seedCreditedUser } from "./feedback-dialog.ts";
import { storeOnboardingDismissal } from "./onboarding-dismissal.ts";
import type { PackagedBrowser } from "./packaged-browser.ts";

const PHONE = { width: 390, height: 844 };
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** A new password user with credit, signed in on the home tab of a new phone-size page. */
export async function signedInHome(browser: PackagedBrowser, username: string): Promise<Page> {
  await seedCreditedUser(browser, username);
  const context = await browser.session().newContext(PHONE);
  const page = await context.newPage();
  const origin = browser.edition().web.origin;
  await storeOnboardingDismissal(page, origin);
  await page.goto(`${origin}/`);
  await byTestId(page, "home-login-button").click();
  await signInOnAuthScreen(page, username, PASSWORD);
  await expect.poll(() => byTestId(page, "home-login-button").count()).toBe(0);
  return page;
}

/** Sends the text from the home tab's quick input, which opens its new dialog. */
export async function sendFromQuickInput(page: Page, text: string): Promise<void> {
  await byTestId(page, "omni-text-input").fill(text);
  await byTestId(page, "omni-send-button").click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
}

/** Opens, from the home tab, the dialog listed first under 最近. */
export async function openFirstDialog(page: Page): Promise<void> {
  const first = byTestId(page, "home-activity-stream")
    .locator('[data-testid^="activity-item-dialog-"]')
    .first();
  await expect.poll(() => first.isVisible()).toBe(true);
  await first.click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
}

/** Reloads the page on the home tab and opens the dialog listed first under 最近. */
export async function reloadAndReopen(page: Page): Promise<void> {
  await page.reload();
  await openFirstDialog(page);
}
