/**
 * Three roads a phone takes from the home tab at 390 px, in headless
 * Chromium against the web edition: the drawer's 空间 opens the space tab;
 * an agent's detail screen shares the agent (a guest is asked to sign in
 * first; a signed-in user gets the share link, and the published share holds
 * no key); and the settings' 媒体额度 saves the allowance, refusing bad drafts
 * and a server's bad answer without changing it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { openSettingsFromDrawer, signInOnAuthScreen } from "#testkit/web/chat-page.ts";
import { leftEdge, screenshotAtRest } from "#testkit/web/layer-settled.ts";

const PHONE = { width: 390, height: 844 };
const SHOTS = "/tmp";
const PASSWORD = "correct horse battery";

const suite = setUpBrowserSuite();
/**
 * Takes the first match, since a Playwright locator action throws when several elements carry the
 * id. The locator is looked up anew at each use, so it may be made before its element exists.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
/**
 * Hands back an unfinished poll: nothing is checked until the caller adds a matcher and awaits it,
 * as in `await visible(page, id).toBe(true)`.
 */
const visible = (page: Page, id: string) => expect.poll(() => byTestId(page, id).isVisible());

/** Screenshots wait until no slide or fade of the page runs. */
async function shot(page: Page, name: string): Promise<void> {
  // The name "drawer-space" gives h105b-drawer-space-390.png; two shots of the same name would
  // overwrite each other.
  await screenshotAtRest(page, `${SHOTS}/h105b-${name}-390.png`);
}

async function openHome(): Promise<Page> {
  const page = await suite.open(PHONE, "/");
  await visible(page, "home-menu-button").toBe(true);
  return page;
}

const seedUser = (username: string) =>
  suite.edition().product.seedPasswordUser({ username, password: PASSWORD, locale: "zh-CN" });

/** Signs a fresh user in from the home tab; the sign-in also opens the page's session. */
async function signIn(page: Page, username: string): Promise<string> {
  // The account has to exist on the server before the form is sent, and its id is returned because
  // the settings record is keyed by it.
  const user = await seedUser(username);
  await byTestId(page, "home-login-button").click();
  await signInOnAuthScreen(page, username, PASSWORD);
  return user.userId;
}

/**
 * Must start where the home menu button can be clicked. It ends on the detail screen of the first
 * agent listed, whichever that is.
 */
async function openAgentDetail(page: Page): Promise<void> {
  await byTestId(page, "home-menu-button").click();
  await byTestId(page, "drawer-item-community").click();
  await visible(page, "agent-card-index-0").toBe(true);
  await byTestId(page, "agent-card-index-0").click();
  await visible(page, "agent-detail-screen").toBe(true);
}

/**
 * A refused clipboard read becomes an empty string, which can't match the share pattern, so a poll
 * on it tries again instead of failing.
 */
const clipboard = (page: Page) =>
  page.evaluate(() => navigator.clipboard.readText()).catch(() => "");

