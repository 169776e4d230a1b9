/**
 * Markdown built to stall the parser, in headless Chromium against the web
 * edition: the stand-in model answers with 10,000 nested strong pairs, and
 * then saves the same text as a page through createDoc. The reply and the
 * page draw as text, and the composer still takes what the user types.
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

const PAIRS = 10_000;
const HOSTILE = `开头 ${"**".repeat(PAIRS)}核心${"**".repeat(PAIRS)} 结尾`;
const TITLE = "强调测试";

const hostileReply = (wire: ProviderWire): ProviderAnswer => ({
  events: textAnswerEvents(wire, HOSTILE, { model: LOCAL_STAND_IN_MODEL, inputChars: 0 }),
});

const createDocRound = (wire: ProviderWire): ProviderAnswer => {
  const call = {
    id: "call_createDoc",
    name: "createDoc",
    args: { title: TITLE, content: HOSTILE },
  };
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

  it("a reply of 10,000 strong pairs draws as text, and the composer takes input", async () => {
    const { page } = await openFeedbackDialog(suite, "e2e-hostile-reply");
    suite.edition().model.scriptStreams(hostileReply);
    await sendInChat(page, "强调很多的回答");
    await expect.poll(() => chatScreenShows(page, "结尾")).toBe(true);
    const shown = await byTestId(page, "chat-detail-screen").innerText();
    expect(shown).toContain("开头");
    expect(shown).toContain("核心");
    // The markers past the cap stay as the characters they are.
    expect(shown).toContain("*".repeat(1_000));
    await page.screenshot({ path: `${SHOTS}/hostile-markdown-reply-390.png` });
    await composerTakesInput(page, "还能继续输入");
  });

  it("a page of 10,000 strong pairs saves and draws as text", async () => {
    const { page } = await openFeedbackDialog(suite, "e2e-hostile-page");
    suite.edition().model.scriptStreams(createDocRound);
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
    await expect.poll(() => chatScreenShows(page, `页面《${TITLE}》已成功创建。`)).toBe(true);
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
    expect(shown).toContain("*".repeat(1_000));
    await page.screenshot({ path: `${SHOTS}/hostile-markdown-page-390.png` });
  });
});
