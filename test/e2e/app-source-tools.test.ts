/**
 * The app source tools in headless Chromium against the loopback product
 * server: in a dialog whose agent has the hosted-app capability, the model
 * lists the user's apps and reads one, and the cards show the app's line and
 * its code; then it asks to delete the app, and the card waits for 确认
 * before anything is deleted.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isTombstoneRecord } from "#core/records/tombstone.ts";
import { seedHostedApp } from "#testkit/server/routes/app-workspace.ts";
import { grantBuiltinAppSkill } from "#testkit/web/app-agent.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  chatScreenShows,
  chatTurnEnded,
  confirmConsentCards,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { openFeedbackDialog } from "#testkit/web/feedback-dialog.ts";
import { completionToolCalls, responsesToolCalls } from "../in-app-turn-fixture.ts";

const SHOTS = process.env.ORVA_SCREENSHOT_DIR ?? "test-output/screens";
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
/**
 * The heading is longer than the app's name 记账本, so finding 记账本首页 on screen shows that the code
 * was read and not merely the app listed.
 */
const APP_CODE = "export default function App() {\n  return <h1>记账本首页</h1>;\n}";

/**
 * Sets the model's next tool calls, encoded for the wire the request arrives on. Call it before
 * sending the message that should trigger them.
 */
function scriptCalls(calls: Array<{ id: string; name: string; args: Record<string, unknown> }>) {
  suite
    .edition()
    .model.scriptStreams((wire) =>
      wire === "responses"
        ? { events: responsesToolCalls(calls) }
        : { events: completionToolCalls(calls) },
    );
}

/** Opens every folded tool card, so their bodies show. */
async function openCards(page: Page): Promise<void> {
  const headers = page.getByTestId("tool-message-header");
  // Header and card are paired by position, which holds as long as each card has exactly one
  // header. The count is read again on each pass.
  for (let index = 0; index < (await headers.count()); index += 1) {
    const card = page.getByTestId("tool-message-item").nth(index);
    // A body that is absent or cannot be read counts as folded.
    const open = await card
      .getByTestId("tool-message-body")
      .isVisible()
      .catch(() => false);
    // Pressing an open card would fold it, so only closed ones are pressed.
    if (!open) await headers.nth(index).click();
  }
}

describe("app source tools in the browser", { timeout: 120_000 }, () => {
  it("lists and reads an app on their cards, and deletes it only after 确认", async () => {
    const product = suite.edition().product;
    await grantBuiltinAppSkill(product);
    const { page, userId } = await openFeedbackDialog(suite, "e2e-app-source");
    // Puts the app and its source on the hosting side. Date.UTC counts months from zero, so 11
    // means December.
    seedHostedApp(product.origin, {
      appId: "ledger1",
      userId,
      name: "记账本",
      files: [{ name: "App.tsx", code: APP_CODE }],
      versions: [{ files: [], framework: "orva-react", at: Date.UTC(2026, 11, 1) }],
    });
    const key = `app-${userId}-ledger1`;
    // The user's own record of the same app, stored separately from the hosted source; this is the
    // one that must end as a tombstone.
    await product.putRecord(key, {
      value: { appId: "ledger1", name: "记账本", type: "app", dbKey: key, userId },
      owner: userId,
    });

    // Both calls come in a single model answer, which is why they share a batch row below.
    scriptCalls([
      { id: "call_list", name: "appList", args: {} },
      { id: "call_read", name: "appRead", args: { appId: "ledger1" } },
    ]);
    await sendInChat(page, "看看我的记账本应用的代码");
    await expect.poll(() => chatTurnEnded(page), { timeout: 60_000 }).toBe(true);
    // The two calls fold into one batch row; opened, it shows both cards.
    await page.getByTestId("tool-batch-header").last().click();
    await expect.poll(() => page.getByTestId("tool-message-item").count()).toBe(2);
    await openCards(page);
    await expect.poll(() => chatScreenShows(page, "(appId: ledger1)")).toBe(true);
    await expect.poll(() => chatScreenShows(page, "记账本首页")).toBe(true);
    await page.screenshot({ path: `${SHOTS}/app-source-read.png` }).catch(() => undefined);

    // Scripted only after the first turn has ended, so that turn cannot take the delete call.
    scriptCalls([{ id: "call_delete", name: "appDelete", args: { appId: "ledger1" } }]);
    await sendInChat(page, "删掉这个应用");
    const consent = byTestId(page, "tool-consent-card");
    await expect.poll(() => consent.isVisible(), { timeout: 60_000 }).toBe(true);
    // The call carries only the app id, and the warning names the app by it, not by its display
    // name.
    expect(await byTestId(page, "tool-consent-summary").textContent()).toBe(
      "⚠️ 将删除应用「ledger1」，删除后 URL 立即失效，不可恢复。确认后才会执行。",
    );
    // The turn ends while the card still waits. Checking the request log only now gives a
    // premature deletion time to show up. The log covers the whole test, so listing and reading
    // must not have used this path either.
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    expect(product.requests.some((request) => request.path === "/api/app/get")).toBe(false);
    await page.screenshot({ path: `${SHOTS}/app-delete-consent.png` }).catch(() => undefined);

    await confirmConsentCards(page);
    // Exactly one lookup is expected, so a confirmation that ran the held call twice would fail
    // here.
    await expect
      .poll(() => product.requests.filter((request) => request.path === "/api/app/get").length)
      .toBe(1);
    await expect.poll(() => chatScreenShows(page, "已成功删除")).toBe(true);
    // Filtering by method covers each DELETE of the test: a single one, aimed at the app's record
    // key.
    expect(
      product.requests.filter((request) => request.method === "DELETE").map((r) => r.path),
    ).toEqual([`/api/v1/db/delete/${key}`]);
    // The deleted key is still read from the server, where its value has to become a tombstone.
    await expect
      .poll(async () => isTombstoneRecord((await product.getRecord(key))?.value))
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/app-deleted.png` }).catch(() => undefined);
  });
});
