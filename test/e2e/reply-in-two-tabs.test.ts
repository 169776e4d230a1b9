/**
 * One user in two tabs, in the packaged Chromium at phone size (two pages of
 * one browser context): the second tab opens the dialog whose reply the first
 * streams and shows it as it grows, then as the first tab's stream end stored
 * it, without a reload; it never takes the live tab's reply for cut. Once with
 * the platform's named locks, and once without them, where the tabs tell each
 * other they live by the beat each renews. When the streaming tab is closed
 * instead, the second tab shows the reply as far as it came, marked cut. A
 * question the first tab sends in a dialog the second shows is there in the
 * second tab from the moment its reply is, never the reply alone. A question
 * the first tab asked and the second tab's request carried is told as
 * answered in the first tab, never as not sent, and the model is asked once.
 */
import type { BrowserContext, Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPLY_CUT_NOTICE } from "#app/chat/message-list/reply-cut-notice.ts";
import { isRecord } from "#core/values.ts";
import {
  UNCERTAIN_BATCH_SUMMARY,
  UNSENT_BATCH_SUGGESTION,
  UNSENT_BATCH_SUMMARY,
} from "#send-flow/send/parse-send-error.ts";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
import { textAnswerEvents } from "#testkit/providers/text-answer-events.ts";
import {
  chatScreenShows,
  chatScreenText,
  chatTurnEnded,
  sendInChat,
  signInOnAuthScreen,
} from "#testkit/web/chat-page.ts";
import { storeOnboardingDismissal } from "#testkit/web/onboarding-dismissal.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
const SHOTS = "test-output/e2e";
const CUT = "[用户中断]";

const browser = setUpPackagedBrowser("reply-in-two-tabs-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

const part = (lead: string) =>
  Array.from({ length: 3 }, (_, i) => `${lead}${i}段：另一个标签页也要看到这一段。`).join("\n\n");
const PARTS = [part("甲"), part("乙"), part("丙")] as const;
const ANSWER = PARTS.join("\n\n");

/** The text a streamed event adds, on either wire. */
function deltaOf(event: unknown): string {
  if (!isRecord(event)) return "";
  if (event.type === "response.output_text.delta" && typeof event.delta === "string")
    return event.delta;
  const [choice] = Array.isArray(event.choices) ? event.choices : [];
  const delta = isRecord(choice) && isRecord(choice.delta) ? choice.delta.content : undefined;
  return typeof delta === "string" ? delta : "";
}

interface HeldAnswer {
  answer: (wire: ProviderWire) => ProviderAnswer;
  /** Lets the stream go on past its next hold: after its first part, then after its second. */
  release(): void;
}

/** The answer held once its first part has streamed, and again once its second has. */
function heldTwice(): HeldAnswer {
  const releases: (() => void)[] = [];
  const holds = [0, 1].map(() => new Promise<void>((resolve) => releases.push(resolve)));
  let released = 0;
  const answer = (wire: ProviderWire): ProviderAnswer => {
    const events = textAnswerEvents(wire, ANSWER, { model: LOCAL_STAND_IN_MODEL, inputChars: 20 });
    const ends: number[] = [];
    let text = "";
    for (const [index, event] of events.entries()) {
      text += deltaOf(event);
      const upTo = PARTS.slice(0, ends.length + 1).join("\n\n");
      if (ends.length < 2 && text.length >= upTo.length) ends.push(index + 1);
    }
    const at = (count: number) =>
      Buffer.byteLength(sseWire(events.slice(0, count), { done: false }));
    return {
      events,
      chunkBytes: 400,
      chunkDelayMs: 20,
      pause: ends.map((count, index) => ({ afterBytes: at(count), until: holds[index]! })),
    };
  };
  return {
    answer,
    release: () => {
      releases[released]?.();
      released += 1;
    },
  };
}

let users = 0;

/** A signed-in user's first tab on the home tab; without locks, no page of the context has them. */
async function firstTab(withLocks: boolean): Promise<{ context: BrowserContext; page: Page }> {
  users += 1;
  const username = `two-tabs-${users}`;
  await browser.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  const context = await browser.session().newContext(PHONE);
  if (!withLocks) {
    await context.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined });
    });
  }
  const page = await context.newPage();
  const origin = browser.edition().web.origin;
  await storeOnboardingDismissal(page, origin);
  await page.goto(`${origin}/`);
  expect(await page.evaluate(() => "locks" in navigator && navigator.locks !== undefined)).toBe(
    withLocks,
  );
  await byTestId(page, "home-login-button").click();
  await signInOnAuthScreen(page, username, PASSWORD);
  await expect.poll(() => byTestId(page, "home-login-button").count()).toBe(0);
  return { context, page };
}

