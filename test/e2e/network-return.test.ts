/**
 * A dialog opened while the device is offline, in the packaged Chromium at
 * phone size: it says the reply's state is unknown and that it cannot
 * connect, and once the network is back it reads the dialog again and says
 * what is true, with none of those notices left standing. Both roads the
 * user meets: a reply cut by a reload before any of its text (the cut
 * notice follows), and a reply another device of the same user finished
 * and stored while this one was offline (the reply follows).
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPLY_CUT_NOTICE } from "#app/chat/message-list/reply-cut-notice.ts";
import { isRecord } from "#core/values.ts";
import { FOREGROUND_RETRY_DELAYS_MS } from "#send-flow/continuity/dialog-event-observer.ts";
import { heldStandInAnswer, LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import { chatScreenShows, chatTurnEnded, signInOnAuthScreen } from "#testkit/web/chat-page.ts";
import { storeOnboardingDismissal } from "#testkit/web/onboarding-dismissal.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
const SHOTS = "test-output/e2e";
const SYNCING = "正在同步回复…";
const UNKNOWN = "连接中断，回复状态未知";
/** The start of the text of a history read that could not reach the server. */
const CANNOT_CONNECT = "无法连接";
/** Words of the recorded reply's introduction, and its last words. */
const INTRO_WORDS = "回放的录制回答";
const REPLY_END = "storytelling around fire";
/** A recovery tries the event stream this many times, with waits of at most 45 s between. */
const RECOVERY_ATTEMPTS = FOREGROUND_RETRY_DELAYS_MS.length + 1;
const RECOVERY_WAIT_STEP_MS = Math.max(...FOREGROUND_RETRY_DELAYS_MS);

const browser = setUpPackagedBrowser("network-return-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

let users = 0;

async function newUser(): Promise<string> {
  users += 1;
  const username = `network-return-${users}`;
  await browser.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  return username;
}

/**
 * A device of its own (a browser context) signed in as the user, on the home
 * tab. Its clock runs on as usual, and the test can move it ahead to skip a wait.
 */
async function signedInDevice(username: string): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.session().newContext(PHONE);
  const page = await context.newPage();
  await page.clock.install();
  const origin = browser.edition().web.origin;
  await storeOnboardingDismissal(page, origin);
  await page.goto(`${origin}/`);
  await byTestId(page, "home-login-button").click();
  await signInOnAuthScreen(page, username, PASSWORD);
  await expect.poll(() => byTestId(page, "home-login-button").count()).toBe(0);
  return { page, context };
}

async function sendFromQuickInput(page: Page, text: string): Promise<void> {
  await byTestId(page, "omni-text-input").fill(text);
  await byTestId(page, "omni-send-button").click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
}

/** Opens the dialog listed first under 最近 on the home tab. */
async function openFirstRecent(page: Page): Promise<void> {
  const first = byTestId(page, "home-activity-stream")
    .locator('[data-testid^="activity-item-dialog-"]')
    .first();
  await expect.poll(() => first.isVisible()).toBe(true);
  await first.click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
}

/**
 * Opens the dialog once online (the chat screen's code is then loaded, as it
 * is on a device that has shown a dialog before), goes back, takes the device
 * offline and opens it again: the dialog can neither read its history nor
 * learn the reply's state, and says so.
 */
async function reopenOffline(page: Page, context: BrowserContext, question: string): Promise<void> {
  await openFirstRecent(page);
  await expect.poll(() => chatScreenShows(page, question)).toBe(true);
  await byTestId(page, "chat-back-button").click();
  await context.setOffline(true);
  const failedStreams = countFailedEventStreams(page);
  await openFirstRecent(page);
  await expect.poll(() => chatScreenShows(page, question)).toBe(true);
  await expect
    .poll(async () => (await chatScreenShows(page, UNKNOWN)) || chatScreenShows(page, SYNCING))
    .toBe(true);
  await expect.poll(() => chatScreenShows(page, CANNOT_CONNECT)).toBe(true);
  await untilRecoveryGivesUp(page, failedStreams);
}

