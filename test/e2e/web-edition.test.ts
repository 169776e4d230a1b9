/**
 * The web edition as `npm start` serves it, in headless Chromium: a guest
 * start in Chinese, the drawer, the tabs, routes and back, the wide panes
 * (in the shell's Chinese after a sign-up on an English device too), and
 * pairing links against the loopback product server.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { chatTurnEnded, openSettingsFromDrawer } from "#testkit/web/chat-page.ts";

/**
 * The width picks the layout under test: at 390 the shell is reached through the home menu button
 * and its drawer, at 1280 a side rail takes their place and routes open in the detail pane.
 */
const PHONE = { width: 390, height: 800 };
const WIDE = { width: 1280, height: 800 };
const DETAIL_PLACEHOLDER = "选择一项以查看详情";
/**
 * Left unset, this is undefined and the screenshot step is skipped; no assertion depends on it.
 */
const SHOTS = process.env.ORVA_SCREENSHOT_DIR;

const suite = setUpBrowserSuite();
const openApp = (viewport: { width: number; height: number }, path = "/") =>
  suite.open(viewport, path);

/**
 * first() keeps Playwright's strict mode from throwing when several elements share an id. It also
 * caps count() at 1, so checks that must notice a second copy call getByTestId directly.
 */
const byTestId = (target: Page, id: string) => target.getByTestId(id).first();

describe("a newcomer", () => {
  it("starts as a device-local guest in Chinese, with the client database in IndexedDB", async () => {
    const app = await openApp(PHONE);
    // isVisible answers at once without waiting, so the poll repeats it until the app has drawn.
    // Clicks wait for their target by themselves, which is why the menu button below needs no
    // poll.
    await expect.poll(() => byTestId(app, "home-content").isVisible()).toBe(true);
    expect(await app.getAttribute("html", "lang")).toBe("zh-CN");
    await byTestId(app, "home-menu-button").click();
    await expect.poll(() => app.getByText("本地使用", { exact: true }).isVisible()).toBe(true);
    expect(await app.getByText("可离线使用 · 点击登录同步多端").isVisible()).toBe(true);
    // The callback runs inside the page, so it can use nothing from the test's scope. A database's
    // name is optional in the browser's typing, hence the name?. in the check that follows.
    const databases = await app.evaluate(async () =>
      (await indexedDB.databases()).map((entry) => entry.name),
    );
    expect(databases.some((name) => name?.includes("orva"))).toBe(true);
  });
});

describe("the phone layout", () => {
  it("switches tabs through the drawer and keeps the drawer's filter between openings", async () => {
    const app = await openApp(PHONE);
    await byTestId(app, "home-menu-button").click();
    await byTestId(app, "drawer-filter-page").click();
    expect(await byTestId(app, "drawer-filter-page").getAttribute("aria-selected")).toBe("true");
    expect(await byTestId(app, "flat-workspace-sidebar").isVisible()).toBe(true);
    await byTestId(app, "drawer-item-community").click();
    await expect.poll(() => byTestId(app, "community-screen").isVisible()).toBe(true);
    // Waits until the drawer has left the DOM, not merely gone out of sight; the reopening below
    // then starts from a newly drawn drawer.
    await expect.poll(() => byTestId(app, "mobile-drawer").count()).toBe(0);
    // The home tab stays mounted, hidden, while another tab shows.
    expect(await byTestId(app, "home-content").isHidden()).toBe(true);
    // isHidden is also true of an element that does not exist, so this count is what proves the
    // tab is still mounted. Without first(), it would also catch a second copy.
    expect(await app.getByTestId("home-content").count()).toBe(1);

    await byTestId(app, "community-menu-button").click();
    // The drawer was removed in between, so a filter still selected here has to be kept somewhere
    // that outlives the drawer's own elements.
    expect(await byTestId(app, "drawer-filter-page").getAttribute("aria-selected")).toBe("true");
    await byTestId(app, "drawer-item-home").click();
    await expect.poll(() => byTestId(app, "home-content").isVisible()).toBe(true);
  });

  it("closes the drawer by Escape and by a press beside the panel", async () => {
    const app = await openApp(PHONE);
    await byTestId(app, "home-menu-button").click();
    await expect.poll(() => byTestId(app, "mobile-drawer").isVisible()).toBe(true);
    await app.keyboard.press("Escape");
    await expect.poll(() => byTestId(app, "mobile-drawer").count()).toBe(0);
    await byTestId(app, "home-menu-button").click();
    // The position counts from the backdrop's top left corner. Playwright clicks only if the
    // backdrop itself receives the press there, so the panel must leave x 20 of the 390 uncovered.
    await byTestId(app, "drawer-backdrop").click({ position: { x: 20, y: 300 } });
    await expect.poll(() => byTestId(app, "mobile-drawer").count()).toBe(0);
  });

  it("opens routes over the shell and goes back by the back control, Escape and the browser's Back", async () => {
    const app = await openApp(PHONE);
    await openSettingsFromDrawer(app);
    expect(await byTestId(app, "home-content").isHidden()).toBe(true);
    await byTestId(app, "settings-back-button").click();
    await expect.poll(() => byTestId(app, "home-content").isVisible()).toBe(true);

    await byTestId(app, "home-menu-button").click();
    await byTestId(app, "drawer-item-me").click();
    // For a guest, the drawer's account item leads to the sign-in screen, which gives Escape a
    // second kind of route to close.
    await expect.poll(() => byTestId(app, "auth-screen").isVisible()).toBe(true);
    await app.keyboard.press("Escape");
    await expect.poll(() => byTestId(app, "auth-screen").count()).toBe(0);

    await openSettingsFromDrawer(app);
    await app.goBack();
    await expect.poll(() => byTestId(app, "settings-screen").count()).toBe(0);
    // A count of 0 would also hold if Back had left the app altogether; the origin shows that it
    // stayed within it.
    expect(new URL(app.url()).origin).toBe(suite.edition().web.origin);
  });
});

