/**
 * A reply cut off on the device, in the packaged Chromium at phone size: a
 * page reloaded while the reply streams (in a new dialog from the home tab's
 * quick input, and in a dialog reopened from 最近) finds it again as far as it
 * came, marked "[用户中断]", with no notice waiting for a turn that does not
 * exist, and one cut before any text leaves the question with a notice that
 * says so; a reply stopped right after the first send in a reopened dialog is
 * kept the same way. The next message is answered each time.
 */
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPLY_CUT_NOTICE } from "#app/chat/message-list/reply-cut-notice.ts";
import { isRecord } from "#core/values.ts";
import {
  LOCAL_STAND_IN_INTRO,
  LOCAL_STAND_IN_MODEL,
  recordedStandInAnswer,
} from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { sseWire } from "#testkit/providers/sse-wire.ts";
import {
  chatScreenShows,
  chatTurnEnded,
  chatTurnStreaming,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { deviceRecordKeysHolding } from "#testkit/web/device-record.ts";
import { reloadAndReopen, sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const CUT = "[用户中断]";
const SYNCING = "正在同步回复…";
/** Words of the recorded reply's introduction: they are in the reply and in no question. */
const INTRO_WORDS = "回放的录制回答";

const browser = setUpPackagedBrowser("interrupted-replies-");
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

interface HeldAnswer {
  answer: (wire: ProviderWire) => ProviderAnswer;
  release(): void;
}

/**
 * The recorded reply held after `upTo` until the test lets it go: "intro" holds it once its
 * introduction has streamed, "head" before any of its text.
 */
function heldAnswer(upTo: "intro" | "head"): HeldAnswer {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  const answer = (wire: ProviderWire): ProviderAnswer => {
    const whole = recordedStandInAnswer(wire);
    const events = whole.events ?? [];
    const intro = JSON.stringify(LOCAL_STAND_IN_INTRO);
    const named = events.findIndex((event) => JSON.stringify(event).includes(intro));
    const afterBytes =
      upTo === "head" ? 0 : Buffer.byteLength(sseWire(events.slice(0, named + 1), { done: false }));
    return { ...whole, pause: { afterBytes, until: released } };
  };
  return { answer, release };
}

let users = 0;

function signedInUser(): Promise<Page> {
  users += 1;
  return signedInHome(browser, `interrupted-${users}`);
}

const chatText = (page: Page) =>
  byTestId(page, "chat-detail-screen")
    .innerText()
    .catch(() => "");

/** The stand-in's own answer to the question has streamed to its end. */
async function answered(page: Page, question: string): Promise<void> {
  await expect.poll(async () => (await chatText(page)).split(question).length > 2).toBe(true);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
}

/** Reopened: the reply as far as it came, then the cut marker, and no notice of a sync. */
async function keptAsCut(page: Page, partial: string, shot: string): Promise<void> {
  await expect
    .poll(async () => {
      const text = await chatText(page);
      return text.includes(partial) && text.includes(CUT);
    })
    .toBe(true);
  await expect.poll(() => chatScreenShows(page, SYNCING)).toBe(false);
  await page.screenshot({ path: `${SHOTS}/${shot}` });
}

/** The next message gets its own answer. */
async function nextIsAnswered(page: Page): Promise<void> {
  const question = "接着再问一个问题";
  await sendInChat(page, question);
  await answered(page, question);
  expect(await chatScreenShows(page, SYNCING)).toBe(false);
}

describe("a reply cut off on the device", () => {
  it.each([
    ["a new dialog from the quick input", false],
    ["a dialog reopened from 最近", true],
  ])("is kept as far as it came after a reload in %s", async (_road, existing) => {
    const page = await signedInUser();
    const held = heldAnswer("intro");
    try {
      if (existing) {
        const first = "先问一个完整的问题";
        await sendFromQuickInput(page, first);
        await answered(page, first);
        await reloadAndReopen(page);
        browser.edition().model.scriptStreams(held.answer);
        await sendInChat(page, "这个回复会被重新加载打断");
      } else {
        browser.edition().model.scriptStreams(held.answer);
        await sendFromQuickInput(page, "这个回复会被重新加载打断");
      }
      await expect.poll(() => chatScreenShows(page, LOCAL_STAND_IN_MODEL)).toBe(true);
      // What arrived is on the device before the page goes.
      await expect
        .poll(async () => (await deviceRecordKeysHolding(page, INTRO_WORDS)).length)
        .toBeGreaterThan(0);
      await reloadAndReopen(page);
      await keptAsCut(
        page,
        INTRO_WORDS,
        `reply-cut-by-reload-${existing ? "existing" : "new"}-390.png`,
      );
      await nextIsAnswered(page);
    } finally {
      held.release();
    }
  });

  it("says the reply was cut when the page reloads before any of its text", async () => {
    const page = await signedInUser();
    const held = heldAnswer("head");
    try {
      browser.edition().model.scriptStreams(held.answer);
      const streams = () =>
        browser
          .edition()
          .model.requests.filter(
            (request) => isRecord(request.body) && request.body.stream === true,
          ).length;
      const before = streams();
      await sendFromQuickInput(page, "这个回复还没开始就被打断");
      await expect.poll(streams).toBeGreaterThan(before);
      await reloadAndReopen(page);
      await expect.poll(() => chatScreenShows(page, REPLY_CUT_NOTICE)).toBe(true);
      await expect.poll(() => chatScreenShows(page, SYNCING)).toBe(false);
      expect(await chatScreenShows(page, LOCAL_STAND_IN_MODEL)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/reply-cut-before-text-390.png` });
      await nextIsAnswered(page);
      expect(await chatScreenShows(page, REPLY_CUT_NOTICE)).toBe(false);
    } finally {
      held.release();
    }
  });

  it("is kept when stopped right after the first send in a dialog reopened from 最近", async () => {
    const page = await signedInUser();
    const first = "先问一个完整的问题";
    await sendFromQuickInput(page, first);
    await answered(page, first);
    await reloadAndReopen(page);
    // The send's call to the batch authority is held: the stop lands before the model is asked.
    const held: Route[] = [];
    await page.route("**/api/agent/turns/control", (route) => {
      held.push(route);
    });
    try {
      const question = "发送后马上停止";
      const asked = browser.edition().model.requests.length;
      await sendInChat(page, question);
      await expect.poll(() => held.length).toBeGreaterThan(0);
      await expect.poll(() => chatTurnStreaming(page)).toBe(true);
      await page.getByLabel("message-send-button").first().click();
      await expect.poll(() => chatScreenShows(page, CUT)).toBe(true);
      expect(browser.edition().model.requests.length).toBe(asked);
      await page.unroute("**/api/agent/turns/control");
      for (const route of held) await route.continue().catch(() => undefined);
      await expect.poll(() => chatScreenShows(page, SYNCING)).toBe(false);
      await page.screenshot({ path: `${SHOTS}/reply-stopped-first-send-390.png` });
      await nextIsAnswered(page);
    } finally {
      await page.unroute("**/api/agent/turns/control").catch(() => undefined);
      for (const route of held) await route.continue().catch(() => undefined);
    }
  });
});
