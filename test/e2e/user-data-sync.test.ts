/**
 * Content that exists only on the server reaches the device: signed in, a
 * dialog the loopback server holds (written there by the test) shows in the
 * home tab's recent list and in the drawer; after a reload with the content
 * query failing, it still shows, now read from the device.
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

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

async function openDrawerRow(page: Page, key: string) {
  await byTestId(page, "home-menu-button").click();
  const row = byTestId(page, "mobile-drawer").getByTestId(`flat-workspace-item-${key}`);
  await expect.poll(() => row.isVisible(), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => leftEdge(page, "mobile-drawer")).toBe(0);
  return row;
}

describe("content that only the server holds", { timeout: 120_000 }, () => {
  it("shows on the home tab and in the drawer, and again from the device when the query fails", async () => {
    const product = suite.edition().product;
    const user = await product.seedPasswordUser({
      username: "sync-user-1",
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    const key = `dialog-${user.userId}-${ulid()}`;
    await product.putRecord(key, {
      value: {
        dbKey: key,
        type: "dialog",
        title: "服务器上的对话",
        userId: user.userId,
        updatedAt: Date.now(),
      },
      owner: user.userId,
    });

    const page = await suite.open(PHONE, "/");
    await byTestId(page, "home-login-button").click();
    const auth = byTestId(page, "auth-screen");
    await auth.getByTestId("auth-username-input").fill("sync-user-1");
    await auth.getByTestId("auth-password-input").fill(PASSWORD);
    await auth.getByTestId("auth-login-button").click();
    await expect.poll(() => auth.isVisible()).toBe(false);

    const recent = byTestId(page, `activity-item-dialog-${key}`);
    await expect.poll(() => recent.isVisible(), { timeout: 15_000 }).toBe(true);
    expect(await recent.innerText()).toContain("服务器上的对话");
    await page.screenshot({ path: `${SHOTS}/user-data-sync-home-390.png` });
    expect(await (await openDrawerRow(page, key)).innerText()).toContain("服务器上的对话");
    await page.screenshot({ path: `${SHOTS}/user-data-sync-drawer-390.png` });

    // The flag is stored once the write-back to the device is done.
    const flagPrefix = `orva-user-data-hydrated:v2:summary-tombstone-safe:${user.userId}:`;
    await expect
      .poll(() =>
        page.evaluate(
          (prefix) => Object.keys(window.localStorage).some((k) => k.startsWith(prefix)),
          flagPrefix,
        ),
      )
      .toBe(true);
    const queries = () => product.requests.filter((r) => r.path.startsWith("/api/v1/db/query/"));
    const before = queries().length;
    product.faults.set(
      "dbQuery",
      Array.from({ length: 40 }, () => ({ status: 503, body: {} })),
    );
    await page.reload();
    const again = byTestId(page, `activity-item-dialog-${key}`);
    await expect.poll(() => again.isVisible(), { timeout: 15_000 }).toBe(true);
    // The list asked the server and was refused: what it shows came from the device.
    await expect.poll(() => queries().length).toBeGreaterThan(before);
    expect(await (await openDrawerRow(page, key)).innerText()).toContain("服务器上的对话");
    await page.screenshot({ path: `${SHOTS}/user-data-sync-reload-390.png` });
    product.faults.clear();
  });
});