describe("the wide layout", () => {
  it("shows the side rail, the list pane and the detail pane's placeholder in Chinese", async () => {
    const app = await openApp(WIDE);
    await expect.poll(() => byTestId(app, "side-rail").isVisible()).toBe(true);
    expect(await byTestId(app, "detail-placeholder").textContent()).toBe(DETAIL_PLACEHOLDER);
    // The rail stands in for the drawer: no tab offers a drawer button that could do nothing.
    expect(await app.getByTestId("tab-menu-button").count()).toBe(0);
    expect(await app.getByTestId("home-menu-button").count()).toBe(0);
    await byTestId(app, "side-rail-community").click();
    await expect.poll(() => byTestId(app, "community-screen").isVisible()).toBe(true);
    expect(await app.getByTestId("tab-menu-button").count()).toBe(0);
    await byTestId(app, "side-rail-me").click();
    await expect.poll(() => byTestId(app, "profile-tab").isVisible()).toBe(true);
    expect(await app.getByTestId("profile-menu-button").count()).toBe(0);
  });

  it("keeps the detail pane's line in the shell's Chinese after a sign-up on an English device", async () => {
    // Calls the suite directly because openApp passes no locale.
    const app = await suite.open(WIDE, "/", { locale: "en-US" });
    const placeholder = () => byTestId(app, "detail-placeholder").textContent();
    await expect.poll(placeholder).toBe(DETAIL_PLACEHOLDER);
    // The sign-in screen turns the interface to the device's language.
    await byTestId(app, "side-rail-me").click();
    // In the wide layout the sign-in form has a test id of its own, so the phone's auth-screen
    // would not match here.
    const auth = byTestId(app, "auth-screen-embedded");
    // The English title proves the language really switched before the sign-up. Without this wait,
    // the Chinese expected further down could simply be the starting state.
    await expect.poll(() => auth.getByTestId("auth-title").textContent()).toBe("Login Orva");
    await auth.getByTestId("auth-mode-toggle").click();
    await auth.getByTestId("auth-username-input").fill("wide-english-device");
    await auth.getByTestId("auth-password-input").fill("correct horse battery");
    await auth.getByTestId("auth-signup-button").click();
    await expect.poll(() => app.getByTestId("auth-screen-embedded").count()).toBe(0);
    await byTestId(app, "side-rail-work").click();
    expect(await byTestId(app, "side-rail").textContent()).toContain("首页");
    expect(await placeholder()).toBe(DETAIL_PLACEHOLDER);

    // A chat opens in the detail pane; closed, the pane says so again in Chinese.
    await byTestId(app, "omni-text-input").fill("你好");
    await byTestId(app, "omni-send-button").click();
    await expect.poll(() => byTestId(app, "chat-detail-screen").isVisible()).toBe(true);
    await expect.poll(() => chatTurnEnded(app)).toBe(true);
    await app.keyboard.press("Escape");
    await expect.poll(placeholder).toBe(DETAIL_PLACEHOLDER);
    if (SHOTS) await app.screenshot({ path: `${SHOTS}/wide-english-device-signed-up.png` });
  });

  it("moves a pushed screen into the detail pane when the window widens, and back pops it", async () => {
    const app = await openApp(PHONE);
    await openSettingsFromDrawer(app);
    // The page is resized in place, with no reload, so the settings screen opened at phone width
    // has to survive the change of layout.
    await app.setViewportSize(WIDE);
    await expect.poll(() => byTestId(app, "detail-pane").isVisible()).toBe(true);
    // The lookup is scoped to the pane: a settings screen still lying over the whole shell would
    // fail here.
    expect(await byTestId(app, "detail-pane").getByTestId("settings-screen").isVisible()).toBe(
      true,
    );
    // At phone width an open settings screen hides the home content; side by side, both must show.
    expect(await byTestId(app, "home-content").isVisible()).toBe(true);
    await app.keyboard.press("Escape");
    await expect.poll(() => app.getByText(DETAIL_PLACEHOLDER).isVisible()).toBe(true);
  });
});

