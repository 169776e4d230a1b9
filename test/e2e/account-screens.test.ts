/**
 * The account and settings screens in headless Chromium against the loopback
 * product server: sign-in and sign-out, the failure hint with its server
 * actions, a custom server, sign-up, quick connect, deletion, and a language
 * that survives a reload.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  LANGUAGE_PREF_KEY,
  SETTINGS_PREFS_SERVICE,
} from "#auth/settings/settings-prefs-storage.ts";
import { PACKAGE_VERSION } from "#testkit/app-version.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { openMeTabFromDrawer, openSettingsFromDrawer } from "#testkit/web/chat-page.ts";
import { readSealedBag } from "#testkit/web/sealed-entry-read.ts";

const PHONE = { width: 390, height: 800 };
const PASSWORD = "correct horse battery";

const suite = setUpBrowserSuite();

// A refused sign-in is logged at error level on purpose: the tests that provoke one say so.
const expectRefusedSignIn = () =>
  suite.expectError((line) => line.includes("[AuthScreen] Submission failed:"));

/**
 * Hands the page back only once the home menu button shows. The steps through the drawer start
 * from that button, so a test can go on without waiting for the app to boot.
 */
async function openApp(path = "/"): Promise<Page> {
  const page = await suite.open(PHONE, path);
  await expect.poll(() => page.getByTestId("home-menu-button").first().isVisible()).toBe(true);
  return page;
}

/**
 * Several screens can be mounted at once and carry the same id. Playwright refuses to act on a
 * locator with more than one match, so this takes the first in document order.
 */
const byTestId = (target: Page, id: string) => target.getByTestId(id).first();

async function seedUser(username: string): Promise<void> {
  await suite.edition().product.seedPasswordUser({ username, password: PASSWORD, locale: "zh-CN" });
}

/**
 * Goes through the drawer and returns once the pushed sign-in screen is visible; signIn looks for
 * its fields inside that screen and so has to come after this.
 */
async function openSignIn(app: Page): Promise<void> {
  await byTestId(app, "home-menu-button").click();
  await byTestId(app, "drawer-item-me").click();
  await expect.poll(() => byTestId(app, "auth-screen").isVisible()).toBe(true);
}

/** Signs in on the pushed sign-in screen, not on the me tab's embedded one beneath it. */
async function signIn(app: Page, username: string, password = PASSWORD): Promise<void> {
  // The later lookups start from this element. Searched from the page, the first username field
  // could be the one of the embedded form, and the text would land in a form that is not
  // submitted.
  const screen = byTestId(app, "auth-screen");
  await screen.getByTestId("auth-username-input").fill(username);
  await screen.getByTestId("auth-password-input").fill(password);
  await screen.getByTestId("auth-login-button").click();
}

/**
 * URL.host keeps a port that is not the scheme's default, which is how the sign-in screen writes
 * the loopback server. It is a function because the edition is asked for when a test runs, not
 * when the module loads.
 */
const host = () => new URL(suite.edition().product.origin).host;

