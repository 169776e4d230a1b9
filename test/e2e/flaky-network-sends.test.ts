/**
 * Sends on a network that goes at a moment after the send, in the packaged
 * Chromium at phone size, the network shaped by Chromium's own emulation
 * (with 150 ms of latency on every request, and with none) and the cache
 * off, so the app's code is fetched as on a device that never loaded it.
 * The moments are drawn anew on each run.
 *
 * A first question from the home tab's quick input is never lost: it ends
 * in the quick input again, with no dialog or note left for it, or in its
 * dialog with its failure and a "重试" that answers it once the network is
 * back, and that leaves it in no input to be asked twice. The page's own
 * "重试" opens a dialog whose screen could not be fetched, and a question
 * sent there is answered. In an open dialog, the failed reply offers the
 * "重试" its notice names even while the device is offline.
 */
import fc from "fast-check";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { OFFLINE_SUGGESTION } from "#send-flow/send/parse-send-error.ts";
import {
  answeredInChat,
  chatScreenShows,
  chatScreenText,
  chatTurnEnded,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import {
  type EmulatedNetwork,
  emulatedNetwork,
  untilMoment,
} from "#testkit/web/network-emulation.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const browser = setUpPackagedBrowser("flaky-network-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
/** A property's runs: each reloads the page, sends and follows the send to its end. */
const RUNS = { numRuns: 3, endOnFailure: true } as const;
let users = 0;
let runs = 0;

/** A new user's home tab, its page's cache off. */
async function signedInUser(): Promise<{ page: Page; network: EmulatedNetwork }> {
  users += 1;
  const page = await signedInHome(browser, `flaky-network-${users}`);
  return { page, network: await emulatedNetwork(page) };
}

/** The page loaded again: none of the chat's code is on it, and the network has no latency. */
async function reloaded(page: Page, network: EmulatedNetwork): Promise<void> {
  await network.restore();
  await page.reload();
  await expect.poll(() => byTestId(page, "omni-text-input").isVisible()).toBe(true);
}

/** A question of its own for each run. */
const questionOf = (words: string, cutMs: number) => {
  runs += 1;
  return `${words}（第 ${runs} 次，${cutMs} ms）`;
};

const recentDialogs = (page: Page) =>
  byTestId(page, "home-activity-stream").locator('[data-testid^="activity-item-dialog-"]');

/** The notes of questions still on their way that the device keeps for the next start. */
const keptNotes = (page: Page) =>
  page.evaluate(() =>
    Object.keys(localStorage).filter(
      (key) => key.startsWith("orva-question-note:") || key.startsWith("orva-sent-question-"),
    ),
  );

/** The stand-in has answered the question: its reply quotes it under the question itself. */
const answered = async (page: Page, question: string) =>
  (await chatScreenText(page)).split(question).length > 2;

type End = "input" | "dialog";

/**
 * Where the question ended once the send settled: back in the quick input (its send button
 * takes it again), or in its dialog, answered or with a failed reply that offers its 重试.
 */
async function whereItEnded(page: Page, question: string): Promise<End | undefined> {
  if (await byTestId(page, "chat-detail-screen").isVisible()) {
    if (!(await chatScreenShows(page, question))) return undefined;
    if (await page.getByTestId("failed-reply-retry").count()) return "dialog";
    return (await chatTurnEnded(page)) && (await answered(page, question)) ? "dialog" : undefined;
  }
  const input = byTestId(page, "omni-text-input");
  if ((await input.inputValue()) !== question) return undefined;
  const busy = await byTestId(page, "omni-send-button").getAttribute("aria-disabled");
  return busy === "true" ? undefined : "input";
}

async function settledEnd(page: Page, question: string): Promise<End> {
  let end: End | undefined;
  await expect
    .poll(async () => {
      end = await whereItEnded(page, question);
      return end;
    })
    .toBeDefined();
  return end as End;
}

/**
 * Presses the failed reply's 重试 whenever it stands and takes taps, until the question is
 * answered (under a reply that came, none stands). The list redraws as the network's return
 * ends the recovery, and a tap that lands then is lost, as on a phone: like a person, this
 * taps again.
 */
async function retryUntilAnswered(page: Page, question: string): Promise<void> {
  const retry = byTestId(page, "failed-reply-retry");
  await expect
    .poll(async () => {
      // Asked only of a button that stands: a check of one that does not waits for it.
      const stands = (await page.getByTestId("failed-reply-retry").count()) > 0;
      if (stands && (await retry.isEnabled().catch(() => false))) {
        await retry.click({ timeout: 5_000 }).catch(() => undefined);
      }
      return answered(page, question);
    })
    .toBe(true);
}

/**
 * Once the network is back: the question is answered, once, and stands in no input; the
 * recent list holds one dialog more than before the send.
 */
async function answeredOnceBack(
  page: Page,
  question: string,
  end: End,
  dialogsBefore: number,
): Promise<void> {
  if (end === "input") {
    // Nothing was left for it: no dialog under 最近, no note to put one back at the next start.
    expect(await recentDialogs(page).count()).toBe(dialogsBefore);
    expect(await keptNotes(page)).toEqual([]);
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
  }
  await retryUntilAnswered(page, question);
  await answeredInChat(page, question);
  expect(await page.getByTestId("failed-reply-retry").count()).toBe(0);
  // The question went once: neither input holds it to be sent a second time.
  expect(await page.getByLabel("message-input").first().inputValue()).toBe("");
  await byTestId(page, "chat-back-button").click();
  await expect.poll(() => byTestId(page, "omni-text-input").isVisible()).toBe(true);
  expect(await byTestId(page, "omni-text-input").inputValue()).toBe("");
  await expect.poll(() => recentDialogs(page).count()).toBe(dialogsBefore + 1);
}

/** Sends the question from the quick input; resolves with the moment the cut counts from. */
type FirstSend = (page: Page, question: string) => Promise<number>;

const fromTheSend: FirstSend = async (page, question) => {
  await byTestId(page, "omni-text-input").fill(question);
  const sentAt = Date.now();
  await byTestId(page, "omni-send-button").click();
  return sentAt;
};

const fromTheChatsOpening: FirstSend = async (page, question) => {
  await sendFromQuickInput(page, question);
  return Date.now();
};

/**
 * First questions from the quick input of one user's page, each after a reload, the network
 * cut at a moment drawn within `within` ms of `send`'s moment: each ends where it may (`only`,
 * where only one end may come), is answered once the network is back, and stands in its dialog
 * after a reload.
 */
async function firstQuestionsKept(
  latency: number,
  within: number,
  send: FirstSend,
  only?: End,
): Promise<void> {
  const { page, network } = await signedInUser();
  /** The dialogs the runs have made so far. */
  let made = 0;
  await fc.assert(
    fc.asyncProperty(fc.integer({ min: 0, max: within }), async (cutMs) => {
      await reloaded(page, network);
      // The recent list shows the dialogs of the runs before before anything is sent.
      await expect.poll(() => recentDialogs(page).count()).toBe(made);
      await network.latency(latency);
      const question = questionOf("断网时的第一个问题", cutMs);
      await untilMoment(await send(page, question), cutMs);
      await network.cut();
      const end = await settledEnd(page, question);
      if (only) expect(end).toBe(only);
      await page.screenshot({ path: `${SHOTS}/flaky-first-question-${end}-390.png` });
      await network.restore();
      await answeredOnceBack(page, question, end, made);
      made += 1;
      await reloaded(page, network);
      await recentDialogs(page).first().click();
      await expect.poll(() => chatScreenShows(page, question)).toBe(true);
    }),
    RUNS,
  );
}

describe("a first question from the quick input", () => {
  it.each([
    [150, 900],
    [0, 400],
  ])(
    "is kept whenever the network goes while the chat's code loads (latency %i ms, cut within %i ms of the send)",
    (latency, within) => firstQuestionsKept(latency, within, fromTheSend),
  );

  it.each([
    [150, 600],
    [0, 300],
  ])(
    "stands in its dialog with a 重试 that answers it when the network goes once its chat opened (latency %i ms, cut within %i ms)",
    (latency, within) => firstQuestionsKept(latency, within, fromTheChatsOpening, "dialog"),
  );
});

describe("a dialog whose screen could not be fetched", () => {
  it("opens on the page's 重试 once the network is back, and answers a question sent there", async () => {
    const { page, network } = await signedInUser();
    const first = questionOf("先问一个问题", 0);
    await sendFromQuickInput(page, first);
    await answeredInChat(page, first);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 200 }), async (cutMs) => {
        await reloaded(page, network);
        await network.latency(150);
        const tappedAt = Date.now();
        await recentDialogs(page).first().click();
        await untilMoment(tappedAt, cutMs);
        await network.cut();
        const failed = page.getByTestId("screen-load-failed");
        await expect
          .poll(async () => (await failed.count()) > 0 || (await chatScreenShows(page, first)))
          .toBe(true);
        await network.restore();
        if (await failed.count()) {
          await page.screenshot({ path: `${SHOTS}/flaky-screen-failed-390.png` });
          await byTestId(page, "screen-load-retry").click();
        }
        await expect.poll(() => chatScreenShows(page, first)).toBe(true);
        const later = questionOf("屏幕加载后再问", cutMs);
        await sendInChat(page, later);
        await answeredInChat(page, later);
      }),
      RUNS,
    );
  });
});

