/**
 * A send that fails because the network is gone, in the packaged Chromium at
 * phone size. In an open dialog, whichever step of the send the outage meets
 * (before the send, at the batch authority's first call, as the model is
 * asked), the failed reply says the same words each time and nothing of the
 * app's own English; the line above the composer clears once the network is
 * back, as the other notices of the outage do; the failed reply's "重试" then
 * gets the question its answer, and a later question is answered with no
 * failure line left. From the home tab's quick input the question goes back
 * into that input.
 */
import type { BrowserContext, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { OFFLINE_SUGGESTION, OFFLINE_SUMMARY } from "#send-flow/send/parse-send-error.ts";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import {
  chatScreenShows,
  chatScreenText as chatText,
  chatTurnEnded,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const FAILED = "[发送失败]";
/** The composer's line of a send that could not connect. */
const CANNOT_CONNECT = "无法连接，请检查网络后重试";
/** What the failed reply of an offline send says, every time. */
const OFFLINE_NOTICE = [FAILED, OFFLINE_SUMMARY, `建议：${OFFLINE_SUGGESTION}`].join("\n");

const browser = setUpPackagedBrowser("offline-send-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
let users = 0;

/**
 * A new user's page in a dialog whose first question was answered: the chat screen's code is
 * on the device, as after any earlier chat.
 */
async function inAnsweredDialog(): Promise<Page> {
  users += 1;
  const page = await signedInHome(browser, `offline-send-${users}`);
  await sendFromQuickInput(page, "先问一个完整的问题");
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  return page;
}

/** The newest reply row's text (the list draws the newest row first). */
const newestReply = (page: Page) =>
  byTestId(page, "message-item-assistant")
    .innerText()
    .catch(() => "");

const failures = async (page: Page) => (await chatText(page)).split(FAILED).length - 1;

/** How many times the stand-in has answered on the chat screen. */
const answers = async (page: Page) => (await chatText(page)).split(LOCAL_STAND_IN_MODEL).length - 1;

/**
 * Where the outage meets the send: before it, as its first call to the batch authority
 * leaves, or as the model is asked.
 */
type Outage = "before" | "authority" | "model";

const CUT_AT: Record<Exclude<Outage, "before">, string> = {
  authority: "**/api/agent/turns/control",
  model: "**/api/v1/chat",
};

/** The line above the composer (the continuity status line holds the send's failure), or "". */
const composerLine = async (page: Page) =>
  (await page.getByTestId("dialog-continuity-status").allInnerTexts()).join("\n");

/** The network goes as the send's first request of that kind leaves, which it never reaches. */
async function goneAt(page: Page, context: BrowserContext, outage: Outage): Promise<() => void> {
  if (outage === "before") {
    await context.setOffline(true);
    return () => undefined;
  }
  const cut = async (route: Route) => {
    await context.setOffline(true);
    await route.abort("internetdisconnected");
  };
  const at = CUT_AT[outage];
  await page.route(at, cut);
  return () => void page.unroute(at, cut);
}

describe("a send that fails offline, in an open dialog", () => {
  it("says the same each time, clears its line when the network is back, and 重试 answers", async () => {
    const page = await inAnsweredDialog();
    const context = page.context();
    for (const outage of ["before", "authority", "model"] as const) {
      const question = `离线时发出的问题（${outage}）`;
      const before = await failures(page);
      const restore = await goneAt(page, context, outage);
      await sendInChat(page, question);
      await expect.poll(() => failures(page)).toBe(before + 1);
      expect((await newestReply(page)).replace(/\n+/g, "\n")).toContain(OFFLINE_NOTICE);
      const shown = await chatText(page);
      for (const internal of ["User batch", "Network error", "offline;"])
        expect(shown).not.toContain(internal);
      await expect.poll(() => composerLine(page)).toContain(CANNOT_CONNECT);
      await page.screenshot({ path: `${SHOTS}/offline-send-${outage}-390.png` });

      restore();
      await context.setOffline(false);
      await expect
        .poll(() => composerLine(page), { message: "the failure line outlives the outage" })
        .not.toContain(CANNOT_CONNECT);
      // Nor does any other notice of the outage stand.
      await expect.poll(() => chatScreenShows(page, CANNOT_CONNECT)).toBe(false);
      // The composer gave the question back; the person takes the reply's own resend.
      await page.getByLabel("message-input").first().fill("");
      const answered = await answers(page);
      await byTestId(page, "failed-reply-retry").click();
      await expect.poll(() => answers(page)).toBe(answered + 1);
      await expect.poll(() => chatTurnEnded(page)).toBe(true);
      expect(await newestReply(page)).toContain(question);
      expect(await page.getByTestId("failed-reply-retry").count()).toBe(0);
      await page.screenshot({ path: `${SHOTS}/offline-send-${outage}-resent-390.png` });
    }
    const later = "联网之后再问一个问题";
    const answered = await answers(page);
    await sendInChat(page, later);
    await expect.poll(() => answers(page)).toBe(answered + 1);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    expect(await composerLine(page)).not.toContain(CANNOT_CONNECT);
    expect(await chatScreenShows(page, CANNOT_CONNECT)).toBe(false);
  });
});

describe("a send that fails offline from the home tab's quick input", () => {
  it("puts the question back into the quick input", async () => {
    const page = await inAnsweredDialog();
    const context = page.context();
    await byTestId(page, "chat-back-button").click();
    await context.setOffline(true);
    const question = "离线时从首页发出的问题";
    await sendFromQuickInput(page, question);
    await expect.poll(() => failures(page)).toBe(1);
    expect((await newestReply(page)).replace(/\n+/g, "\n")).toContain(OFFLINE_NOTICE);
    await byTestId(page, "chat-back-button").click();
    await expect.poll(() => byTestId(page, "omni-text-input").inputValue()).toBe(question);
    await page.screenshot({ path: `${SHOTS}/offline-quick-input-restored-390.png` });
    await context.setOffline(false);
  });

  it("keeps the first question of a page whose chat never loaded, saying the outage in plain words", async () => {
    users += 1;
    const page = await signedInHome(browser, `offline-send-${users}`);
    await page.context().setOffline(true);
    const question = "还没打开过对话就离线了";
    await byTestId(page, "omni-text-input").fill(question);
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => byTestId(page, "omni-text-input").inputValue()).toBe(question);
    await expect.poll(() => page.getByText(CANNOT_CONNECT).count()).toBeGreaterThan(0);
    const shown = await page.locator("body").innerText();
    for (const internal of ["Failed to fetch", "操作失败", "Network error"])
      expect(shown).not.toContain(internal);
    await page.screenshot({ path: `${SHOTS}/offline-first-quick-input-390.png` });
    await page.context().setOffline(false);
  });
});
