/**
 * A reload at any moment after a send keeps at least the reply text the
 * screen drew at that moment, in the packaged Chromium at phone size, with a
 * model that streams quickly (its whole answer drawn well within a second)
 * and one that streams slowly: the page itself reads what it draws and
 * reloads in the same task, 0.5, 1, 1.3 and 2 s after the send's click.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { REPLY_CUT_NOTICE } from "#app/chat/message-list/reply-cut-notice.ts";
import { offlineModelAnswer, STAND_IN_CHUNK_BYTES } from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import {
  answeredInChat,
  chatScreenShows,
  chatTurnEnded,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { openFirstDialog, sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const CUT = "[用户中断]";
const DRAWN_KEY = "orva-test-drawn-at-reload";

const browser = setUpPackagedBrowser("drawn-reply-kept-");
let users = 0;

/** The stand-in's own answer at a pace: quickly (whole within a fifth of a second) or slowly. */
const paced =
  (speed: "fast" | "slow") =>
  (wire: ProviderWire): ProviderAnswer => ({
    ...offlineModelAnswer(wire, undefined),
    chunkBytes: speed === "fast" ? STAND_IN_CHUNK_BYTES : STAND_IN_CHUNK_BYTES / 4,
    chunkDelayMs: speed === "fast" ? 8 : 60,
  });

declare global {
  /** In the page: the text of the replies drawn under the user's question, in order. */
  var orvaRepliesUnder: ((asked: string) => string | null) | undefined;
}

/** Gives every document of the page the reader of the replies under a question. */
async function readsRepliesUnder(page: Page): Promise<void> {
  const install = () => {
    globalThis.orvaRepliesUnder = (asked) => {
      const items = [
        ...document.querySelectorAll(
          '[data-testid="chat-detail-screen"] [data-testid^="message-item-"]',
        ),
      ];
      const at = items.findIndex(
        (item) =>
          item.getAttribute("data-testid") === "message-item-user" &&
          (item.textContent ?? "").includes(asked),
      );
      if (at < 0) return null;
      // The transcript is an inverted list: the rows below the question come before it.
      return items
        .slice(0, at)
        .reverse()
        .filter((item) => item.getAttribute("data-testid") === "message-item-assistant")
        .map((item) => item.textContent ?? "")
        .join("\n");
    };
  };
  await page.context().addInitScript(install);
  await page.evaluate(install);
}

/**
 * Arms the page: at the send button's next click it waits `afterMs`, then, in one task, keeps
 * the text drawn under the question (in the page's session storage, which a reload keeps) and
 * reloads.
 */
function reloadAfterClick(page: Page, question: string, afterMs: number): Promise<void> {
  return page.evaluate(
    ({ ms, key, asked }) => {
      const armed = (event: Event) => {
        const target = event.target instanceof Element ? event.target : null;
        if (!target?.closest('[aria-label="message-send-button"]')) return;
        document.removeEventListener("click", armed, true);
        setTimeout(() => {
          sessionStorage.setItem(key, globalThis.orvaRepliesUnder?.(asked) ?? "");
          location.reload();
        }, ms);
      };
      document.addEventListener("click", armed, true);
    },
    { ms: afterMs, key: DRAWN_KEY, asked: question },
  );
}

/**
 * What a drawn text says, apart from how it is drawn: the speaker's name, the thinking mark,
 * the heading marks, list marks and fences a streaming reply draws as plain Markdown (its
 * open end is a block of its own, so a mark there may follow the text before it at once), the
 * bullets of a settled list, and white space go.
 */
const contentOf = (text: string) =>
  text
    .replace(/^orva/, "")
    .replace(/思考中(\.\.\.|…)/, "")
    .replace(/#{1,6} /g, "")
    .replace(/[-*+](?=\s|$)|•/g, "")
    .replace(/```[^\s`]*/g, "")
    .replace(/\s+/g, "");

/** The replies the reopened dialog draws under the question, once they show as final. */
async function reopenedReplies(page: Page, question: string): Promise<string> {
  const read = () =>
    page.evaluate((asked) => globalThis.orvaRepliesUnder?.(asked) ?? null, question);
  await expect
    .poll(async () => {
      const under = await read();
      if (under === null) return false;
      return (
        under.includes(CUT) ||
        (await chatScreenShows(page, REPLY_CUT_NOTICE)) ||
        (under.includes('"images": 0') && (await chatTurnEnded(page)))
      );
    })
    .toBe(true);
  return (await read()) ?? "";
}

describe("a reload after a send in an open dialog", () => {
  it.each([
    ["fast", 500],
    ["fast", 1000],
    ["fast", 1300],
    ["fast", 2000],
    ["slow", 500],
    ["slow", 1000],
    ["slow", 1300],
    ["slow", 2000],
  ] as const)("keeps the reply text a %s stream drew %i ms after the send", async (speed, ms) => {
    users += 1;
    const page = await signedInHome(browser, `drawn-reply-kept-${users}`);
    await readsRepliesUnder(page);
    const first = "先问一个完整的问题";
    await sendFromQuickInput(page, first);
    await answeredInChat(page, first);
    browser.edition().model.scriptStreams(paced(speed));
    const question = `${speed}流在${ms}毫秒后重新加载`;
    await reloadAfterClick(page, question, ms);
    const reloaded = page.waitForEvent("load");
    await sendInChat(page, question);
    await reloaded;
    const drawn = (await page.evaluate((key) => sessionStorage.getItem(key), DRAWN_KEY)) ?? "";
    await openFirstDialog(page);
    const reopened = await reopenedReplies(page, question);
    await page.screenshot({ path: `${SHOTS}/drawn-reply-kept-${speed}-${ms}-390.png` });
    // Everything the screen drew of the reply at the reload stands, whole (a cut mark after it).
    expect(contentOf(reopened)).toContain(contentOf(drawn));
    expect(await chatScreenShows(page, "正在同步回复…")).toBe(false);
  });
});