// The timeout holds for each test in the group, not for their sum.
describe("the phone's roads from the home tab", { timeout: 180_000 }, () => {
  it("opens the space tab from the drawer's 空间", async () => {
    const page = await openHome();
    await byTestId(page, "home-menu-button").click();
    const item = byTestId(page, "drawer-item-space");
    await expect.poll(() => item.innerText()).toBe("空间");
    await expect.poll(() => leftEdge(page, "mobile-drawer")).toBe(0);
    await shot(page, "drawer-space");
    await item.click();
    // Counts elements instead of asking for visibility: the drawer has to leave the DOM, not just
    // slide out of view.
    await expect.poll(() => page.getByTestId("mobile-drawer").count()).toBe(0);
    const slot = byTestId(page, "tab-slot-space");
    await expect.poll(() => slot.isVisible()).toBe(true);
    // Either the space screen or its empty state will do, so the sum of both counts only has to
    // exceed zero.
    await expect
      .poll(
        async () =>
          (await slot.getByTestId("space-screen").count()) +
          (await slot.getByTestId("space-no-data").count()),
      )
      .toBeGreaterThan(0);
    await shot(page, "space-tab");
    // The drawer is the phone's only way into the tab, and its button the way back out.
    await slot.getByTestId("tab-menu-button").first().click();
    await expect.poll(() => leftEdge(page, "mobile-drawer")).toBe(0);
    await byTestId(page, "drawer-item-home").click();
    await expect.poll(() => slot.isVisible()).toBe(false);
    await visible(page, "home-menu-button").toBe(true);
  });

  it("asks a guest to sign in before sharing an agent, and shares it once signed in", async () => {
    const page = await openHome();
    await openAgentDetail(page);
    await byTestId(page, "agent-detail-share").click();
    const dialog = byTestId(page, "confirm-dialog");
    await expect.poll(() => dialog.innerText()).toContain("登录后才能分享");
    await shot(page, "agent-share-sign-in");
    await byTestId(page, "confirm-dialog-confirm").click();
    const auth = byTestId(page, "auth-screen");
    await expect.poll(() => auth.isVisible()).toBe(true);

    const username = "phone-roads-sharer";
    // The user is seeded here and not through signIn, which would first click the home tab's login
    // button while the auth screen is already open.
    await seedUser(username);
    await signInOnAuthScreen(page, username, PASSWORD);

    // Signing in has to lead back to the same agent. The share is then pressed a second time, and
    // that press is the one expected to fill the clipboard.
    await visible(page, "agent-detail-screen").toBe(true);
    const name = await byTestId(page, "agent-detail-name").innerText();
    await byTestId(page, "agent-detail-share").click();
    await expect.poll(() => clipboard(page), { timeout: 15_000 }).toMatch(/^share:[a-z0-9]{10}$/);
    // A clipboard text of "share:ab12cd34ef" gives the token "ab12cd34ef", stored under
    // "share-ab12cd34ef", with a hyphen in place of the colon.
    const shareToken = (await clipboard(page)).slice("share:".length);
    const record = await suite.edition().product.getRecord(`share-${shareToken}`);
    expect(record?.value).toMatchObject({ type: "agent", meta: { title: name } });
    // Searches the whole serialised record, nested objects included, for a property named apiKey,
    // apikey or api_key in any letter case.
    expect(JSON.stringify(record?.value)).not.toMatch(/"api_?key"/i);
    await shot(page, "agent-shared");
  });

  it("saves the media allowance from the settings, refusing bad drafts and a bad answer unsaved", async () => {
    const page = await openHome();
    const userId = await signIn(page, "phone-roads-allowance");
    await openSettingsFromDrawer(page);
    const row = byTestId(page, "settings-media-allowance-row");
    await expect.poll(() => row.innerText()).toContain("媒体额度");
    expect(await row.innerText()).toContain("0 积分");
    await shot(page, "settings-allowance-row");
    await row.click();
    await visible(page, "media-allowance-screen").toBe(true);

    const input = byTestId(page, "media-allowance-input");
    const error = byTestId(page, "media-allowance-error");
    const product = suite.edition().product;
    // A function, so each call counts the requests afresh; comparing with the earlier count shows
    // that no bad draft reached the server.
    const saves = () =>
      product.requests.filter((entry) => entry.path === "/api/user-settings/media-allowance")
        .length;
    const before = saves();
    // One draft just over the upper bound, one below zero, one that is no number and one empty;
    // all four get the same message.
    for (const draft of ["10000.5", "-1", "abc", ""]) {
      await input.fill(draft);
      await byTestId(page, "media-allowance-save").click();
      await expect.poll(() => error.innerText()).toBe("请输入 0 到 10000 之间的积分数");
    }
    expect(saves()).toBe(before);
    await shot(page, "allowance-bad-draft");

    // The status is 200, so only a check of the body can turn this answer down. A single answer is
    // queued, which leaves the later save of 250 to the server itself.
    product.faults.set("mediaAllowance", [{ status: 200, body: { autoApproveCredits: -5 } }]);
    await input.fill("300");
    await byTestId(page, "media-allowance-save").click();
    await expect.poll(() => error.innerText()).toBe("服务器返回了非法的额度值，请重试");
    expect(await byTestId(page, "media-allowance-current").innerText()).toBe("0 积分");
    expect((await product.getRecord(`${userId}-settings`))?.value).not.toMatchObject({
      autoApproveCredits: 300,
    });

    await input.fill("250");
    await byTestId(page, "media-allowance-save").click();
    await expect.poll(() => byTestId(page, "media-allowance-current").innerText()).toBe("250 积分");
    expect(await page.getByTestId("media-allowance-error").count()).toBe(0);
    expect((await product.getRecord(`${userId}-settings`))?.value).toMatchObject({
      autoApproveCredits: 250,
    });
    await shot(page, "allowance-saved");
    await byTestId(page, "media-allowance-back-button").click();
    // The row's locator dates from before the allowance screen opened; it is resolved again here,
    // so it reads the settings row as it stands after going back.
    await expect.poll(() => row.innerText()).toContain("250 积分");
  });
});
