/**
 * The user's own dialogs paged from the server: 150 dialogs that only the
 * loopback server holds (the content query refuses, so the device learns
 * nothing from it). The home tab shows the 20 newest; the drawer lists the
 * first page of 100 and "加载更多" brings the rest; a failing server shows
 * its notice in the drawer and "重试" clears it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ulid } from "#core/keys/ulid.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { leftEdge } from "#testkit/web/layer-settled.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
const SHOTS = "test-output/e2e";
const DIALOGS = 150;
const FAILED_NOTICE = "1 个服务器的历史查询失败，可点击下方加载按钮重试。";

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** Enough refusals of the content query for every load of the test. */
const refuseContentQuery = () =>
  suite.edition().product.faults.set(
    "dbQuery",
    Array.from({ length: 400 }, () => ({ status: 503, body: {} })),
  );

async function openDrawer(page: Page) {
  await byTestId(page, "home-menu-button").click();
  await expect.poll(() => leftEdge(page, "mobile-drawer")).toBe(0);
  return byTestId(page, "mobile-drawer");
}

describe("owned dialogs paged from the server", { timeout: 180_000 }, () => {
  it("shows the 20 newest on the home tab, pages the drawer, and retries a failing server by hand", async () => {
    const product = suite.edition().product;
    const user = await product.seedPasswordUser({
      username: "pages-user-1",
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    // Dialog i is the i-th oldest; the server pages newest first.
    const base = Date.now() - DIALOGS * 60_000;
    const keys: string[] = [];
    for (let i = 0; i < DIALOGS; i += 1) {
      const key = `dialog-${user.userId}-${ulid()}`;
      keys.push(key);
      await product.putRecord(key, {
        value: {
          dbKey: key,
          type: "dialog",
          title: `分页对话 ${i}`,
          userId: user.userId,
          updatedAt: base + i * 60_000,
        },
        owner: user.userId,
      });
    }
    const newest = (n: number) => keys[DIALOGS - 1 - n]!;
    refuseContentQuery();

    const page = await suite.open(PHONE, "/");
    await byTestId(page, "home-login-button").click();
    const auth = byTestId(page, "auth-screen");
    await auth.getByTestId("auth-username-input").fill("pages-user-1");
    await auth.getByTestId("auth-password-input").fill(PASSWORD);
    await auth.getByTestId("auth-login-button").click();
    await expect.poll(() => auth.isVisible()).toBe(false);

    const recent = (key: string) => page.getByTestId(`activity-item-dialog-${key}`);
    await expect.poll(() => recent(newest(0)).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => recent(newest(19)).count()).toBe(1);
    expect(await recent(newest(20)).count()).toBe(0);
    expect(await recent(newest(0)).innerText()).toContain(`分页对话 ${DIALOGS - 1}`);
    await page.screenshot({ path: `${SHOTS}/owned-pages-home-390.png` });

    const drawer = await openDrawer(page);
    const row = (key: string) => drawer.getByTestId(`flat-workspace-item-${key}`);
    await expect.poll(() => row(newest(99)).count(), { timeout: 20_000 }).toBe(1);
    expect(await row(newest(100)).count()).toBe(0);
    expect(await row(keys[0]!).count()).toBe(0);
    const more = drawer.getByTestId("flat-workspace-load-more");
    await expect.poll(() => more.innerText()).toBe("加载更多");
    await page.screenshot({ path: `${SHOTS}/owned-pages-drawer-first-390.png` });
    await more.click();
    await expect.poll(() => row(keys[0]!).count(), { timeout: 20_000 }).toBe(1);
    await expect.poll(() => more.count()).toBe(0);
    expect(await drawer.getByTestId(/^flat-workspace-item-dialog-/).count()).toBe(DIALOGS);
    await page.screenshot({ path: `${SHOTS}/owned-pages-drawer-all-390.png` });

    // The server fails every dialog page, the automatic retries included.
    product.faults.set(
      "dbDialogPage",
      Array.from({ length: 60 }, () => ({ status: 500, body: {} })),
    );
    await page.reload();
    const again = await openDrawer(page);
    const notice = again.getByText(FAILED_NOTICE);
    await expect.poll(() => notice.count(), { timeout: 20_000 }).toBe(1);
    expect(await again.getByTestId(/^flat-workspace-item-dialog-/).count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/owned-pages-failed-390.png` });

    product.faults.set("dbDialogPage", []);
    await again.getByTestId("flat-workspace-retry").click();
    await expect.poll(() => notice.count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => again.getByTestId(`flat-workspace-item-${newest(0)}`).count()).toBe(1);
    product.faults.clear();
  });
});