describe("pairing links", () => {
  // Each code gets a user of its own, named after it: PAIRE2E1 gives pair-paire2e1. A test
  // therefore needs a code no other test seeds. The returned name is what the drawer shows once
  // pairing has signed the user in.
  async function seedPairCode(code: string): Promise<string> {
    const user = await suite.edition().product.seedPasswordUser({
      username: `pair-${code.toLowerCase()}`,
      password: "correct horse battery",
      locale: "zh-CN",
    });
    // The code is stored exactly as passed and expires 60 seconds after seeding, so the link has
    // to be confirmed within that time.
    suite.edition().product.accounts.pairCodes.set(code, {
      userId: user.userId,
      expiresAt: Date.now() + 60_000,
    });
    return user.username;
  }

  // Recounts the product server's request log on every call. Callers compare two counts instead of
  // expecting zero, so pairing requests already in the log do not matter.
  const exchanges = () =>
    suite.edition().product.requests.filter((request) => request.path.includes("pair")).length;

  it("asks first, signs in on confirm, and drops the code from the address bar", async () => {
    const username = await seedPairCode("PAIRE2E1");
    const server = encodeURIComponent(suite.edition().product.origin);
    // The link carries the code in lower case although PAIRE2E1 was seeded, so the sign-in below
    // also shows that the letters' case does not matter.
    const app = await openApp(PHONE, `/connect?code=paire2e1&server=${server}`);
    await expect.poll(() => byTestId(app, "confirm-dialog").isVisible()).toBe(true);
    // Read while the dialog is still open: the code has to leave the address before the user
    // answers, not as a result of the answer.
    expect(new URL(app.url()).search).toBe("");
    expect(new URL(app.url()).pathname).toBe("/");
    await byTestId(app, "confirm-dialog-confirm").click();
    await expect.poll(() => app.getByText("已连接到 127.0.0.1").first().isVisible()).toBe(true);
    await byTestId(app, "home-menu-button").click();
    await expect.poll(() => app.getByText(username).first().isVisible()).toBe(true);
  });

  it("sends nothing when the user cancels", async () => {
    // The code is a valid one, so cancelling is the only reason left for no sign-in to happen.
    await seedPairCode("PAIRE2E2");
    // Counted before the page opens, so an exchange sent on load, ahead of any answer, would show
    // up as well.
    const before = exchanges();
    const server = encodeURIComponent(suite.edition().product.origin);
    const app = await openApp(PHONE, `/connect?code=PAIRE2E2&server=${server}`);
    await byTestId(app, "confirm-dialog-cancel").click();
    await expect.poll(() => byTestId(app, "confirm-dialog").count()).toBe(0);
    expect(exchanges()).toBe(before);
    await byTestId(app, "home-menu-button").click();
    expect(await app.getByText("本地使用", { exact: true }).isVisible()).toBe(true);
  });

  it("shows the refusal of an unknown code and stays a guest", async () => {
    const server = encodeURIComponent(suite.edition().product.origin);
    // No test seeds this code. The dialog still comes up for it, and the refusal appears only
    // after confirming.
    const app = await openApp(PHONE, `/connect?code=NOSUCH99&server=${server}`);
    await byTestId(app, "confirm-dialog-confirm").click();
    await expect
      .poll(() => app.getByText("连接码无效或已过期，请在电脑端重新生成。").first().isVisible())
      .toBe(true);
    await byTestId(app, "home-menu-button").click();
    expect(await app.getByText("本地使用", { exact: true }).isVisible()).toBe(true);
  });
});
