/**
 * Long replies streamed into the chat, in the packaged Chromium at phone
 * size: the stand-in model writes 64 KB of a shape that cannot be cut into
 * short pieces (one paragraph with links, one table, a fenced HTML sample,
 * link reference definitions, runs of "a] " or "<!--") in 64-unit deltas
 * over a few seconds. The composer takes what the user types while the
 * reply streams, the reply streams to its end, and its drawing is the one
 * the same reply has when its dialog is reopened after the page reloads.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  closingBrackets,
  fencedHtml,
  longTable,
  openComments,
  paragraphWithLinks,
  referenceDefinitions,
} from "#testkit/markdown-texts.ts";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { textAnswerEvents } from "#testkit/providers/text-answer-events.ts";
import { chatScreenShows, chatTurnEnded, chatTurnStreaming } from "#testkit/web/chat-page.ts";
import { reloadAndReopen, sendFromQuickInput, signedInHome } from "#testkit/web/home-dialogs.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";

const SHOTS = "test-output/e2e";
const KB = 1024;
/** The reply's last words, in a paragraph of their own. */
const END = "回答到此结束";
const TYPED = "还能继续输入";

const browser = setUpPackagedBrowser("streamed-markdown-");

const SHAPES: Array<[string, string, (size: number) => string]> = [
  ["one long paragraph with links", "paragraph", paragraphWithLinks],
  ["one long table", "table", longTable],
  ["a fenced HTML sample", "html", fencedHtml],
  ["link reference definitions", "definitions", referenceDefinitions],
  ['"a] " runs', "brackets", closingBrackets],
  ['"<!--" runs', "comments", openComments],
];

/** 64 KB of the shape, then the last words. */
const replyOf = (make: (size: number) => string) => `${make(64 * KB - END.length - 2)}\n\n${END}`;

/** The reply in 64-unit deltas, written a little at a time for a few seconds. */
const streamedReply =
  (text: string) =>
  (wire: ProviderWire): ProviderAnswer => ({
    events: textAnswerEvents(wire, text, {
      model: LOCAL_STAND_IN_MODEL,
      inputChars: 0,
      deltaCodePoints: 64,
    }),
    chunkBytes: 2_048,
    chunkDelayMs: 40,
  });

/** The reply as drawn: the markup of the dialog's one assistant message. */
const replyDrawing = (page: Page) => page.getByTestId("message-item-assistant").first().innerHTML();

const replyText = (page: Page) =>
  page
    .getByTestId("message-item-assistant")
    .first()
    .innerText()
    .catch(() => "");

/** Where two drawings part, with what each shows there; undefined when they are the same. */
function firstDifference(a: string, b: string): string | undefined {
  if (a === b) return undefined;
  let at = 0;
  while (at < a.length && a[at] === b[at]) at += 1;
  return `at ${at} of ${a.length} / ${b.length}: ${a.slice(at, at + 120)} | ${b.slice(at, at + 120)}`;
}

let users = 0;

describe("a long reply streamed into the chat", { timeout: 240_000 }, () => {
  it.each(SHAPES)(
    "%s: streams to its end while the composer takes input, drawn as after a reload",
    async (_, key, make) => {
      users += 1;
      const page = await signedInHome(browser, `streamed-markdown-${users}`);
      const text = replyOf(make);
      browser.edition().model.scriptStreams(streamedReply(text));
      await sendFromQuickInput(page, "请写一个很长的回答");

      // Typed once part of the reply shows and before its end has come.
      await expect.poll(() => chatTurnStreaming(page)).toBe(true);
      await expect.poll(async () => (await replyText(page)).length).toBeGreaterThan(2_000);
      expect(await chatScreenShows(page, END)).toBe(false);
      const input = page.getByLabel("message-input").first();
      await input.pressSequentially(TYPED);
      expect(await input.inputValue()).toBe(TYPED);
      await page.screenshot({ path: `${SHOTS}/streamed-markdown-${key}-streaming-390.png` });
      await input.fill("");

      await expect.poll(() => chatScreenShows(page, END)).toBe(true);
      await expect.poll(() => chatTurnEnded(page)).toBe(true);
      const streamed = await replyDrawing(page);
      await page.screenshot({ path: `${SHOTS}/streamed-markdown-${key}-390.png` });

      await reloadAndReopen(page);
      await expect.poll(() => chatScreenShows(page, END)).toBe(true);
      expect(firstDifference(streamed, await replyDrawing(page))).toBeUndefined();
    },
  );
});
