/**
 * What a newcomer's phone keeps at 390 px, in headless Chromium against the
 * web edition: a space's new name in the drawer, the switcher and the space
 * tab after a reload and on a second device; a text pasted past the limit of
 * the home tab's quick input and of the chat's composer, whole in the field,
 * told and never sent; a guest told once that signing in is what helps; a
 * reply the device's store refuses to keep saying so.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatTurnEnded, signInOnAuthScreen } from "#testkit/web/chat-page.ts";
import { leftEdge, screenshotAtRest } from "#testkit/web/layer-settled.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 844 };
const SHOTS = "test-output/e2e";
const PASSWORD = "correct horse battery";

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
const textOf = (page: Page, id: string) =>
  byTestId(page, id)
    .innerText()
    .catch(() => "");

/** Screenshots wait until no slide or fade of the page runs. */
async function shot(page: Page, name: string): Promise<void> {
  await screenshotAtRest(page, `${SHOTS}/${name}-390.png`);
}

async function signIn(page: Page, username: string): Promise<void> {
  await expect.poll(() => byTestId(page, "home-login-button").isVisible()).toBe(true);
  await byTestId(page, "home-login-button").click();
  await signInOnAuthScreen(page, username, PASSWORD);
  await expect.poll(() => byTestId(page, "home-login-button").count()).toBe(0);
}

const menuButton = (page: Page) =>
  page
    .locator('[data-testid="home-menu-button"]:visible, [data-testid="tab-menu-button"]:visible')
    .first();

async function openDrawer(page: Page): Promise<void> {
  await menuButton(page).click();
  await expect.poll(() => leftEdge(page, "mobile-drawer")).toBe(0);
}

/** The drawer's 空间 entry, then the space tab with its current space. */
async function openSpaceTab(page: Page): Promise<void> {
  await openDrawer(page);
  await byTestId(page, "drawer-item-space").click();
  await expect.poll(() => page.getByTestId("mobile-drawer").count()).toBe(0);
}

/** The labels of the drawer's space groups, as the drawer shows them. */
async function drawerGroupLabels(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="mobile-drawer"] [data-testid^="flat-workspace-group-"]')
    .allInnerTexts()
    .catch(() => []);
}

async function switcherNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid="space-switcher-sheet"] [data-testid^="space-switcher-option-"]')
    .allInnerTexts()
    .catch(() => []);
}

/** The switcher's names, read with the switcher open and closed again. */
async function readSwitcher(page: Page): Promise<string[]> {
  await byTestId(page, "space-switcher-button").click();
  await expect.poll(() => byTestId(page, "space-switcher-sheet").isVisible()).toBe(true);
  const names = await switcherNames(page);
  await page.keyboard.press("Escape");
  return names;
}

