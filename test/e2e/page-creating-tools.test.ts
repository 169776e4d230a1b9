/**
 * The page-creating tool in headless Chromium against `npm start`'s web
 * edition: in a signed-in user's feedback dialog the stand-in model calls
 * createDoc with a title and markdown; the consent card shows the title,
 * the target space and the content; 确认保存 saves the page on the loopback
 * server and the card reports it. In another user's dialog 取消 refuses the
 * call and no page is written.
 */
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { JsonRecord } from "#core/values.ts";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { resolveBuiltinPlatformAgentRecord } from "#models/agents/builtin-agent-runtime.ts";
import type { ProviderWire } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatScreenShows, chatTurnEnded, sendInChat } from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { completionToolCalls, responsesToolCalls } from "../in-app-turn-fixture.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

const TITLE = "发布清单";
const CONTENT = "## 步骤\n\n- 冻结分支\n- 打标签 <b>v2</b>";

const createDocRound =
  (args: JsonRecord) =>
  (wire: ProviderWire): ProviderAnswer => ({
    events:
      wire === "responses"
        ? responsesToolCalls([{ id: "call_createDoc", name: "createDoc", args }])
        : completionToolCalls([{ id: "call_createDoc", name: "createDoc", args }]),
  });

/** Keys of the user's pages that a write sent to the product server. */
function pageKeysSent(userId: string): string[] {
  const keys = new Set<string>();
  for (const request of suite.edition().product.requests) {
    const body = request.body as { customKey?: unknown } | undefined;
    if (typeof body?.customKey === "string" && body.customKey.startsWith(`page-${userId}-`)) {
      keys.add(body.customKey);
    }
  }
  return [...keys];
}

/** Asks for the page through the scripted createDoc call and waits for the settled card. */
async function askForPage(page: Page): Promise<void> {
  suite
    .edition()
    .model.scriptStreams(createDocRound({ title: TITLE, content: CONTENT, categoryId: "" }));
  await sendInChat(page, "把发布清单存成页面");
  await expect.poll(() => byTestId(page, "tool-consent-card").isVisible()).toBe(true);
  await expect.poll(() => chatTurnEnded(page)).toBe(true);
}

/**
 * Presses a button of the consent card until the card leaves: a tap that lands
 * while the list redraws the card is lost, as on a phone, so the test taps again
 * while the card still stands and takes taps (an answer in flight takes none).
 */
async function answerCard(page: Page, button: string): Promise<void> {
  const cards = page.getByTestId("tool-consent-card");
  const target = byTestId(page, button);
  await expect
    .poll(async () => {
      if ((await cards.count()) > 0 && (await target.isEnabled().catch(() => false))) {
        await target.click({ timeout: 5_000 }).catch(() => undefined);
      }
      return cards.count();
    })
    .toBe(0);
}

describe("createDoc in a chat", () => {
  beforeAll(async () => {
    // The feedback dialog's agent, its record on the embedded server offering createDoc.
    const builtin = resolveBuiltinPlatformAgentRecord(BUILTIN_ORVA_AGENT_KEY);
    await suite.edition().product.putRecord(BUILTIN_ORVA_AGENT_KEY, {
      value: { ...builtin, tools: ["createDoc"] },
      public: true,
      owner: "system",
    });
  });

  it("shows what and where a page saves, and 确认保存 saves it on the server", async () => {
    const { page, userId } = await openFeedbackDialog(suite, "e2e-create-doc");
    await askForPage(page);
    expect(await byTestId(page, "tool-consent-title").textContent()).toBe(`标题：${TITLE}`);
    expect(await byTestId(page, "tool-consent-space").textContent()).toBe(
      "目标空间：不归属任何空间",
    );
    expect(await byTestId(page, "tool-consent-content").textContent()).toBe(CONTENT);
    expect(await byTestId(page, "tool-consent-confirm").textContent()).toBe("确认保存");
    expect(pageKeysSent(userId)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/create-doc-consent.png` });

    await answerCard(page, "tool-consent-confirm");
    await expect.poll(() => chatScreenShows(page, `页面《${TITLE}》已成功创建。`)).toBe(true);
    let stored: unknown;
    await expect
      .poll(async () => {
        const [key] = pageKeysSent(userId);
        stored =
          key === undefined ? undefined : (await suite.edition().product.getRecord(key))?.value;
        return stored !== undefined;
      })
      .toBe(true);
    expect(stored).toMatchObject({ type: "page", title: TITLE, content: CONTENT, spaceId: null });
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/create-doc-saved.png` });
  });

  it("writes no page when the user presses 取消", async () => {
    const { page, userId } = await openFeedbackDialog(suite, "e2e-create-doc-cancel");
    await askForPage(page);
    await answerCard(page, "tool-consent-cancel");
    await expect.poll(() => chatScreenShows(page, "用户已取消")).toBe(true);
    expect(pageKeysSent(userId)).toEqual([]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/create-doc-cancelled.png` });
  });
});
