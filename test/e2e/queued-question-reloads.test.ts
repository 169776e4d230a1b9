/**
 * A question typed while a reply streams, and the page reloaded, in the
 * packaged Chromium at phone size. Sent as soon as the previous reply's last
 * text shows (the composer still takes the turn for running, and queues it)
 * and reloaded 40 to 160 ms later, the reopened dialog shows it with its
 * reply or with the cut notice under it, never alone, and the model is asked
 * it at most once. Queued while a held reply streams, then reloaded, it is
 * sent at the next open once the cut reply is finalised, and answered.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPLY_CUT_NOTICE } from "#app/chat/message-list/reply-cut-notice.ts";
import { isRecord } from "#core/values.ts";
import { heldStandInAnswer, LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import {
  chatScreenShows,
  chatScreenText,
  chatTurnEnded,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import {
  openFirstDialog,
  reloadAndReopen,
  sendFromQuickInput,
  signedInHome,
} from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const CUT = "[用户中断]";
const QUEUED = "消息已排队，将在当前轮次结束后发送";
/** Words of the recorded reply's introduction: they are in the held reply and in no question. */
const RECORDED_INTRO = "回放的录制回答";

const browser = setUpPackagedBrowser("queued-question-reloads-");
let users = 0;

async function inAnsweredDialog(): Promise<Page> {
  users += 1;
  const page = await signedInHome(browser, `queued-reloads-${users}`);
  await sendFromQuickInput(page, "先问一个完整的问题");
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  return page;
}

/** The streamed model requests whose last user message holds the text. */
function askedOf(text: string): number {
  return browser.edition().model.requests.filter((request) => {
    if (!isRecord(request.body) || request.body.stream !== true) return false;
    const { messages, input } = request.body;
    const list = Array.isArray(messages) ? messages : Array.isArray(input) ? input : [];
    const users = list.filter((message) => isRecord(message) && message.role === "user");
    return JSON.stringify(users.at(-1) ?? "").includes(text);
  }).length;
}

/** Resolves once the screen shows the reply to the question as far as its last text. */
function replyEnded(page: Page, question: string): Promise<unknown> {
  return page.waitForFunction(
    (asked) => {
      const text = document.querySelector('[data-testid="chat-detail-screen"]')?.textContent ?? "";
      const after = text.split(asked).slice(1).join(asked);
      return after.includes('"images"') && after.includes("}");
    },
    question,
    { polling: "raf" },
  );
}

/** Arms the page: the send button's next click reloads it that many milliseconds later. */
function reloadAfterClick(page: Page, afterMs: number): Promise<void> {
  return page.evaluate((ms) => {
    const armed = (event: Event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (!target?.closest('[aria-label="message-send-button"]')) return;
      document.removeEventListener("click", armed, true);
      setTimeout(() => location.reload(), ms);
    };
    document.addEventListener("click", armed, true);
  }, afterMs);
}

/** The question stands in the reopened dialog with its reply or the cut notice after it. */
async function standsAnswered(page: Page, question: string, name: string): Promise<void> {
  await expect
    .poll(() => chatScreenShows(page, question), { message: `the question ${name} is lost` })
    .toBe(true);
  await expect
    .poll(
      async () => {
        const after = (await chatScreenText(page)).split(question).slice(1).join(question);
        return [REPLY_CUT_NOTICE, CUT, LOCAL_STAND_IN_MODEL].some((shown) => after.includes(shown));
      },
      { message: `the question ${name} stands with nothing under it` },
    )
    .toBe(true);
}

describe("a question typed while a reply streams, the page reloaded", () => {
  it("stands with its reply or its cut notice when sent as soon as the previous reply ends, reloaded 40 to 160 ms later", async () => {
    const page = await inAnsweredDialog();
    for (const [index, ms] of [40, 55, 70, 85, 100, 120, 140, 160].entries()) {
      await expect.poll(() => chatTurnEnded(page)).toBe(true);
      const previous = `上一个问题${index + 1}`;
      await sendInChat(page, previous);
      await replyEnded(page, previous);
      const question = `紧接着的问题${index + 1}（${ms} 毫秒后重新加载）`;
      await reloadAfterClick(page, ms);
      const reloaded = page.waitForEvent("load");
      await sendInChat(page, question);
      await reloaded;
      await openFirstDialog(page);
      await standsAnswered(page, question, `reloaded ${ms} ms after it was sent`);
      // Whatever follows, the model is asked it at most once.
      await expect.poll(() => chatTurnEnded(page)).toBe(true);
      expect(askedOf(question)).toBeLessThanOrEqual(1);
      await page.screenshot({ path: `${SHOTS}/queued-question-reload-${ms}-390.png` });
    }
  });

  it("is sent at the next open when it was queued behind a reply the reload cut", async () => {
    const page = await inAnsweredDialog();
    const held = heldStandInAnswer("intro");
    try {
      browser.edition().model.scriptStreams(held.answer);
      await sendInChat(page, "这个回复会被重新加载打断");
      await expect.poll(() => chatScreenShows(page, RECORDED_INTRO)).toBe(true);
      const question = "在回复还在生成时排队的问题";
      await sendInChat(page, question);
      // The composer queues it behind the streaming reply and says so.
      await expect.poll(() => page.getByText(QUEUED).first().isVisible()).toBe(true);
      await expect.poll(() => page.getByLabel("queued-messages").first().isVisible()).toBe(true);
      await reloadAndReopen(page);
      // The cut reply is finalised, then the queued question goes out and is answered.
      await expect.poll(() => chatScreenShows(page, CUT)).toBe(true);
      await expect
        .poll(async () => (await chatScreenText(page)).split(question).length > 2)
        .toBe(true);
      await expect.poll(() => chatTurnEnded(page)).toBe(true);
      expect(askedOf(question)).toBe(1);
      await page.screenshot({ path: `${SHOTS}/queued-question-sent-at-next-open-390.png` });
    } finally {
      held.release();
    }
  });
});