describe("what the newcomer's phone keeps", { timeout: 180_000 }, () => {
  it("keeps a space's new name after a reload and on a second device", async () => {
    const username = "keeps-rename-user";
    await suite
      .edition()
      .product.seedPasswordUser({ username, password: PASSWORD, locale: "zh-CN" });
    const page = await suite.open(PHONE, "/");
    await signIn(page, username);
    await openSpaceTab(page);
    await byTestId(page, "space-empty-create-btn").click();
    const sheet = byTestId(page, "space-create-sheet");
    await sheet.getByTestId("space-name-input").fill("读书会");
    await sheet.getByTestId("space-create-submit").click();
    await expect.poll(() => textOf(page, "space-name")).toBe("读书会");
    // A dialog filed in the space gives the drawer a group under its name.
    await byTestId(page, "space-fab-create").click();
    await byTestId(page, "space-create-dialog").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await byTestId(page, "chat-back-button").click();
    await expect.poll(() => page.getByTestId("chat-detail-screen").count()).toBe(0);

    await byTestId(page, "space-settings-button").click();
    const settings = byTestId(page, "space-settings-sheet");
    await settings.getByTestId("space-name-input").fill("周末读书会");
    await settings.getByTestId("space-settings-save").click();
    await expect.poll(() => page.getByText("空间设置已更新").first().isVisible()).toBe(true);
    await expect.poll(() => textOf(page, "space-name")).toBe("周末读书会");

    const holds = async (on: Page, name: string) => {
      await openSpaceTab(on);
      await expect.poll(() => textOf(on, "space-name")).toBe("周末读书会");
      await expect.poll(() => readSwitcher(on)).toEqual(["周末读书会"]);
      await openDrawer(on);
      await expect
        .poll(() => drawerGroupLabels(on))
        .toEqual(expect.arrayContaining([expect.stringContaining("周末读书会")]));
      expect((await drawerGroupLabels(on)).join("|")).not.toMatch(/(^|\|)读书会/);
      await shot(on, name);
    };
    await page.reload();
    await holds(page, "space-rename-reloaded");
    const second = await suite.openAnother(PHONE, "/");
    await signIn(second, username);
    await holds(second, "space-rename-second-device");
  });

  it("keeps a paste past the limit whole in both composers, says so and sends none of it", async () => {
    const username = "keeps-long-paste-user";
    await suite.edition().product.seedPasswordUser({
      username,
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    const page = await suite.open(PHONE, "/");
    await signIn(page, username);
    const notice = byTestId(page, "draft-limit-notice");

    // The home tab's quick input: 50,000 characters stay, the send waits for 2,000.
    const pasted = "长".repeat(50_000);
    const quick = byTestId(page, "omni-text-input");
    await quick.fill(pasted);
    expect(await quick.inputValue()).toBe(pasted);
    await expect
      .poll(() => notice.innerText())
      .toBe("消息最多 2000 字，已超出 48000 字，请删减后再发送");
    expect(await byTestId(page, "omni-send-button").isDisabled()).toBe(true);
    await shot(page, "quick-input-past-limit");
    await quick.press("End");
    await quick.press("Enter");
    expect(await page.getByTestId("chat-detail-screen").count()).toBe(0);
    expect(await quick.inputValue()).toBe(pasted);
    await quick.fill(pasted.slice(0, 2_000));
    await expect.poll(() => page.getByTestId("draft-limit-notice").count()).toBe(0);
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await expect.poll(() => chatTurnEnded(page), { timeout: 30_000 }).toBe(true);

    // The chat's composer: one character over is told, and neither the button nor Return sends it.
    const composer = page.getByLabel("message-input").first();
    const over = "短".repeat(2_001);
    await composer.fill(over);
    expect(await composer.inputValue()).toBe(over);
    await expect
      .poll(() => notice.innerText())
      .toBe("消息最多 2000 字，已超出 1 字，请删减后再发送");
    const send = page.getByLabel("message-send-button").first();
    expect(await send.getAttribute("aria-disabled")).toBe("true");
    await shot(page, "chat-composer-past-limit");
    await composer.press("Enter");
    expect(await composer.inputValue()).toBe(over);
    await composer.press("Backspace");
    await expect.poll(() => page.getByTestId("draft-limit-notice").count()).toBe(0);
    await send.click();
    await expect.poll(() => page.getByTestId("message-item-user").count()).toBe(2);
    await expect.poll(() => chatTurnEnded(page), { timeout: 30_000 }).toBe(true);

    const sent = suite
      .edition()
      .model.requests.map((request) => JSON.stringify(request.body))
      .filter((body) => body.includes("长") || body.includes("短"));
    expect(sent.length).toBeGreaterThan(0);
    for (const body of sent) {
      expect(body.includes("长".repeat(2_001))).toBe(false);
      expect(body.includes("短".repeat(2_001))).toBe(false);
    }
  });

  it("tells a guest once, and without retry advice, that the platform model needs signing in", async () => {
    // No console error either: the suite fails a test on any it did not expect.
    const refusal = "请登录后使用平台模型，或改用本地自定义/API/CLI Agent。";
    const page = await suite.open(PHONE, "/");
    const quickFailed = new Promise<void>((resolve) => {
      page.on("console", (message) => {
        if (message.text().includes("[OmniInput] send failed:")) resolve();
      });
    });
    await byTestId(page, "omni-text-input").fill("你好");
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await expect.poll(() => textOf(page, "chat-detail-screen")).toContain(refusal);
    // The quick input has heard the send fail: whatever it tells is on the page now.
    await quickFailed;
    await expect.poll(() => chatTurnEnded(page), { timeout: 30_000 }).toBe(true);
    const shown = await page.locator("body").innerText();
    expect(shown.split(refusal)).toHaveLength(2);
    expect(shown).not.toContain("点击重试");
    expect(shown).not.toContain("建议");
    await shot(page, "guest-refusal");
  });

  it("says so when the device will not save a reply, instead of blaming the model", async () => {
    const username = "keeps-refused-save-user";
    await suite.edition().product.seedPasswordUser({
      username,
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    suite.expectError((line) => line.includes("回复未能保存到本设备"));
    suite.expectError((line) => line.includes("The quota has been exceeded."));
    const page = await suite.open(PHONE, "/");
    // A full disk at the reply's last write: the store refuses a finished assistant message.
    await page.addInitScript(() => {
      const put = IDBObjectStore.prototype.put;
      const text = (value: unknown) =>
        value instanceof Uint8Array ? new TextDecoder().decode(value) : String(value);
      IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
        const flag = (window as { __refuseReplySaves?: boolean }).__refuseReplySaves;
        if (flag && text(key).includes("-msg-")) {
          const record = JSON.parse(text(value)) as { role?: unknown; isStreaming?: unknown };
          if (record.role === "assistant" && record.isStreaming !== true) {
            throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
          }
        }
        return put.call(this, value, key);
      };
    });
    await page.reload();
    await signIn(page, username);
    await page.evaluate(() => {
      (window as { __refuseReplySaves?: boolean }).__refuseReplySaves = true;
    });
    await byTestId(page, "omni-text-input").fill("这次的回答存不下");
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await expect
      .poll(() => textOf(page, "chat-detail-screen"), { timeout: 30_000 })
      .toContain("本设备保存这条回复时出错，存储空间可能已满");
    await expect.poll(() => chatTurnEnded(page), { timeout: 30_000 }).toBe(true);
    const shown = await textOf(page, "chat-detail-screen");
    expect(shown).toContain(LOCAL_STAND_IN_MODEL);
    expect(shown).not.toContain("模型配置或工具通信不兼容");
    await shot(page, "reply-save-refused");
  });
});