describe("a send in an open dialog the network leaves just after it", () => {
  it("offers the 重试 its notice names while offline, which answers it once the network is back", async () => {
    const { page, network } = await signedInUser();
    const first = questionOf("先问一个完整的问题", 0);
    await sendFromQuickInput(page, first);
    await answeredInChat(page, first);
    await fc.assert(
      fc.asyncProperty(fc.integer({ min: 0, max: 60 }), async (cutMs) => {
        const question = questionOf("刚发出就断网", cutMs);
        await sendInChat(page, question);
        await untilMoment(Date.now(), cutMs);
        await network.cut();
        const end = await settledEnd(page, question);
        expect(end).toBe("dialog");
        if (await chatScreenShows(page, OFFLINE_SUGGESTION)) {
          // The notice says to press 重试 once the network is back: the button is there.
          expect(await page.getByTestId("failed-reply-retry").count()).toBe(1);
          await page.screenshot({ path: `${SHOTS}/flaky-open-dialog-offline-390.png` });
        }
        await network.restore();
        await retryUntilAnswered(page, question);
        await answeredInChat(page, question);
        // The retry took the question out of the composer: a send now asks only what is typed.
        expect(await page.getByLabel("message-input").first().inputValue()).toBe("");
      }),
      RUNS,
    );
  });
});