/** How many of the page's requests for a dialog's event stream have failed from now on. */
function countFailedEventStreams(page: Page): () => number {
  let failed = 0;
  page.on("requestfailed", (request) => {
    if (new URL(request.url()).pathname.startsWith("/api/events/dialog-")) failed += 1;
  });
  return () => failed;
}

/**
 * Moves the page's clock past the recovery's waits between its attempts to
 * reach the dialog's event stream, until the last attempt has failed: the
 * recovery has then given up, and only the network's return can set it going.
 */
async function untilRecoveryGivesUp(page: Page, failedStreams: () => number): Promise<void> {
  await expect
    .poll(async () => {
      if (failedStreams() < RECOVERY_ATTEMPTS) await page.clock.fastForward(RECOVERY_WAIT_STEP_MS);
      return failedStreams();
    })
    .toBeGreaterThanOrEqual(RECOVERY_ATTEMPTS);
}

/** None of the notices of an unreachable server stands. */
async function noOfflineNotice(page: Page): Promise<void> {
  for (const notice of [SYNCING, UNKNOWN, CANNOT_CONNECT]) {
    await expect
      .poll(() => chatScreenShows(page, notice), { message: `the notice "${notice}" still stands` })
      .toBe(false);
  }
}

const streams = () =>
  browser
    .edition()
    .model.requests.filter((request) => isRecord(request.body) && request.body.stream === true)
    .length;

/**
 * Sends a question whose reply the model holds back, reloads the page before
 * any of its text and opens the dialog again offline.
 */
async function cutByReloadThenOffline(
  page: Page,
  context: BrowserContext,
  held: ReturnType<typeof heldStandInAnswer>,
): Promise<void> {
  browser.edition().model.scriptStreams(held.answer);
  const before = streams();
  const question = "这个回复还没开始就被打断";
  await sendFromQuickInput(page, question);
  await expect.poll(streams).toBeGreaterThan(before);
  await page.reload();
  await reopenOffline(page, context, question);
}

describe("a dialog opened offline, once the network is back", () => {
  it("says the reply was cut when it was cut by a reload before any of its text", async () => {
    const { page, context } = await signedInDevice(await newUser());
    const held = heldStandInAnswer("head");
    try {
      await cutByReloadThenOffline(page, context, held);
      await page.screenshot({ path: `${SHOTS}/offline-reply-cut-390.png` });

      await context.setOffline(false);
      await expect.poll(() => chatScreenShows(page, REPLY_CUT_NOTICE)).toBe(true);
      await noOfflineNotice(page);
      expect(await chatScreenShows(page, LOCAL_STAND_IN_MODEL)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/online-reply-cut-390.png` });
    } finally {
      held.release();
    }
  });

  it("shows the reply another device stored meanwhile", async () => {
    const username = await newUser();
    const writer = await signedInDevice(username);
    const reader = await signedInDevice(username);
    const held = heldStandInAnswer("intro");
    try {
      browser.edition().model.scriptStreams(held.answer);
      const question = "另一台设备回答这个问题";
      await sendFromQuickInput(writer.page, question);
      await expect.poll(() => chatScreenShows(writer.page, INTRO_WORDS)).toBe(true);
      // The reader's home tab lists the dialog once it has read the account again.
      await reader.page.reload();
      await reopenOffline(reader.page, reader.context, question);
      await reader.page.screenshot({ path: `${SHOTS}/offline-reply-elsewhere-390.png` });

      held.release();
      await expect.poll(() => chatScreenShows(writer.page, REPLY_END)).toBe(true);
      await expect.poll(() => chatTurnEnded(writer.page)).toBe(true);
      // The finished reply is on the server before the reader is back.
      await expect
        .poll(() =>
          browser
            .edition()
            .product.requests.some(
              (request) =>
                request.path.startsWith("/api/v1/db/") &&
                JSON.stringify(request.body ?? "").includes(REPLY_END),
            ),
        )
        .toBe(true);

      await reader.context.setOffline(false);
      await expect.poll(() => chatScreenShows(reader.page, REPLY_END)).toBe(true);
      await noOfflineNotice(reader.page);
      await reader.page.screenshot({ path: `${SHOTS}/online-reply-elsewhere-390.png` });
    } finally {
      held.release();
    }
  });
});