describe("signing in and out", () => {
  it("signs a seeded user in, shows the name on the me tab, and signs out there at one press", async () => {
    await seedUser("e2e-alice");
    const app = await openApp();
    await openSignIn(app);
    expect(await byTestId(app, "auth-server-host").textContent()).toBe(host());
    await signIn(app, "e2e-alice");
    // A count of zero means the pushed screen was removed, not merely hidden. It is the sign that
    // the sign-in went through, since a refused one leaves the screen in place with its error.
    await expect.poll(() => byTestId(app, "auth-screen").count()).toBe(0);
    await openMeTabFromDrawer(app);
    await expect.poll(() => byTestId(app, "profile-username").textContent()).toBe("e2e-alice");

    await byTestId(app, "profile-signout-button").click();
    await expect.poll(() => byTestId(app, "auth-screen-embedded").isVisible()).toBe(true);
    // Read after the signed-out form shows, so it confirms that no question stood between the
    // press and the sign-out.
    expect(await byTestId(app, "confirm-dialog").count()).toBe(0);
    expect(await byTestId(app, "profile-title").textContent()).toBe("登录 / 注册");
  });

  it("explains a wrong password as wrong credentials, with no server to switch to", async () => {
    expectRefusedSignIn();
    await seedUser("e2e-bob");
    const app = await openApp();
    await openSignIn(app);
    await signIn(app, "e2e-bob", "not the password");
    await expect.poll(() => byTestId(app, "auth-inline-error").isVisible()).toBe(true);
    const notice = await byTestId(app, "auth-inline-error").textContent();
    expect(notice).toContain("账号或密码不正确，请检查后重试。");
    // This is the wording for an unknown user, which the next test expects. The account exists
    // here, so naming the server as the cause would mislead, and the button to pick another one
    // must be missing too.
    expect(notice).not.toContain("上没有这个账号");
    expect(await byTestId(app, "auth-inline-error-pick-server").count()).toBe(0);
    // The refused password stays in its field, so the user can correct it instead of typing it
    // again.
    expect(await byTestId(app, "auth-password-input").inputValue()).toBe("not the password");
  });

  it("explains an unknown user with the loopback host and offers both server actions", async () => {
    expectRefusedSignIn();
    const app = await openApp();
    await openSignIn(app);
    // Nobody is seeded under this name, so the refusal is about the account and not the password.
    // That difference decides which message and which actions appear.
    await signIn(app, "e2e-nobody");
    await expect.poll(() => byTestId(app, "auth-inline-error").isVisible()).toBe(true);
    expect(await byTestId(app, "auth-inline-error").textContent()).toContain(
      `${host()} 上没有这个账号`,
    );
    expect(await byTestId(app, "auth-inline-error-swap").isVisible()).toBe(true);
    await byTestId(app, "auth-inline-error-pick-server").click();
    await expect.poll(() => byTestId(app, "auth-server-sheet").isVisible()).toBe(true);
    // The server sheet opens over the form without clearing it: the name is still there for a try
    // on another server.
    expect(await byTestId(app, "auth-username-input").inputValue()).toBe("e2e-nobody");
  });

  it("makes a custom address saved in the server sheet the shown host", async () => {
    const app = await openApp();
    await openSignIn(app);
    await byTestId(app, "auth-server-row").click();
    // The scheme is refused before anything is saved, and the sheet stays open with the reason, so
    // the same field can be filled again below.
    await byTestId(app, "auth-server-custom-input").fill("ftp://somewhere.example");
    await byTestId(app, "auth-server-custom-save").click();
    expect(await byTestId(app, "auth-server-custom-error").textContent()).toBe(
      "只支持 http:// 或 https:// 开头的地址",
    );
    await byTestId(app, "auth-server-custom-input").fill("http://127.0.0.1:9");
    // Enter saves just as the button does. The test reads only the shown host and submits no
    // sign-in, so nothing has to answer at that address.
    await byTestId(app, "auth-server-custom-input").press("Enter");
    await expect.poll(() => byTestId(app, "auth-server-sheet").count()).toBe(0);
    expect(await byTestId(app, "auth-server-host").textContent()).toBe("127.0.0.1:9");
  });

  it("signs a new user up", async () => {
    const app = await openApp();
    await openSignIn(app);
    // Turns the sign-in form into the sign-up form. The username and password fields keep their
    // ids, so the same lookups serve both modes.
    await byTestId(app, "auth-mode-toggle").click();
    // Empty fields are named in the app's language.
    await byTestId(app, "auth-signup-button").click();
    await expect
      .poll(() => byTestId(app, "auth-username-error").textContent())
      .toBe("请输入用户名");
    expect(await byTestId(app, "auth-password-error").textContent()).toBe("请输入密码");
    await byTestId(app, "auth-username-input").fill("e2e-newcomer");
    await byTestId(app, "auth-password-input").fill(PASSWORD);
    await byTestId(app, "auth-signup-button").click();
    // Signing up also signs the new user in: the screen closes without a second submission, and
    // the me tab then shows the new name.
    await expect.poll(() => byTestId(app, "auth-screen").count()).toBe(0);
    await openMeTabFromDrawer(app);
    await expect.poll(() => byTestId(app, "profile-username").textContent()).toBe("e2e-newcomer");
  });

  it("signs in by a pair code typed into quick connect", async () => {
    const user = await suite.edition().product.seedPasswordUser({
      username: "e2e-paired",
      password: PASSWORD,
      locale: "zh-CN",
    });
    // Puts the code straight into the server's table, in the place of a signed-in device that
    // would hand one out. It lasts 60 seconds from now, which the steps below have to fit into.
    suite.edition().product.accounts.pairCodes.set("QUICK123", {
      userId: user.userId,
      expiresAt: Date.now() + 60_000,
    });
    const app = await openApp();
    await openSignIn(app);
    await byTestId(app, "auth-quick-connect-trigger").click();
    // The typed form differs from the stored one on purpose: quick-123 must reach the entry
    // QUICK123, so letter case and the hyphen may not matter.
    await byTestId(app, "auth-quick-connect-input").fill("quick-123");
    await byTestId(app, "auth-quick-connect-submit").click();
    // The loopback server is not an official one: the app asks first.
    await expect
      .poll(() => byTestId(app, "confirm-dialog").textContent())
      .toContain("连接到自定义服务器");
    await byTestId(app, "confirm-dialog-confirm").click();
    await expect.poll(() => byTestId(app, "auth-screen").count()).toBe(0);
    await openMeTabFromDrawer(app);
    await expect.poll(() => byTestId(app, "profile-username").textContent()).toBe("e2e-paired");
  });

  it("lays out the me tab's sign-in of a wide screen with its form at the top and its server row at the bottom", async () => {
    // Opened directly, because openApp uses the phone size. At this width the me tab is reached by
    // the side rail instead of the drawer, and its form is the embedded one.
    const wide = await suite.open({ width: 1280, height: 800 }, "/");
    await expect.poll(() => byTestId(wide, "side-rail-me").isVisible()).toBe(true);
    await byTestId(wide, "side-rail-me").click();
    const embedded = byTestId(wide, "auth-screen-embedded");
    await expect.poll(() => embedded.isVisible()).toBe(true);
    // A bounding box is null for an element that is not visible. The poll above makes that
    // impossible for the pane, so the assertion on the type holds.
    const pane = (await embedded.boundingBox())!;
    const title = (await byTestId(wide, "auth-title").boundingBox())!;
    const row = (await byTestId(wide, "auth-server-row").boundingBox())!;
    expect(title.y - pane.y).toBeLessThan(120);
    // The gap between the bottom edges of the pane and the row. With a pane from 0 to 800 and a
    // row at 740 that is 40 high, it is 800 - 780 = 20, which passes.
    expect(pane.y + pane.height - (row.y + row.height)).toBeLessThanOrEqual(24);
  });
});

