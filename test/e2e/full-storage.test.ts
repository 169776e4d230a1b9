/**
 * A device whose storage is full, in the packaged Chromium at phone size: a
 * question the page cannot note before it sends (a reload would lose it) is
 * not sent; it stays in the open dialog's composer, or in the home tab's
 * quick input, and the screen says why. Once there is room again it is sent
 * and answered as any other.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { QUESTION_NOT_KEPT_TEXT } from "#chat/dialogs/sent-questions.ts";
import { isRecord } from "#core/values.ts";
import {
  answeredInChat as answered,
  chatScreenShows,
  chatScreenText as chatText,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const FILLER = "orva-test-filler-";

const browser = setUpPackagedBrowser("full-storage-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

let users = 0;
function signedInUser(): Promise<Page> {
  users += 1;
  return signedInHome(browser, `full-storage-${users}`);
}

/** Fills the page's local storage until it takes not one more character. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    let next = 0;
    for (let size = 1 << 20; size >= 1; size = Math.floor(size / 2)) {
      const chunk = "x".repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`${prefix}${next}`, chunk);
          next += 1;
        } catch {
          break;
        }
      }
    }
  }, FILLER);
}

async function freeStorage(page: Page): Promise<void> {
  await page.evaluate((prefix) => {
    for (const key of Object.keys(localStorage))
      if (key.startsWith(prefix)) localStorage.removeItem(key);
  }, FILLER);
}

const streams = () =>
  browser
    .edition()
    .model.requests.filter((request) => isRecord(request.body) && request.body.stream === true)
    .length;

describe("a question the full device cannot note", () => {
  it("stays in the open dialog's composer, told why, and is sent once there is room", async () => {
    const page = await signedInUser();
    const first = "先问一个完整的问题";
    await sendFromQuickInput(page, first);
    await answered(page, first);
    await fillStorage(page);
    const before = streams();
    const question = "存储满的时候发出的问题";
    await sendInChat(page, question);
    await expect.poll(() => chatScreenShows(page, QUESTION_NOT_KEPT_TEXT)).toBe(true);
    const input = page.getByLabel("message-input").first();
    await expect.poll(() => input.inputValue()).toBe(question);
    expect(streams()).toBe(before);
    expect((await chatText(page)).split(question).length).toBe(1);
    await page.screenshot({ path: `${SHOTS}/question-not-kept-chat-390.png` });

    await freeStorage(page);
    await page.getByLabel("message-send-button").first().click();
    await answered(page, question);
    await expect.poll(() => chatScreenShows(page, QUESTION_NOT_KEPT_TEXT)).toBe(false);
  });

  it("stays in the home tab's quick input, told why, and no dialog is made", async () => {
    const page = await signedInUser();
    await fillStorage(page);
    const question = "存储满的时候从首页发出的问题";
    await byTestId(page, "omni-text-input").fill(question);
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => page.getByText(QUESTION_NOT_KEPT_TEXT).first().isVisible()).toBe(true);
    expect(await byTestId(page, "omni-text-input").inputValue()).toBe(question);
    expect(await page.getByTestId("chat-detail-screen").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/question-not-kept-home-390.png` });

    await freeStorage(page);
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await answered(page, question);
  });
});
