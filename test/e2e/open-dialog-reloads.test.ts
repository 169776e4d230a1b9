/**
 * A question sent in an open dialog survives a reload at any moment of its
 * send, in the packaged Chromium at phone size: each question is sent as soon
 * as the one before has its reply (or its cut notice), the page is reloaded
 * at a moment the page itself signals (at once after the click, once the
 * screen draws the question, once the device holds it, as the batch claim
 * leaves and once it is answered, as the model is asked, once the reply's
 * first text shows), and the reopened dialog shows the question with its
 * reply or with the notice that its reply was cut. The next question is
 * always answered: a batch the page left behind never holds it back, and the
 * app's own English never shows. Once more over a generated sequence of
 * moments (the n-th request the page makes after the click), on a page
 * without named locks.
 */
import fc from "fast-check";
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPLY_CUT_NOTICE } from "#app/chat/message-list/reply-cut-notice.ts";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import {
  chatScreenShows,
  chatScreenText as chatText,
  chatTurnEnded,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { reloadAndReopen, sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const CUT = "[用户中断]";
/** Texts of the app's own that no screen may show. */
const INTERNAL = ["User batch", "automatic resubmission", "provider not retried"];

const browser = setUpPackagedBrowser("open-dialog-reloads-");
let users = 0;

const isClaim = (request: Request) =>
  request.url().includes("/api/agent/turns/control") &&
  (request.postData() ?? "").includes('"claim"');

const isModelRequest = (request: Request) =>
  request.url().endsWith("/api/v1/chat") && (request.postData() ?? "").includes('"stream":true');

/** Resolves once the page's screen shows the text. */
function screenShows(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction(
    (wanted) =>
      (document.querySelector('[data-testid="chat-detail-screen"]')?.textContent ?? "").includes(
        wanted,
      ),
    text,
    { polling: "raf" },
  );
}

/** Resolves once the screen shows the text twice: the stand-in quotes the question it answers. */
function replyShows(page: Page, question: string): Promise<unknown> {
  return page.waitForFunction(
    (asked) =>
      (document.querySelector('[data-testid="chat-detail-screen"]')?.textContent ?? "").split(asked)
        .length > 2,
    question,
    { polling: "raf" },
  );
}

/** Resolves once the page's client database holds a record with the text. */
function deviceHolds(page: Page, text: string): Promise<unknown> {
  return page.waitForFunction(
    (needle) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open("level-js-orva");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const read = open.result.transaction("orva", "readonly").objectStore("orva").getAll();
          read.onerror = () => resolve(false);
          read.onsuccess = () => {
            open.result.close();
            const decoder = new TextDecoder();
            resolve(
              (read.result as Uint8Array[]).some((value) => decoder.decode(value).includes(needle)),
            );
          };
        };
      }),
    text,
    { polling: "raf" },
  );
}

/** A moment of the send, as the page signals it; set going before the send's click. */
type Moment = (page: Page, question: string) => Promise<unknown>;

const MOMENTS: ReadonlyArray<readonly [string, Moment]> = [
  ["at once after the click", async () => undefined],
  ["once the screen draws the question", screenShows],
  ["once the device holds the question", deviceHolds],
  ["as the batch claim leaves", (page) => page.waitForRequest(isClaim)],
  ["once the batch claim is answered", (page) => page.waitForResponse((r) => isClaim(r.request()))],
  ["as the model is asked", (page) => page.waitForRequest(isModelRequest)],
  ["once the reply's first text shows", replyShows],
];

/**
 * The n-th request the page makes after the click (at once for none), or the reply's first
 * text when the send makes fewer.
 */
const nthRequest =
  (count: number): Moment =>
  (page, question) =>
    Promise.race([
      replyShows(page, question),
      new Promise<void>((resolve) => {
        if (count === 0) return resolve();
        let seen = 0;
        const listener = () => {
          seen += 1;
          if (seen < count) return;
          page.off("request", listener);
          resolve();
        };
        page.on("request", listener);
      }),
    ]);

/** A signed-in page in a dialog whose first question was answered. */
async function inAnsweredDialog(withLocks: boolean): Promise<Page> {
  users += 1;
  const page = await signedInHome(browser, `open-dialog-reloads-${users}`);
  if (!withLocks) {
    await page.context().addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
    });
    await page.reload();
  }
  await sendFromQuickInput(page, "先问一个完整的问题");
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  return page;
}

/**
 * Sends the question as soon as the composer takes one, reloads the page at the moment,
 * reopens the dialog and checks that the question stands with its reply or the cut notice.
 */
async function reloadAt(page: Page, question: string, moment: Moment, name: string) {
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  const reached = moment(page, question);
  await sendInChat(page, question);
  await reached;
  await page.reload();
  await reloadAndReopen(page);
  await expect
    .poll(() => chatScreenShows(page, question), { message: `the question sent ${name} is lost` })
    .toBe(true);
  await expect
    .poll(
      async () => {
        const after = (await chatText(page)).split(question).slice(1).join("");
        return [REPLY_CUT_NOTICE, CUT, LOCAL_STAND_IN_MODEL].some((shown) => after.includes(shown));
      },
      { message: `the question sent ${name} stands with neither a reply nor the cut notice` },
    )
    .toBe(true);
  const text = await chatText(page);
  for (const internal of INTERNAL) expect(text, name).not.toContain(internal);
}

/** The next question is answered, and nothing of the app's own English shows. */
async function nextIsAnswered(page: Page): Promise<void> {
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  const question = "最后再问一个问题";
  await sendInChat(page, question);
  await expect.poll(async () => (await chatText(page)).split(question).length > 2).toBe(true);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  const text = await chatText(page);
  for (const internal of INTERNAL) expect(text).not.toContain(internal);
}

describe("a question sent in an open dialog, the page reloaded", () => {
  it("is kept with its reply or the cut notice whenever the reload comes", async () => {
    const page = await inAnsweredDialog(true);
    for (const [index, [name, moment]] of MOMENTS.entries()) {
      await reloadAt(page, `第${index + 1}个问题：${name}`, moment, name);
      await page.screenshot({ path: `${SHOTS}/open-dialog-reload-${index + 1}-390.png` });
    }
    await nextIsAnswered(page);
  });

  it("is kept over a generated sequence of moments, on a page without named locks", async () => {
    const page = await inAnsweredDialog(false);
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 0, max: 16 }), { minLength: 8, maxLength: 8 }),
        async (counts) => {
          for (const [index, count] of counts.entries()) {
            const name = `after the page's request ${count} of the send`;
            await reloadAt(page, `生成的第${index + 1}个问题（${count}）`, nthRequest(count), name);
          }
          await nextIsAnswered(page);
        },
      ),
      // One sequence of a fixed seed: a failure names the moments that lost a question.
      { numRuns: 1, seed: 136, endOnFailure: true },
    );
  });
});
