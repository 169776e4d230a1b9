/**
 * Chatting in headless Chromium against `npm start`'s web edition: a signed-in
 * user opens a dialog with the built-in agent (the settings screen's feedback
 * dialog, the one route to a new dialog until the home screen exists), sends,
 * watches the local stand-in's reply stream in, stops a reply, queues a
 * message during one, shares the dialog and holds a voice call.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LOCAL_STAND_IN_MODEL, offlineModelAnswer } from "#testkit/providers/offline-model.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 800 };
const PASSWORD = "correct horse battery";

// The tool-card test asks for a tool nobody offers, whose refusal is logged.
// Nothing else may reach the console.
const suite = setUpBrowserSuite({
  expectedError: (line) => line.includes('未知工具 \\"weather\\"'),
});

let users = 0;
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
const input = (page: Page) => page.getByLabel("message-input").first();
const sendButton = (page: Page) => page.getByLabel("message-send-button").first();

/** The stand-in's recorded answer played over about seven seconds, long enough to act during it. */
const slowAnswer = (wire: Parameters<typeof offlineModelAnswer>[0]) => {
  const answer = offlineModelAnswer(wire);
  const bytes = (answer.events ?? []).reduce<number>(
    (sum, event) => sum + JSON.stringify(event).length + 8,
    0,
  );
  return { ...answer, chunkBytes: Math.ceil(bytes / 60), chunkDelayMs: 120 };
};

async function openFeedbackDialog(): Promise<Page> {
  users += 1;
  const username = `chat-user-${users}`;
  await suite.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  const page = await suite.open(PHONE, "/");
  await byTestId(page, "home-menu-button").click();
  await byTestId(page, "drawer-item-me").click();
  const auth = byTestId(page, "auth-screen");
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(PASSWORD);
  await auth.getByTestId("auth-login-button").click();
  await expect.poll(() => byTestId(page, "auth-screen").isVisible()).toBe(false);
  await byTestId(page, "home-menu-button").click();
  await byTestId(page, "drawer-settings-button").click();
  await byTestId(page, "settings-feedback-row").click();
  await expect
    .poll(() => byTestId(page, "chat-detail-screen").isVisible(), { timeout: 15_000 })
    .toBe(true);
  return page;
}

async function send(page: Page, text: string): Promise<void> {
  await input(page).fill(text);
  await sendButton(page).click();
}

/** Whether the chat screen shows the text, wherever the renderer splits it into elements. */
const visible = async (page: Page, text: string) =>
  (
    await byTestId(page, "chat-detail-screen")
      .innerText()
      .catch(() => "")
  ).includes(text);

describe("chatting in the browser", { timeout: 90_000 }, () => {
  it("shows the sent message at once and the streamed reply growing to its end", async () => {
    suite.edition().model.script(slowAnswer);
    const page = await openFeedbackDialog();
    await send(page, "你好，介绍一下你自己");
    await expect.poll(() => visible(page, "你好，介绍一下你自己"), { timeout: 3_000 }).toBe(true);
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL), { timeout: 15_000 }).toBe(true);
    // Still streaming: the end of the recorded answer is not there yet.
    expect(await visible(page, "storytelling around")).toBe(false);
    await expect.poll(() => visible(page, "storytelling around"), { timeout: 30_000 }).toBe(true);
    expect(await input(page).inputValue()).toBe("");
  });

  it("stops a streaming reply from the send button", async () => {
    suite.edition().model.script(slowAnswer);
    const page = await openFeedbackDialog();
    await send(page, "讲一个节日");
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL), { timeout: 15_000 }).toBe(true);
    await sendButton(page).click();
    const length = async () => (await byTestId(page, "chat-detail-screen").innerText()).length;
    await page.waitForTimeout(1_500);
    const stopped = await length();
    await page.waitForTimeout(1_500);
    expect(await length()).toBe(stopped);
    expect(await visible(page, "storytelling around")).toBe(false);
  });

  it("queues a message typed while a reply streams and sends it after", async () => {
    suite.edition().model.script(slowAnswer);
    const page = await openFeedbackDialog();
    await send(page, "第一条");
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL), { timeout: 15_000 }).toBe(true);
    await send(page, "第二条");
    await expect.poll(() => page.getByLabel("queued-messages").first().isVisible()).toBe(true);
    await expect.poll(() => visible(page, "storytelling around"), { timeout: 30_000 }).toBe(true);
    await expect
      .poll(() => page.getByText("第二条", { exact: true }).count(), { timeout: 20_000 })
      .toBeGreaterThan(0);
    await expect
      .poll(() => page.getByText(LOCAL_STAND_IN_MODEL, { exact: false }).count(), {
        timeout: 20_000,
      })
      .toBeGreaterThan(1);
  });

  it("shows the agent's tool call as a card that opens and closes on a press", async () => {
    // Round one asks for a tool the agent was not offered; its failed row is stored and shown.
    suite.edition().model.script((wire) => ({
      recorded: wire === "responses" ? "lmstudio-tool-call" : "deepseek-tool-call",
    }));
    const page = await openFeedbackDialog();
    await send(page, "天气怎么样");
    const card = byTestId(page, "tool-message-item");
    await expect.poll(() => card.isVisible(), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => visible(page, "storytelling around"), { timeout: 30_000 }).toBe(true);
    const header = card.getByTestId("tool-message-header");
    const bodyShown = () =>
      card
        .getByTestId("tool-message-body")
        .isVisible()
        .catch(() => false);
    const before = await bodyShown();
    await header.click();
    await expect.poll(bodyShown).toBe(!before);
    await header.click();
    await expect.poll(bodyShown).toBe(before);
  });

  it("shares the dialog as a link copied to the clipboard", async () => {
    const page = await openFeedbackDialog();
    await send(page, "分享前的一条");
    await expect.poll(() => visible(page, "storytelling around"), { timeout: 30_000 }).toBe(true);
    await byTestId(page, "chat-share-button").click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()), { timeout: 10_000 })
      .toMatch(/^share:[a-z0-9]{10}$/);
  });

  it("holds a voice call with the agent and hangs up with the cost settled", async () => {
    const page = await openFeedbackDialog();
    await byTestId(page, "chat-voice-button").click();
    await expect.poll(() => byTestId(page, "live-voice-overlay").isVisible()).toBe(true);
    await byTestId(page, "live-voice-connect").click();
    await expect.poll(() => visible(page, "正在聆听…"), { timeout: 15_000 }).toBe(true);
    const call = suite.edition().product.liveVoice.calls.at(-1);
    expect(call?.protocol).toBe("orva.live-voice");
    await byTestId(page, "live-voice-close").click();
    await expect
      .poll(() => visible(page, "通话已结束，费用已结算。"), { timeout: 20_000 })
      .toBe(true);
    await byTestId(page, "live-voice-close").click();
    await expect.poll(() => byTestId(page, "live-voice-overlay").isVisible()).toBe(false);
  });
});
