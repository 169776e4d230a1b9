/**
 * An agent's questions in headless Chromium against the loopback product
 * server: an ask_user call draws the answer panel, a picked choice is stored
 * into the asking tool row and sent as the user's next message, and the panel
 * then shows the answer read-only; a show_interaction card draws its figures
 * and answers its choice block through the same panel.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isRecord } from "#core/values.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import { offerBuiltinAgentTools, openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { textRound, toolRound } from "../in-app-turn-fixture.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** The user texts of the streamed model requests from the `first`-th on, in order. */
function userTextsSince(first: number): string[] {
  const texts: string[] = [];
  for (const request of suite.edition().model.requests.slice(first)) {
    const body = request.body;
    if (!isRecord(body) || body.stream !== true) continue;
    const items = Array.isArray(body.messages) ? body.messages : body.input;
    const last = Array.isArray(items) ? items.findLast((item) => item?.role === "user") : undefined;
    if (!isRecord(last)) continue;
    const content = last.content;
    texts.push(
      typeof content === "string"
        ? content
        : Array.isArray(content)
          ? content
              .map((part) => (isRecord(part) && typeof part.text === "string" ? part.text : ""))
              .join("")
          : "",
    );
  }
  return texts;
}

/**
 * Opens a dialog whose agent has the question tools and lets it ask with one scripted call;
 * a call that does not wait for the user goes on to the `after` rounds.
 */
async function askedBy(
  username: string,
  tool: string,
  args: Record<string, unknown>,
  ...after: ReturnType<typeof textRound>[]
) {
  await offerBuiltinAgentTools(suite, ["ask_user", "show_interaction"]);
  const { page } = await openFeedbackDialog(suite, username);
  const model = suite.edition().model;
  model.scriptStreams(toolRound(tool, args), ...after);
  await sendInChat(page, "帮我选一个导出格式");
  await expect.poll(() => byTestId(page, "ask-choice-panel").isVisible()).toBe(true);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
  return { page, model };
}

describe("an agent's questions in a chat", () => {
  it("stores a picked choice, sends it as the next message and then shows it read-only", async () => {
    const { page, model } = await askedBy("e2e-ask-user", "ask_user", {
      question: "导出成哪种格式？",
      choices: [{ label: "Markdown", detail: "保留标题和列表" }, { label: "纯文本" }],
    });
    const panel = byTestId(page, "ask-choice-panel");
    expect(await panel.getByText("导出成哪种格式？ *").count()).toBe(1);
    expect(await panel.getByText("保留标题和列表").count()).toBe(1);
    // One required single-select question: no button until the answer is picked.
    expect(await panel.getByTestId("ask-choice-button").count()).toBe(0);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/ask-user-panel.png` });

    const first = model.requests.length;
    model.scriptStreams(textRound("好的，导出为 Markdown。"));
    await panel.getByRole("radio", { name: /Markdown/ }).click();

    await expect.poll(() => userTextsSince(first)).toEqual(["Markdown"]);
    await expect.poll(() => page.getByText("好的，导出为 Markdown。").count()).toBeGreaterThan(0);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    // Locked: the stored choice stands selected, the required mark is gone, rows are disabled.
    const picked = panel.getByRole("radio", { name: /Markdown/ });
    await expect.poll(() => picked.getAttribute("aria-checked")).toBe("true");
    expect(await picked.getAttribute("aria-disabled")).toBe("true");
    expect(await panel.getByText("导出成哪种格式？", { exact: true }).count()).toBe(1);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/ask-user-answered.png` });
  });

  it("draws an interaction card's blocks and answers its choice block in the panel", async () => {
    const { page, model } = await askedBy(
      "e2e-interaction",
      "show_interaction",
      {
        id: "export-card",
        version: 1,
        source: "tool",
        blocks: [
          { type: "metric", label: "耗时", value: "3s", detail: "p95" },
          { type: "table", columns: ["A", "B"], rows: [["x", "y"]] },
          {
            type: "choice",
            question: {
              id: "format",
              header: "格式",
              question: "导出成哪种格式？",
              choices: [{ id: "md", label: "Markdown", recommended: true }, { label: "纯文本" }],
            },
          },
          { type: "action", action: { type: "openApp", appId: "notes" } },
        ],
      },
      textRound("卡片已展示。"),
    );
    const card = byTestId(page, "conversation-interaction");
    for (const line of ["耗时：3s (p95)", "A: x", "B: y", "打开应用：notes"]) {
      await expect.poll(() => card.getByText(line, { exact: true }).count()).toBe(1);
    }
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/interaction-card.png` });

    const first = model.requests.length;
    model.scriptStreams(textRound("收到，用纯文本。"));
    await card.getByRole("radio", { name: /纯文本/ }).click();

    await expect.poll(() => userTextsSince(first)).toEqual(["纯文本"]);
    await expect.poll(() => page.getByText("收到，用纯文本。").count()).toBeGreaterThan(0);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    const picked = card.getByRole("radio", { name: /纯文本/ });
    await expect.poll(() => picked.getAttribute("aria-checked")).toBe("true");
    expect(await picked.getAttribute("aria-disabled")).toBe("true");
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/interaction-card-answered.png` });
  });
});
