/**
 * Markdown built to stall the parser, in headless Chromium against the web
 * edition: the stand-in model answers with 10,000 nested strong pairs, with
 * one word of 64 KB without a space and a bar after it, with 64 KB of
 * words after an open bracket and CRLF line ends, or with 64 KB of "a] "
 * after "[x] " and CRLF line ends, and then saves
 * the same text as a page through createDoc. The reply and the page draw as
 * text, and the composer still takes what the user types.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { textAnswerEvents } from "#testkit/providers/text-answer-events.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatScreenShows, chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import { offerBuiltinAgentTools, openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { completionToolCalls, responsesToolCalls } from "../in-app-turn-fixture.ts";

const SHOTS = "test-output/e2e";
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

interface HostileText {
  name: string;
  key: string;
  text: string;
  title: string;
  /** A part of the text the screen shows as written. */
  kept: string;
}

const PAIRS = 10_000;
const WORD = `${"a".repeat(64 * 1024)}|`;
const HOSTILE: HostileText[] = [
  {
    name: "10,000 strong pairs",
    key: "pairs",
    text: `开头 ${"**".repeat(PAIRS)}核心${"**".repeat(PAIRS)} 结尾`,
    title: "强调测试",
    // The markers past the cap stay as the characters they are.
    kept: "*".repeat(1_000),
  },
  {
    name: "a 64 KB word before a bar",
    key: "word",
    text: `开头 ${WORD} 核心 结尾`,
    title: "长词测试",
    kept: WORD,
  },
  {
    name: "64 KB of words after an open bracket, with CRLF line ends",
    key: "bracket",
    text: `开头 [${"word ".repeat(13_000)}\r\n核心 结尾\r\n`,
    title: "括号测试",
    kept: `[${"word ".repeat(40)}`,
  },
  {
    // One paragraph of 64 KB, streamed in the stand-in's small deltas.
    name: '64 KB of "a] " after "[x] ", with CRLF line ends',
    key: "closing",
    text: `开头 [x] ${"a] ".repeat(21_850)}\r\n核心 结尾\r\n`,
    title: "闭括号测试",
    kept: `[x] ${"a] ".repeat(40)}`,
  },
];

const hostileReply =
  (text: string) =>
  (wire: ProviderWire): ProviderAnswer => ({
    events: textAnswerEvents(wire, text, { model: LOCAL_STAND_IN_MODEL, inputChars: 0 }),
  });

const createDocRound =
  ({ title, text }: HostileText) =>
  (wire: ProviderWire): ProviderAnswer => {
    const call = { id: "call_createDoc", name: "createDoc", args: { title, content: text } };
    return {
      events: wire === "responses" ? responsesToolCalls([call]) : completionToolCalls([call]),
    };
  };

/** The composer takes a typed text and sends it as the user's next message. */
async function composerTakesInput(page: Page, text: string): Promise<void> {
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  await sendInChat(page, text);
  await expect.poll(() => page.getByText(text, { exact: true }).count()).toBeGreaterThan(0);
}

describe("markdown built to stall the parser", { timeout: 240_000 }, () => {
  beforeAll(() => offerBuiltinAgentTools(suite, ["createDoc"]));

  describe.each(HOSTILE)("$name", (hostile) => {
    it("draws as a reply, and the composer takes input", async () => {
      const { page } = await openFeedbackDialog(suite, `e2e-hostile-reply-${hostile.key}`);
      suite.edition().model.scriptStreams(hostileReply(hostile.text));
      await sendInChat(page, "很难读的回答");
      await expect.poll(() => chatScreenShows(page, "结尾")).toBe(true);
      const shown = await byTestId(page, "chat-detail-screen").innerText();
      expect(shown).toContain("开头");
      expect(shown).toContain("核心");
      expect(shown).toContain(hostile.kept);
      await page.screenshot({ path: `${SHOTS}/hostile-markdown-reply-${hostile.key}-390.png` });
      await composerTakesInput(page, "还能继续输入");
    });

    it("saves as a page and draws as text", async () => {
      const { page } = await openFeedbackDialog(suite, `e2e-hostile-page-${hostile.key}`);
      suite.edition().model.scriptStreams(createDocRound(hostile));
      await sendInChat(page, "把它存成页面");
      const confirm = byTestId(page, "tool-consent-confirm");
      await expect
        .poll(async () => {
          if (await confirm.isEnabled().catch(() => false)) {
            await confirm.click({ timeout: 5_000 }).catch(() => undefined);
          }
          return page.getByTestId("tool-consent-card").count();
        })
        .toBe(0);
      await expect
        .poll(() => chatScreenShows(page, `页面《${hostile.title}》已成功创建。`))
        .toBe(true);
      await composerTakesInput(page, "页面之后也能输入");

      // Back through the settings to the home tab, whose list holds the new page.
      await byTestId(page, "chat-back-button").click();
      await byTestId(page, "settings-back-button").click();
      const row = page.locator('[aria-label^="activity-item-page-"]').first();
      await expect.poll(() => row.isVisible()).toBe(true);
      await row.click();
      const article = byTestId(page, "article-detail-screen");
      await expect.poll(() => article.innerText().catch(() => "")).toContain("结尾");
      const shown = await article.innerText();
      expect(shown).toContain("开头");
      expect(shown).toContain(hostile.kept);
      await page.screenshot({ path: `${SHOTS}/hostile-markdown-page-${hostile.key}-390.png` });
    });
  });
});
