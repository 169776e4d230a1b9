/**
 * The common texts as the phone's screens show them in headless Chromium:
 * the memory row through the settings' language picker, the sign-in screen
 * in English and Japanese, and, signed in, the delete-account confirmation in
 * English and in Japanese (whose bundle lacks it, so zh-CN answers) and the
 * live voice overlay in English (its idle line is carried by no bundle, so
 * the screen's own default shows).
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  openSettingsFromDrawer,
  pickLanguageInSettings,
  signInFromDrawer,
} from "#testkit/web/chat-page.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 800 };
const PASSWORD = "correct horse battery";

const suite = setUpBrowserSuite();

/**
 * Takes the first match, so an id mounted more than once does not trip Playwright's strict mode.
 * The locator is lazy and looked up again at each use, so one held in a variable follows
 * re-renders.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** The delete-account row, then the prompt's title, confirm and cancel buttons. */
type DeletionPrompt = readonly [row: string, title: string, confirm: string, cancel: string];

/** Opens the delete-account prompt, reads its texts and cancels it. */
async function expectDeletionPrompt(page: Page, [row, title, confirm, cancel]: DeletionPrompt) {
  const deleteRow = byTestId(page, "settings-delete-account-row");
  // Waiting for the row's text also waits for the language switch to reach the screen before the
  // prompt opens. The two rows checked in turn, "Delete account" and "删除账户", differ, so text left
  // from the previous language cannot pass.
  await expect.poll(() => deleteRow.innerText()).toContain(row);
  await deleteRow.click();
  const dialog = byTestId(page, "confirm-dialog");
  await expect.poll(() => dialog.isVisible()).toBe(true);
  // The dialog's text takes in its buttons too, so the title is matched as a part of it, while
  // each button must match exactly.
  expect(await dialog.innerText()).toContain(title);
  expect(await byTestId(page, "confirm-dialog-confirm").innerText()).toBe(confirm);
  expect(await byTestId(page, "confirm-dialog-cancel").innerText()).toBe(cancel);
  // Cancelling keeps the account for the next round, and the dialog must have left the DOM before
  // another language is picked.
  await byTestId(page, "confirm-dialog-cancel").click();
  await expect.poll(() => dialog.count()).toBe(0);
}

const memoryRow = (page: Page) => byTestId(page, "settings-memory-row").innerText();

describe("the common texts on the phone's screens", { timeout: 90_000 }, () => {
  it("names the memory row in each picked language and greets in English and Japanese on the sign-in screen", async () => {
    const page = await suite.open(PHONE, "/");
    await openSettingsFromDrawer(page);
    await expect.poll(() => memoryRow(page)).toContain("记忆");
    const picks: ReadonlyArray<readonly [string, string]> = [
      ["en", "Memory"],
      ["zh-Hant", "個人化設定"],
      ["ja", "パーソナライズ"],
      ["ko", "Memory"],
    ];
    // Neighbouring labels differ, so a poll cannot pass on the text of the language before: en
    // follows "记忆", and ko expects "Memory" straight after ja's "パーソナライズ".
    for (const [code, label] of picks) {
      await pickLanguageInSettings(page, code);
      await expect.poll(() => memoryRow(page)).toContain(label);
    }
    // Korean and English share the label "Memory", so the row could not tell this switch apart;
    // the English title on the sign-in screen below shows that it took effect.
    await pickLanguageInSettings(page, "en");
    await byTestId(page, "settings-back-button").click();
    await byTestId(page, "home-menu-button").click();
    await byTestId(page, "drawer-item-me").click();
    const auth = byTestId(page, "auth-screen");
    await expect.poll(() => auth.isVisible()).toBe(true);
    await expect.poll(() => auth.getByTestId("auth-title").textContent()).toBe("Login Orva");
    expect(await auth.innerText()).toContain(
      "Welcome back! Enter your account details to continue.",
    );

    // From here the language is changed on the sign-in screen itself, without a trip back to the
    // settings.
    await byTestId(page, "auth-locale-trigger").click();
    await byTestId(page, "auth-locale-ja").click();
    await expect.poll(() => auth.getByTestId("auth-title").textContent()).toBe("ログイン Orva");
    expect(await auth.innerText()).toContain(
      "お帰りなさい。アカウント情報を入力して続行してください。",
    );
    // A placeholder is an attribute and no part of innerText, so it is read separately.
    expect(await byTestId(page, "auth-username-input").getAttribute("placeholder")).toBe(
      "ユーザーネームを入力",
    );
  });

  it("signed in, confirms the account deletion in English and Japanese and holds a voice call in English", async () => {
    await suite.edition().product.seedPasswordUser({
      username: "common-texts",
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    const page = await suite.open(PHONE, "/");
    await signInFromDrawer(page, "common-texts", PASSWORD);

    await openSettingsFromDrawer(page);
    // The Japanese bundle carries no account deletion texts: zh-CN answers, its own cancel stays.
    const prompts: ReadonlyArray<readonly [string, DeletionPrompt]> = [
      ["en", ["Delete account", "Delete your account?", "Delete permanently", "Cancel"]],
      ["ja", ["删除账户", "确认删除你的账户？", "永久删除", "キャンセル"]],
    ];
    for (const [code, texts] of prompts) {
      await pickLanguageInSettings(page, code);
      await expectDeletionPrompt(page, texts);
    }
    // The loop ended in Japanese, and the call's texts are expected in English.
    await pickLanguageInSettings(page, "en");

    await byTestId(page, "settings-feedback-row").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await byTestId(page, "chat-voice-button").click();
    const overlay = byTestId(page, "live-voice-overlay");
    await expect.poll(() => overlay.isVisible()).toBe(true);
    // This line and the connect label belong to the state before the call, so both are read before
    // the click that starts it.
    expect(await overlay.innerText()).toContain("等待接通");
    expect(await byTestId(page, "live-voice-connect").getAttribute("aria-label")).toBe("接通语音");
    await byTestId(page, "live-voice-connect").click();
    await expect.poll(() => overlay.innerText()).toContain("Listening...");
    expect(await byTestId(page, "live-voice-mute").getAttribute("aria-label")).toBe("Mute");
    expect(await byTestId(page, "live-voice-close").getAttribute("aria-label")).toBe("Hang up");
    // Closing takes two presses: the first ends the call and leaves the overlay up with "通话已结束",
    // the second removes it. The poll between them keeps the second press from landing before the
    // call has ended.
    await byTestId(page, "live-voice-close").click();
    await expect.poll(() => overlay.innerText()).toContain("通话已结束");
    await byTestId(page, "live-voice-close").click();
    await expect.poll(() => overlay.count()).toBe(0);
  });
});
