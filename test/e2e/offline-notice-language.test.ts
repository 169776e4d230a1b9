/**
 * The offline notice in English, in the packaged Chromium at phone size: once
 * English is chosen the page's `<html lang>` reads "en" (and again after a
 * reload), and a question sent in an open dialog with the network gone fails
 * with the app's own lines of the notice in English; with the network back a
 * button under it reads "Retry", as the notice names it, and gets the
 * question its answer. A notice written while Chinese was chosen reads
 * English once English is chosen, above the same working button.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { chatTranslations } from "#app/locales/chat/index.ts";
import { OFFLINE_SUGGESTION, OFFLINE_SUMMARY } from "#send-flow/send/parse-send-error.ts";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import {
  answeredInChat,
  chatScreenText,
  openSettingsFromDrawer,
  pickLanguageInSettings,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { openFirstDialog, sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const english = chatTranslations.en.translation;
const browser = setUpPackagedBrowser("offline-notice-language-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

const pageLanguage = (page: Page) => page.evaluate(() => document.documentElement.lang);

async function chooseEnglish(page: Page): Promise<void> {
  await openSettingsFromDrawer(page);
  await pickLanguageInSettings(page, "en");
}

const newestReply = (page: Page) =>
  byTestId(page, "message-item-assistant")
    .innerText()
    .catch(() => "");

describe("the offline notice once English is chosen", () => {
  it("reads English, and the Retry button it names answers once the network is back", async () => {
    const page = await signedInHome(browser, "offline-notice-en");
    expect(await pageLanguage(page)).toBe("zh-CN");
    await chooseEnglish(page);
    await expect.poll(() => pageLanguage(page)).toBe("en");
    await byTestId(page, "settings-back-button").click();
    await sendFromQuickInput(page, "first question online");
    await answeredInChat(page, "first question online");

    await page.context().setOffline(true);
    const question = "a question sent offline";
    await sendInChat(page, question);
    await expect.poll(() => newestReply(page)).toContain(english.offlineSummary as string);
    const reply = await newestReply(page);
    expect(reply).toContain(english.offlineSuggestion as string);
    const shown = await chatScreenText(page);
    for (const chinese of [OFFLINE_SUMMARY, OFFLINE_SUGGESTION])
      expect(shown).not.toContain(chinese);
    await page.context().setOffline(false);
    await page.getByLabel("message-input").first().fill("");
    const retry = byTestId(page, "failed-reply-retry");
    await expect.poll(() => retry.innerText().catch(() => "")).toBe(english.Retry);
    await page.screenshot({ path: `${SHOTS}/offline-notice-english-390.png` });
    const answers = (await chatScreenText(page)).split(LOCAL_STAND_IN_MODEL).length;
    await retry.click();
    await expect
      .poll(async () => (await chatScreenText(page)).split(LOCAL_STAND_IN_MODEL).length)
      .toBe(answers + 1);
    await expect.poll(() => newestReply(page)).toContain(question);

    // The language chosen is restored with the page, and the page says so again.
    await page.reload();
    await expect.poll(() => byTestId(page, "omni-text-input").isVisible()).toBe(true);
    await expect.poll(() => pageLanguage(page)).toBe("en");
  });

  it("reads English once English is chosen after it was written in Chinese", async () => {
    const page = await signedInHome(browser, "offline-notice-zh-then-en");
    await sendFromQuickInput(page, "先在线问一个问题");
    await answeredInChat(page, "先在线问一个问题");
    await page.context().setOffline(true);
    const question = "断网时问的问题";
    await sendInChat(page, question);
    await expect.poll(() => newestReply(page)).toContain(OFFLINE_SUGGESTION);
    await page.context().setOffline(false);
    await page.getByLabel("message-input").first().fill("");

    await byTestId(page, "chat-back-button").click();
    await chooseEnglish(page);
    await byTestId(page, "settings-back-button").click();
    await openFirstDialog(page);
    await expect.poll(() => newestReply(page)).toContain(english.offlineSummary as string);
    const reply = await newestReply(page);
    expect(reply).toContain(english.offlineSuggestion as string);
    for (const chinese of [OFFLINE_SUMMARY, OFFLINE_SUGGESTION])
      expect(reply).not.toContain(chinese);
    const retry = byTestId(page, "failed-reply-retry");
    await expect.poll(() => retry.innerText().catch(() => "")).toBe(english.Retry);
    await page.screenshot({ path: `${SHOTS}/offline-notice-written-chinese-read-english-390.png` });
    await retry.click();
    await expect.poll(() => newestReply(page)).toContain(question);
  });
});
