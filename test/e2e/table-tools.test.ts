/**
 * The table tools in headless Chromium against the loopback product server:
 * with the table skill referenced (the feedback dialog's agent has no table
 * tools of its own), the agent asks to create a table, the consent card's
 * 确认 creates it on the server, and on the next message the agent adds two
 * rows and queries them.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { toolCalls } from "#testkit/providers/tool-call-answer.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  chatScreenShows,
  chatTurnEnded,
  confirmConsentCards,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

const shoot = async (page: Page, name: string) => {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
};

describe("the table tools in a chat", () => {
  it("creates a table after 确认 on the card, then adds and queries rows", async () => {
    const { page, userId } = await openFeedbackDialog(suite, "e2e-tables");

    const model = suite.edition().model;
    model.scriptStreams(
      toolCalls([
        {
          name: "createTable",
          args: { title: "待办", columns: [{ name: "title" }, { name: "status" }] },
        },
      ]),
    );
    await sendInChat(page, "/skill@builtin:table 帮我建一张待办表");
    const card = byTestId(page, "tool-consent-card");
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await byTestId(page, "tool-consent-summary").textContent()).toBe(
      "确认保存？请核对本次完整内容与目标空间。",
    );
    await shoot(page, "table-consent-card");
    // The turn ends with the call waiting; 确认 is pressed on the settled card.
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    await confirmConsentCards(page);

    const product = suite.edition().product;
    const metaKeyPrefix = `meta-${userId}-`;
    let metaKey: string | undefined;
    await expect
      .poll(async () => {
        for (const request of product.requests) {
          const body = request.body as { customKey?: unknown } | undefined;
          if (typeof body?.customKey === "string" && body.customKey.startsWith(metaKeyPrefix)) {
            metaKey = body.customKey;
          }
        }
        return metaKey !== undefined && (await product.getRecord(metaKey)) !== undefined;
      })
      .toBe(true);
    // The next message starts a turn of its own once this one has ended.
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    const tableId = metaKey!.slice(metaKeyPrefix.length);
    const ids = { tenantId: userId, tableId };
    model.scriptStreams(
      toolCalls([
        { name: "addTableRows", args: { ...ids, rows: [{ title: "买菜" }, { title: "写周报" }] } },
        { name: "queryTableRows", args: ids },
      ]),
    );
    await sendInChat(page, "/skill@builtin:table 加两行：买菜、写周报，然后查一下");
    await expect.poll(() => chatScreenShows(page, "queryTableRows")).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    // The two calls fold into one batch row; opened, it shows what the query found.
    await page.getByTestId("tool-batch-header").last().click();
    await expect.poll(() => chatScreenShows(page, "查询到 2 行")).toBe(true);
    await shoot(page, "table-query-result");
  });
});
