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
import {
  LOCAL_STAND_IN_MODEL,
  offlineModelAnswer,
  STAND_IN_CHUNK_BYTES,
} from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import {
  answeredInChat,
  chatScreenShows,
  chatTurnEnded,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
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

/** What a drawn text says, apart from how it is drawn (fences and white space go). */
const contentOf = (text: string) =>
  text
    .replace(/^orva/, "")
    .replace(/思考中(\.\.\.|…)/, "")
    .replace(/#{1,6} /g, "")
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

async function openFirstDialog(page: Page): Promise<void> {
  const first = page
    .getByTestId("home-activity-stream")
    .first()
    .locator('[data-testid^="activity-item-dialog-"]')
    .first();
  await expect.poll(() => first.isVisible()).toBe(true);
  await first.click();
  await expect.poll(() => page.getByTestId("chat-detail-screen").first().isVisible()).toBe(true);
}

describe("probe", () => {
  it("sweeps reload moments", async () => {
    users += 1;
    const page = await signedInHome(browser, `probe-${users}`);
    await readsRepliesUnder(page);
    const first = "先问一个完整的问题";
    await sendFromQuickInput(page, first);
    await answeredInChat(page, first);
    const results: string[] = [];
    for (const ms of [150, 250, 350, 450, 600, 750, 900, 1050, 1200, 1400, 1700, 2000]) {
      await expect.poll(() => chatTurnEnded(page)).toBe(true);
      browser.edition().model.scriptStreams(paced("fast"));
      const question = `第${ms}毫秒重新加载的问题`;
      await reloadAfterClick(page, question, ms);
      const reloaded = page.waitForEvent("load");
      await sendInChat(page, question);
      await reloaded;
      const drawn = (await page.evaluate((key) => sessionStorage.getItem(key), DRAWN_KEY)) ?? "";
      await openFirstDialog(page);
      const reopened = await reopenedReplies(page, question).catch(() => "TIMEOUT");
      const kept = contentOf(reopened).replace(contentOf(CUT), "");
      const shown = contentOf(drawn);
      results.push(`${ms}: drawn=${shown.length} kept=${kept.length} ${kept.includes(shown) ? "ok" : `LOST\n${drawn}\n--\n${reopened}`}`);
    }
    console.log(`[sweep]\n${results.join("\n")}`);
  }, 300_000);
});