describe("the settings", () => {
  it("deletes the account after its confirmation, lands on the sign-in screen, and the user cannot sign in again", async () => {
    // Meant for the last sign-in of this test, which is refused because the account is gone. The
    // first one succeeds and logs no such error.
    expectRefusedSignIn();
    await seedUser("e2e-leaving");
    const app = await openApp();
    await openSignIn(app);
    await signIn(app, "e2e-leaving");
    await expect.poll(() => byTestId(app, "auth-screen").count()).toBe(0);
    await openMeTabFromDrawer(app);
    await byTestId(app, "profile-settings-button").click();
    await byTestId(app, "settings-delete-account-row").click();
    await expect
      .poll(() => byTestId(app, "confirm-dialog").textContent())
      .toContain("确认删除你的账户？");
    await byTestId(app, "confirm-dialog-confirm").click();
    await expect.poll(() => byTestId(app, "auth-screen").isVisible()).toBe(true);
    await signIn(app, "e2e-leaving");
    // Looked up inside the pushed screen, as signIn does with its fields, so an error on the
    // embedded form cannot be taken for this one.
    const refusal = byTestId(app, "auth-screen").getByTestId("auth-inline-error");
    await expect.poll(() => refusal.isVisible()).toBe(true);
    // The wording for an unknown user, not for a wrong password: the same credentials worked
    // before, so it shows that the server dropped the account itself.
    expect(await refusal.textContent()).toContain("上没有这个账号");
  });

  it("keeps English picked in the settings across a reload", async () => {
    const app = await openApp();
    await openSettingsFromDrawer(app);
    await byTestId(app, "settings-language-row").click();
    await byTestId(app, "language-option-en").click();
    await expect
      .poll(() => byTestId(app, "settings-language-row").textContent())
      .toContain("English");
    // The pick is stored in the background: reload once it has landed.
    await expect
      .poll(async () => (await readSealedBag(app, SETTINGS_PREFS_SERVICE))?.[LANGUAGE_PREF_KEY])
      .toBe("en");
    await app.reload();
    await expect.poll(() => byTestId(app, "home-menu-button").isVisible()).toBe(true);
    await openSettingsFromDrawer(app);
    await expect
      .poll(() => byTestId(app, "settings-language-row").textContent())
      .toContain("English");
    // The sign-in screen starts in the stored language and does not switch the app.
    await byTestId(app, "settings-back-button").click();
    await openSignIn(app);
    // The stored language is read after the screen mounts.
    await expect.poll(() => byTestId(app, "auth-locale-trigger").textContent()).toBe("English");
    await expect.poll(() => byTestId(app, "auth-server-row").textContent()).toContain("Server");
  });
});

