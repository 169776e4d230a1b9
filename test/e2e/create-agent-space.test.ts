/**
 * Creating agents and spaces from the home tab's create menu in headless
 * Chromium against the web edition: a guest names an agent, picks 稍后配置
 * and lands in its dialog with the greeting; a key template without a key is
 * refused; a new space becomes the current one, so the agent sheet then
 * offers to join it; both sheets slide up from the bottom and on a wide window
 * span its whole width.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { SPACE_VIEW_MODE_KEY } from "#content/spaces/lifecycle/current-space-store.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { openCreateSheet } from "#testkit/web/chat-page.ts";
import { screenshotAtRest } from "#testkit/web/layer-settled.ts";

const PHONE = { width: 390, height: 844 };
const SHOTS = "test-output/e2e";

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);

describe("creating an agent and a space from the create menu", { timeout: 120_000 }, () => {
  it("lets a guest create Tutor with 稍后配置 and land in its dialog", async () => {
    const page = await suite.open(PHONE, "/");
    await openCreateSheet(page, "agent");
    const sheet = byTestId(page, "create-agent-modal");
    await screenshotAtRest(page, `${SHOTS}/create-agent-sheet-390.png`);

    await sheet.getByTestId("space-name-input").fill("Tutor");
    await sheet.getByTestId("create-agent-submit").click();
    await toastShown(page, "请粘贴 API Key，或改选「稍后配置」。");
    expect(await sheet.isVisible()).toBe(true);

    await sheet.getByTestId("create-agent-mode-later").click();
    await expect.poll(() => sheet.getByTestId("create-agent-api-key").count()).toBe(0);
    await sheet.getByTestId("create-agent-submit").click();
    const chat = byTestId(page, "chat-detail-screen");
    await expect.poll(() => chat.isVisible()).toBe(true);
    await expect.poll(() => chat.innerText().catch(() => "")).toContain("你好，我是Tutor。");
    expect(await page.getByTestId("create-agent-modal").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/create-agent-dialog-390.png` });
  });

  it("slides both sheets up from the bottom", async () => {
    const page = await suite.open(PHONE, "/");
    for (const [tile, id, backdrop] of [
      ["space", "space-create-sheet", "space-create-backdrop"],
      ["agent", "create-agent-modal", "create-agent-modal-backdrop"],
    ] as const) {
      // Every frame notes the sheet's top edge from before it opens until it is at rest.
      await page.evaluate((testId) => {
        const tops: number[] = [];
        (window as { sheetTops?: number[] }).sheetTops = tops;
        const note = () => {
          const sheet = document.querySelector(`[data-testid="${testId}"]`);
          if (sheet) tops.push(sheet.getBoundingClientRect().top);
          if (tops.length < 600) requestAnimationFrame(note);
        };
        requestAnimationFrame(note);
      }, id);
      await openCreateSheet(page, tile);
      await screenshotAtRest(page, `${SHOTS}/${id}-at-rest-390.png`);
      const tops = await page.evaluate(() => (window as { sheetTops?: number[] }).sheetTops ?? []);
      const rest = Math.round(tops.at(-1) ?? 0);
      expect(Math.round(tops[0] ?? 0)).toBeGreaterThan(rest + 100);
      await byTestId(page, backdrop).click({ position: { x: 8, y: 8 } });
      await expect.poll(() => page.getByTestId(id).count()).toBe(0);
    }
  });

  it("spans a wide window's whole width with both sheets", async () => {
    const wide = { width: 1280, height: 800 };
    const page = await suite.open(wide, "/");
    for (const [tile, id, backdrop] of [
      ["space", "space-create-sheet", "space-create-backdrop"],
      ["agent", "create-agent-modal", "create-agent-modal-backdrop"],
    ] as const) {
      // Wide windows open the create menu from the side rail.
      await byTestId(page, "side-rail-create").click();
      await byTestId(page, `create-menu-${tile}`).click();
      const sheet = byTestId(page, id);
      await expect.poll(() => sheet.isVisible()).toBe(true);
      await screenshotAtRest(page, `${SHOTS}/${id}-1280.png`);
      const box = await sheet.boundingBox();
      expect({ x: box?.x, width: box?.width }).toEqual({ x: 0, width: wide.width });
      await byTestId(page, backdrop).click({ position: { x: 8, y: 8 } });
      await expect.poll(() => page.getByTestId(id).count()).toBe(0);
    }
  });

  it("makes a space from the create menu the current one", async () => {
    const page = await suite.open(PHONE, "/");
    // The space view rather than "all", where a current space shows in the sheets.
    await page.evaluate(
      (key) => window.localStorage.setItem(key, "categories"),
      SPACE_VIEW_MODE_KEY,
    );
    await page.reload();
    await openCreateSheet(page, "space");
    const sheet = byTestId(page, "space-create-sheet");
    await expect.poll(() => sheet.isVisible()).toBe(true);
    await sheet.getByTestId("space-create-submit").click();
    await toastShown(page, "请输入空间名称");
    await sheet.getByTestId("space-name-input").fill("  学习小组  ");
    await screenshotAtRest(page, `${SHOTS}/create-space-sheet-390.png`);
    await sheet.getByTestId("space-create-submit").click();
    await toastShown(page, "空间已创建");
    await expect.poll(() => page.getByTestId("space-create-sheet").count()).toBe(0);

    await openCreateSheet(page, "agent");
    const agentSheet = byTestId(page, "create-agent-modal");
    await expect
      .poll(() => agentSheet.getByTestId("create-agent-bind-space").isVisible())
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/create-agent-join-space-390.png` });
  });
});
