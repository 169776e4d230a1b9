/**
 * Chatting in headless Chromium against `npm start`'s web edition: a signed-in
 * user opens a dialog with the built-in agent (the settings screen's feedback
 * dialog, the one route to a new dialog until the home screen exists), sends,
 * watches the local stand-in's reply stream in, stops a reply, queues a
 * message during one, shares the dialog and holds a voice call.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isRecord } from "#core/values.ts";
import {
  LOCAL_STAND_IN_INTRO,
  LOCAL_STAND_IN_MODEL,
  offlineModelAnswer,
} from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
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

interface HeldAnswer {
  answer: (wire: ProviderWire) => ProviderAnswer;
  /** Lets the rest of the answer go. */
  release(): void;
}

/**
 * The stand-in's recorded answer, held after the event that names it until
 * the test releases the rest: the test acts during the reply and sees it
 * end when it lets it, whatever the machine's speed.
 */
function heldAnswer(): HeldAnswer {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const answer = (wire: ProviderWire): ProviderAnswer => {
    const whole = offlineModelAnswer(wire);
    const events = whole.events ?? [];
    const intro = JSON.stringify(LOCAL_STAND_IN_INTRO);
    const named = events.findIndex((event) => JSON.stringify(event).includes(intro));
    const afterBytes = Buffer.byteLength(sseWire(events.slice(0, named + 1), { done: false }));
    return { ...whole, pause: { afterBytes, until: released } };
  };
  return { answer, release };
}

/** The stream the stand-in is answering (requests for no stream are titles). */
const streamRequest = () =>
  suite
    .edition()
    .model.requests.findLast((request) => isRecord(request.body) && request.body.stream === true);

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
  await byTestId(page, "tab-menu-button").click();
  await byTestId(page, "drawer-item-me").click();
  const auth = byTestId(page, "auth-screen");
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(PASSWORD);
  await auth.getByTestId("auth-login-button").click();
  await expect.poll(() => byTestId(page, "auth-screen").isVisible()).toBe(false);
  await byTestId(page, "tab-menu-button").click();
  await byTestId(page, "drawer-settings-button").click();
  await byTestId(page, "settings-feedback-row").click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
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

describe("chatting in the browser", () => {
  it("shows the sent message at once and the streamed reply growing to its end", async () => {
    const held = heldAnswer();
    suite.edition().model.script(held.answer);
    const page = await openFeedbackDialog();
    await send(page, "你好，介绍一下你自己");
    // Both show while the rest of the reply is still held back.
    await expect.poll(() => visible(page, "你好，介绍一下你自己")).toBe(true);
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    expect(await visible(page, "storytelling around")).toBe(false);
    held.release();
    await expect.poll(() => visible(page, "storytelling around")).toBe(true);
    expect(await input(page).inputValue()).toBe("");
  });

  it("stops a streaming reply from the send button", async () => {
    const held = heldAnswer();
    suite.edition().model.script(held.answer);
    const page = await openFeedbackDialog();
    await send(page, "讲一个节日");
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    await sendButton(page).click();
    // The stop reaches the model: its stream is closed before its end.
    await expect.poll(() => streamRequest()?.closedBeforeEnd).toBe(true);
    held.release();
    // What came before the stop stays; the rest never reaches the page.
    expect(await visible(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    expect(await visible(page, "storytelling around")).toBe(false);
  });

  it("queues a message typed while a reply streams and sends it after", async () => {
    const held = heldAnswer();
    suite.edition().model.script(held.answer);
    const page = await openFeedbackDialog();
    await send(page, "第一条");
    await expect.poll(() => visible(page, LOCAL_STAND_IN_MODEL)).toBe(true);
    await send(page, "第二条");
    await expect.poll(() => page.getByLabel("queued-messages").first().isVisible()).toBe(true);
    held.release();
    await expect.poll(() => visible(page, "storytelling around")).toBe(true);
    await expect.poll(() => page.getByLabel("queued-messages").count()).toBe(0);
    await expect.poll(() => page.getByText("第二条", { exact: true }).count()).toBeGreaterThan(0);
    await expect
      .poll(() => page.getByText(LOCAL_STAND_IN_MODEL, { exact: false }).count())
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
    await expect.poll(() => card.isVisible()).toBe(true);
    await expect.poll(() => visible(page, "storytelling around")).toBe(true);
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
    await expect.poll(() => visible(page, "storytelling around")).toBe(true);
    await byTestId(page, "chat-share-button").click();
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toMatch(/^share:[a-z0-9]{10}$/);
  });

  it("holds a voice call with the agent and hangs up with the cost settled", async () => {
    const page = await openFeedbackDialog();
    await byTestId(page, "chat-voice-button").click();
    await expect.poll(() => byTestId(page, "live-voice-overlay").isVisible()).toBe(true);
    await byTestId(page, "live-voice-connect").click();
    await expect.poll(() => visible(page, "正在聆听…")).toBe(true);
    const call = suite.edition().product.liveVoice.calls.at(-1);
    expect(call?.protocol).toBe("orva.live-voice");
    await byTestId(page, "live-voice-close").click();
    await expect.poll(() => visible(page, "通话已结束，费用已结算。")).toBe(true);
    await byTestId(page, "live-voice-close").click();
    await expect.poll(() => byTestId(page, "live-voice-overlay").isVisible()).toBe(false);
  });
});