/** The dialog records this page's client database stores for the user (their messages not counted). */
const storedDialogs = (app: Page, userId: string) =>
  app.evaluate(async (owner) => {
    // Playwright runs this function inside the page, where nothing of this module is in scope. The
    // helper therefore has to be defined here, and the user id comes in as the argument. IndexedDB
    // returns binary keys as an ArrayBuffer, which is decoded as UTF-8 to compare it with the text
    // prefix.
    const text = (key: unknown) =>
      typeof key === "string"
        ? key
        : new TextDecoder().decode(key instanceof ArrayBuffer ? key : (key as Uint8Array));
    let count = 0;
    for (const { name } of await indexedDB.databases()) {
      // The name is optional in the listing, so an entry without one is skipped along with the
      // databases of other owners on this origin.
      if (!name?.includes("orva")) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version, an existing database keeps its current one, so this look from
        // outside triggers no upgrade.
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of db.objectStoreNames) {
        const keys = await new Promise<IDBValidKey[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result);
        });
        // The closing hyphen is part of the prefix: for the owner u1 the key dialog-u1-7 counts,
        // while dialog-u12-7 does not.
        count += keys.map(text).filter((key) => key.startsWith(`dialog-${owner}-`)).length;
      }
      // A connection left open would block a later upgrade or deletion of this database by the
      // app.
      db.close();
    }
    return count;
  }, userId);

