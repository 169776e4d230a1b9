/**
 * A sign-out while the first reply of a dialog streams, in the packaged
 * Chromium at phone size: whatever moment of the reply it meets (before its
 * first word, or once its first words show), what the account still had in
 * flight sends nothing without the account's token (no title asked of the
 * model, no title written to the server), and a dialog whose reply showed
 * words is titled from its question on the device; signed in again, the
 * account finds it under that title first under 最近.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { heldStandInAnswer, LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import type { RecordedRequest } from "#testkit/server/test-server.ts";
import { chatScreenShows, openMeTabFromDrawer } from "#testkit/web/chat-page.ts";
import { deviceKeys, deviceRecord } from "#testkit/web/device-record.ts";
import { PASSWORD } from "#testkit/web/feedback-dialog.ts";
import { sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const browser = setUpPackagedBrowser("sign-out-in-flight-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** Requests of the account's data and model calls, which a server refuses without a token. */
const ACCOUNT_ROUTES = /^\/api\/v1\/(chat|db\/(write|patch|delete|upload))/;
const tokenless = (requests: readonly RecordedRequest[]) =>
  requests
    .filter((request) => ACCOUNT_ROUTES.test(request.path) && !request.authorization)
    .map((request) => `${request.method} ${request.path}`);

/** The key of the one dialog record on the device (its messages are keyed under its id). */
async function dialogKeyOn(page: Page): Promise<string> {
  const keys = (await deviceKeys(page, "dialog-")).filter((key) => !key.includes("-msg-"));
  expect(keys).toHaveLength(1);
  return keys[0] as string;
}

async function signOutFromChat(page: Page): Promise<void> {
  await byTestId(page, "chat-back-button").click();
  await openMeTabFromDrawer(page);
  await byTestId(page, "profile-signout-button").click();
  await expect.poll(() => byTestId(page, "auth-screen-embedded").isVisible()).toBe(true);
}

async function signInOnMeTab(page: Page, username: string): Promise<void> {
  const auth = byTestId(page, "auth-screen-embedded");
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(PASSWORD);
  await auth.getByTestId("auth-login-button").click();
  await expect.poll(() => byTestId(page, "profile-tab").isVisible()).toBe(true);
}

async function backHome(page: Page): Promise<void> {
  await byTestId(page, "profile-back-home-button").click();
  await expect.poll(() => byTestId(page, "home-activity-stream").isVisible()).toBe(true);
}

const firstRecent = (page: Page) =>
  byTestId(page, "home-activity-stream").locator('[data-testid^="activity-item-dialog-"]').first();

let users = 0;

describe("a sign-out while the first reply streams", () => {
  it.each([
    ["before its first word", "head" as const],
    ["once its first words show", "intro" as const],
  ])("%s sends nothing without the account's token", async (_moment, upTo) => {
    users += 1;
    const username = `sign-out-in-flight-${users}`;
    const page = await signedInHome(browser, username);
    const { product, model } = browser.edition();
    const held = heldStandInAnswer(upTo);
    model.scriptStreams(held.answer);
    const question = `东京四日慢旅行怎么安排（${users}）`;
    const before = model.requests.length;
    await sendFromQuickInput(page, question);
    await expect.poll(() => model.requests.length).toBeGreaterThan(before);
    if (upTo === "intro")
      await expect.poll(() => chatScreenShows(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    const from = product.requests.length;

    await signOutFromChat(page);
    held.release();
    const dialogKey = await dialogKeyOn(page);
    if (upTo === "intro") {
      // The title the dialog's question gives, not a dated default.
      await expect.poll(async () => (await deviceRecord(page, dialogKey))?.title).toBe(question);
    }
    await page.screenshot({ path: `${SHOTS}/sign-out-in-flight-${upTo}-390.png` });

    await signInOnMeTab(page, username);
    await backHome(page);
    await expect.poll(() => firstRecent(page).isVisible()).toBe(true);
    if (upTo === "intro") {
      await expect.poll(() => firstRecent(page).innerText()).toContain(question);
      await page.screenshot({ path: `${SHOTS}/sign-out-in-flight-titled-390.png` });
    }
    expect(tokenless(product.requests.slice(from))).toEqual([]);
  });
});