/** A second tab of the same context, with the dialog listed first under 最近 opened. */
async function secondTabOnDialog(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${browser.edition().web.origin}/`);
  const first = byTestId(page, "home-activity-stream")
    .locator('[data-testid^="activity-item-dialog-"]')
    .first();
  await expect.poll(() => first.isVisible()).toBe(true);
  await first.click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
  return page;
}

const lastLine = (text: string) => text.split("\n\n").at(-1) as string;

describe("a reply one tab streams, seen from a second tab of the same user", () => {
  it.each([
    ["with named locks", true],
    ["without named locks", false],
  ])("grows there and ends as it was stored, %s", async (_case, withLocks) => {
    const { context, page: streaming } = await firstTab(withLocks);
    const held = heldTwice();
    try {
      browser.edition().model.scriptStreams(held.answer);
      await byTestId(streaming, "omni-text-input").fill("两个标签页看同一个回复");
      await byTestId(streaming, "omni-send-button").click();
      await expect.poll(() => chatScreenShows(streaming, lastLine(PARTS[0]))).toBe(true);

      const watching = await secondTabOnDialog(context);
      await expect.poll(() => chatScreenShows(watching, lastLine(PARTS[0]))).toBe(true);
      held.release();
      // The first tab still streams, held after the second part: the second tab shows it grow.
      await expect.poll(() => chatScreenShows(watching, lastLine(PARTS[1]))).toBe(true);
      expect(await chatScreenShows(watching, lastLine(PARTS[2]))).toBe(false);
      expect(await chatScreenShows(watching, CUT)).toBe(false);
      expect(await chatScreenShows(watching, REPLY_CUT_NOTICE)).toBe(false);
      await watching.screenshot({
        path: `${SHOTS}/second-tab-growing-${withLocks ? "locks" : "beats"}-390.png`,
      });

      held.release();
      await expect.poll(() => chatTurnEnded(streaming)).toBe(true);
      // Stored as the first tab ended it, shown in the second without a reload.
      await expect.poll(() => chatScreenShows(watching, lastLine(PARTS[2]))).toBe(true);
      await expect
        .poll(() =>
          watching.getByTestId("message-item-assistant").first().getByText("思考中").count(),
        )
        .toBe(0);
      expect(await chatScreenShows(watching, CUT)).toBe(false);
      expect(await chatScreenShows(streaming, CUT)).toBe(false);
      await watching.screenshot({
        path: `${SHOTS}/second-tab-ended-${withLocks ? "locks" : "beats"}-390.png`,
      });
    } finally {
      held.release();
      held.release();
      await context.close();
    }
  });
});

describe("a reply one tab streams when that tab is closed", () => {
  it("is marked cut in the second tab as far as it came, without a reload", async () => {
    const { context, page: streaming } = await firstTab(true);
    const held = heldTwice();
    try {
      browser.edition().model.scriptStreams(held.answer);
      await byTestId(streaming, "omni-text-input").fill("关掉正在回答的标签页");
      await byTestId(streaming, "omni-send-button").click();
      await expect.poll(() => chatScreenShows(streaming, lastLine(PARTS[0]))).toBe(true);
      const watching = await secondTabOnDialog(context);
      await expect.poll(() => chatScreenShows(watching, lastLine(PARTS[0]))).toBe(true);
      await streaming.close({ runBeforeUnload: true });
      await expect.poll(() => chatScreenShows(watching, CUT)).toBe(true);
      expect(await chatScreenShows(watching, lastLine(PARTS[0]))).toBe(true);
      expect(await chatScreenShows(watching, lastLine(PARTS[1]))).toBe(false);
      await watching.screenshot({ path: `${SHOTS}/second-tab-after-close-390.png` });
    } finally {
      held.release();
      held.release();
      await context.close();
    }
  });
});

/**
 * Waits, in the page, until its chat screen shows the text, and answers whether the screen
 * shows the other text in that same moment.
 */
function showsWhenItShows(page: Page, text: string, other: string): Promise<boolean> {
  return page.evaluate(
    ({ shown, asked }) =>
      new Promise<boolean>((resolve) => {
        const screenText = () =>
          document.querySelector('[data-testid="chat-detail-screen"]')?.textContent ?? "";
        const look = () => {
          const now = screenText();
          if (!now.includes(shown)) return false;
          resolve(now.includes(asked));
          return true;
        };
        if (look()) return;
        const observer = new MutationObserver(() => {
          if (look()) observer.disconnect();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      }),
    { shown: text, asked: other },
  );
}

describe("a question one tab sends in a dialog a second tab shows", () => {
  it.each([
    ["with named locks", true],
    ["without named locks", false],
  ])("shows in the second tab with its reply, %s", async (_case, withLocks) => {
    const { context, page: sending } = await firstTab(withLocks);
    const held = heldTwice();
    try {
      const first = "先在第一个标签页问一句";
      await byTestId(sending, "omni-text-input").fill(first);
      await byTestId(sending, "omni-send-button").click();
      await expect.poll(() => chatScreenShows(sending, LOCAL_STAND_IN_MODEL)).toBe(true);
      await expect.poll(() => chatTurnEnded(sending)).toBe(true);
      const watching = await secondTabOnDialog(context);
      await expect.poll(() => chatScreenShows(watching, first)).toBe(true);

      browser.edition().model.scriptStreams(held.answer);
      const question = "第二个问题，另一个标签页也要看到";
      const seen = showsWhenItShows(watching, lastLine(PARTS[0]), question);
      await sendInChat(sending, question);
      expect(await seen).toBe(true);
      await watching.screenshot({
        path: `${SHOTS}/second-tab-question-${withLocks ? "locks" : "beats"}-390.png`,
      });
      held.release();
      held.release();
      await expect.poll(() => chatTurnEnded(sending)).toBe(true);
      await expect.poll(() => chatScreenShows(watching, lastLine(PARTS[2]))).toBe(true);
      // Shown once, whatever the history reads brought since.
      const text = await byTestId(watching, "chat-detail-screen").innerText();
      expect(text.split(question)).toHaveLength(2);
    } finally {
      held.release();
      held.release();
      await context.close();
    }
  });
});

describe("a question one tab asks that a second tab's request carries", () => {
  it("is told as answered in the tab that asked it, never as not sent, and asked once", async () => {
    const { context, page: asking } = await firstTab(true);
    const first = "先在第一个标签页问一句";
    await byTestId(asking, "omni-text-input").fill(first);
    await byTestId(asking, "omni-send-button").click();
    await expect.poll(() => chatScreenShows(asking, LOCAL_STAND_IN_MODEL)).toBe(true);
    await expect.poll(() => chatTurnEnded(asking)).toBe(true);
    const other = await secondTabOnDialog(context);
    await expect.poll(() => chatScreenShows(other, first)).toBe(true);
    // The asking tab's first call to the batch authority is held: its question is stored
    // (and told to the other tab), neither claimed nor requested.
    const held: Route[] = [];
    await asking.route("**/api/agent/turns/control", (route) => {
      held.push(route);
    });
    try {
      const question = "第一个标签页先问、第二个标签页一起带上的问题";
      await sendInChat(asking, question);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await expect.poll(() => chatScreenShows(other, question)).toBe(true);
      const next = "第二个标签页接着问";
      await sendInChat(other, next);
      await expect
        .poll(async () => (await chatScreenText(other)).split(next).length > 2)
        .toBe(true);
      await expect.poll(() => chatTurnEnded(other)).toBe(true);
      await asking.unroute("**/api/agent/turns/control");
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
      // The asking tab shows the other tab's reply, with no failure of its own.
      await expect
        .poll(async () => (await chatScreenText(asking)).split(next).length > 2)
        .toBe(true);
      await expect.poll(() => chatTurnEnded(asking)).toBe(true);
      const shown = await chatScreenText(asking);
      for (const failure of [
        UNSENT_BATCH_SUMMARY,
        UNCERTAIN_BATCH_SUMMARY,
        UNSENT_BATCH_SUGGESTION,
      ])
        expect(shown).not.toContain(failure);
      const carrying = browser
        .edition()
        .model.requests.filter(
          (request) =>
            isRecord(request.body) &&
            request.body.stream === true &&
            JSON.stringify(request.body).includes(question),
        );
      expect(carrying).toHaveLength(1);
      await asking.screenshot({ path: `${SHOTS}/question-answered-in-other-tab-390.png` });
    } finally {
      await asking.unroute("**/api/agent/turns/control").catch(() => undefined);
      for (const route of held) await route.continue().catch(() => undefined);
      await context.close();
    }
  });
});
