/**
 * The web build opened as a desktop window (the page carries the desktop
 * flag and the host's message function) beside the loopback product server:
 * the sign-in screen offers the browser sign-in instead of passwords, opens
 * the authorization page through the host, and signs in once the user
 * approves there.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DESKTOP_HOST_MESSAGE_FUNCTION } from "#auth/desktop/desktop-pages.ts";
import { SERVERS } from "#auth/servers/server-config.ts";
import { approveDeviceLogin } from "#testkit/server/device-logins.ts";
import { addSignedUser } from "#testkit/server/signed-user.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";

const PHONE = { width: 390, height: 800 };
const suite = setUpBrowserSuite();

/** The page as the desktop shell hosts it, loaded again; the host records the pages it is asked to open. */
async function reloadAsDesktopWindow(page: Page): Promise<void> {
  await page.addInitScript((messageFunction: string) => {
    const opened: string[] = [];
    Object.assign(window, {
      __ORVA_DESKTOP__: true,
      __openedByHost: opened,
      [messageFunction]: (message: { url: string }) => opened.push(message.url),
    });
  }, DESKTOP_HOST_MESSAGE_FUNCTION);
  await page.reload();
}

async function openDesktopWindow(): Promise<Page> {
  const page = await suite.open(PHONE);
  await reloadAsDesktopWindow(page);
  await expect.poll(() => page.getByTestId("home-menu-button").first().isVisible()).toBe(true);
  return page;
}

// Tried again under a fresh address: the query names the try.
const DESKTOP_STORE_CHUNK = /\/assets\/create-web-app-store-[\w-]+\.js(\?|$)/;

const openedByHost = (page: Page) =>
  page.evaluate(() => (window as unknown as { __openedByHost: string[] }).__openedByHost);

describe("signing in from a desktop window", () => {
  it("signs in through the browser from the sign-in screen", async () => {
    const product = suite.edition().product;
    // Signed in, the window reads the account from the product's main server, which the harness blocks.
    const main = new URL(SERVERS.MAIN).origin;
    suite.allowBlockedRequests((blocked) => blocked.startsWith(`${main}/`));
    suite.expectError((line) => line.includes("[App] Failed to load user profile:"));
    const token = addSignedUser(product, "desk-alice");
    const app = await openDesktopWindow();
    await app.getByTestId("home-menu-button").first().click();
    await app.getByTestId("drawer-item-me").first().click();
    const auth = app.getByTestId("auth-screen").first();
    await expect.poll(() => auth.isVisible()).toBe(true);
    expect(await auth.getByTestId("auth-password-input").count()).toBe(0);
    expect(await auth.getByTestId("auth-desktop-sign-in-status").textContent()).toBe(
      "将在浏览器中打开登录页面，授权后自动回到这里。",
    );
    await auth.getByTestId("auth-desktop-sign-in-start").click();
    await expect.poll(() => openedByHost(app).then((urls) => urls.length)).toBe(1);
    const [url] = await openedByHost(app);
    expect(url).toMatch(
      new RegExp(`^${product.origin}/cli/authorize\\?code=[A-Z0-9]{8}&client=desktop$`),
    );
    await expect
      .poll(() => auth.getByTestId("auth-desktop-sign-in-status").textContent())
      .toBe("已在浏览器中打开授权页面，请在浏览器中完成登录。");
    await app.screenshot({ path: "/tmp/h105a-desktop-sign-in.png" });

    // The user approves on the authorization page, signed in in the browser.
    const approved = await approveDeviceLogin(product.origin, url!, token);
    expect(approved.ok).toBe(true);
    await expect.poll(() => app.getByTestId("auth-screen").count()).toBe(0);
    // The me tab beneath no longer offers a sign-in.
    await expect.poll(() => app.getByTestId("auth-screen-embedded").count()).toBe(0);
    expect(product.requests.some((request) => request.path.endsWith("/users/login"))).toBe(false);
  });

  it("a window whose store code cannot be fetched says so, and its retry starts the app", async () => {
    const page = await suite.open(PHONE);
    const asked: string[] = [];
    await page.route(DESKTOP_STORE_CHUNK, (route) => {
      asked.push(route.request().url());
      return route.abort("connectionrefused");
    });
    suite.expectError((line) => line.includes("[App] The app could not start:"));
    await reloadAsDesktopWindow(page);
    const root = page.locator("#root");
    await expect.poll(() => root.textContent()).toBe("页面加载失败，请检查网络后重试。重试");
    // Tried again twice after a pause, then given up.
    expect(asked).toHaveLength(3);
    expect(await page.getByTestId("home-menu-button").count()).toBe(0);
    await page.screenshot({ path: "test-output/e2e/desktop-start-failed-390.png" });

    await page.unroute(DESKTOP_STORE_CHUNK);
    await page.getByRole("button", { name: "重试" }).click();
    await expect.poll(() => page.getByTestId("home-menu-button").first().isVisible()).toBe(true);
  });
});