describe("the information screens", () => {
  it("count on the data screen the dialogs this device stores, also after a reload, below its header", async () => {
    const user = await suite
      .edition()
      .product.seedPasswordUser({ username: "e2e-counted", password: PASSWORD, locale: "zh-CN" });
    const app = await openApp();
    await openSignIn(app);
    await signIn(app, "e2e-counted");
    await expect.poll(() => byTestId(app, "auth-screen").count()).toBe(0);
    // Each pass opens a feedback chat from the settings and then goes back twice, first from the
    // chat to the settings and then out of them, so the next pass can start from the drawer again.
    for (let opened = 0; opened < 2; opened += 1) {
      await openSettingsFromDrawer(app);
      await byTestId(app, "settings-feedback-row").click();
      await expect.poll(() => byTestId(app, "chat-detail-screen").isVisible()).toBe(true);
      await byTestId(app, "chat-back-button").click();
      await byTestId(app, "settings-back-button").click();
    }
    // The records have to be on disk before the reload, which would otherwise cut off a write
    // still under way. The exact number does not matter here, as it is read again below.
    await expect.poll(() => storedDialogs(app, user.userId)).toBeGreaterThanOrEqual(2);
    // A fresh page: nothing has read the dialogs into the cache yet.
    await app.reload();
    await openSettingsFromDrawer(app);
    await byTestId(app, "settings-data-row").click();
    // The expected text comes from the database, not from the number of passes: with 2 stored
    // dialogs the card has to read 对话:2 个.
    const stored = await storedDialogs(app, user.userId);
    await expect
      .poll(() => byTestId(app, "data-dialog-records-card").textContent())
      .toBe(`对话:${stored} 个`);
    const header = await byTestId(app, "motion-header").boundingBox();
    const first = await byTestId(app, "data-total-records-card").boundingBox();
    expect(first!.y).toBeGreaterThanOrEqual(header!.y + header!.height);
  });

  it("keep the data screen's back button and compact title in view once its content is scrolled", async () => {
    // Short enough that the counts scroll up under the header.
    const app = await suite.open({ width: 390, height: 420 }, "/");
    await expect.poll(() => byTestId(app, "home-menu-button").isVisible()).toBe(true);
    await openSettingsFromDrawer(app);
    await byTestId(app, "settings-data-row").click();
    const header = byTestId(app, "motion-header");
    await expect.poll(() => header.isVisible()).toBe(true);
    const compact = byTestId(app, "motion-header-compact-title");
    // Opacity is not inherited, so a fade on the parent has to be read from the parent; the
    // title's own computed value would not show it.
    const opacityOf = () =>
      compact.evaluate((node) => Number(getComputedStyle(node.parentElement!).opacity));
    expect(await opacityOf()).toBe(0);
    const rest = (await header.boundingBox())!;
    // The wheel turns at the mouse position, so the pointer first goes over the content: the
    // middle of the 390 wide page, 40 above its bottom edge.
    await app.mouse.move(195, 380);
    await app.mouse.wheel(0, 400);
    await expect.poll(opacityOf).toBe(1);
    // Fully collapsed: the header has moved up by its large title and subtitle
    // alone, down to its 6-point top margin and 44-point toolbar.
    const collapsed = (await header.boundingBox())!;
    expect(collapsed.y).toBeLessThan(rest.y);
    // The margin of 6 and the toolbar of 44 make 50; the upper bound leaves 2 more for rounding.
    expect(collapsed.y + collapsed.height).toBeGreaterThanOrEqual(50);
    expect(collapsed.y + collapsed.height).toBeLessThanOrEqual(52);
    const back = (await byTestId(app, "data-back-button").boundingBox())!;
    // Visibility alone would not do: Playwright also calls an element visible that has moved out
    // of the window. A top edge of 0 or more shows that the button did not leave with the header.
    expect(back.y).toBeGreaterThanOrEqual(0);
    const title = (await compact.boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(0);
    expect(title.y + title.height).toBeLessThanOrEqual(collapsed.y + collapsed.height);
    await byTestId(app, "data-back-button").click();
    await expect.poll(() => byTestId(app, "settings-screen").isVisible()).toBe(true);
  });

  it("show the version of package.json, the build day, and the theme mode in words", async () => {
    const app = await openApp();
    await openSettingsFromDrawer(app);
    expect(await byTestId(app, "settings-theme-row").textContent()).toContain("跟随系统");
    expect(await byTestId(app, "settings-theme-row").textContent()).not.toMatch(/system/);
    await byTestId(app, "settings-about-row").click();
    expect(await byTestId(app, "about-version-card").textContent()).toBe(
      `应用版本:${PACKAGE_VERSION}`,
    );
    // Takes the day out of the card's text. A missing text or another format gives undefined,
    // which the next check reports before the date is parsed.
    const built = (await byTestId(app, "about-build-date-card").textContent())?.match(
      /^构建时间:(\d{4}-\d{2}-\d{2})$/,
    )?.[1];
    expect(built).toBeDefined();
    // The day is read as midnight UTC, its earliest moment, so a build from the current UTC day
    // passes at any hour and a later day fails.
    expect(Date.parse(`${built}T00:00:00Z`)).toBeLessThanOrEqual(Date.now());
  });
});
