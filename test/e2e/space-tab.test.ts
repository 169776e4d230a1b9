/**
 * The space tab in headless Chromium against the web edition, signed in on a
 * wide window: the fallback for a user without spaces, a space created from
 * it, a dialog filed into it from the plus button, the rename, the switcher
 * and the deletion that moves the user's content back to "全部"; a guest's
 * own device-local space, and a deletion that could only drop the membership;
 * on a phone, the sheets' panels across the window's whole width.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { deviceKeys, removeDeviceRecord } from "#testkit/web/device-record.ts";
import { screenshotAtRest } from "#testkit/web/layer-settled.ts";

/**
 * Tests at this size reach the space tab through the side rail; the one at PHONE size goes through
 * the home menu's drawer. Both widths also serve as the expected panel width and as the suffix of
 * screenshot names.
 */
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
const SHOTS = "test-output/e2e";

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
/**
 * Hands back an unfinished poll: the caller adds the matcher and awaits it, as in `await
 * visible(page, id).toBe(true)`. Without a matcher nothing is checked.
 */
const visible = (page: Page, id: string) => expect.poll(() => byTestId(page, id).isVisible());
/**
 * Counts all matches on the page rather than looking at the first, so `.toBe(0)` means the element
 * has left the DOM and is not merely hidden. The caller supplies that matcher here too.
 */
const gone = (page: Page, id: string) => expect.poll(() => page.getByTestId(id).count());
/**
 * A failed read becomes "", so a poll on it keeps trying and a one-off `expect` fails on the text
 * compared instead of on a locator error.
 */
const textOf = (page: Page, id: string) =>
  byTestId(page, id)
    .innerText()
    .catch(() => "");
/** Screenshots wait until no slide or fade of the page runs. */
async function shot(page: Page, name: string, width = WIDE.width): Promise<void> {
  // The width goes into the file name and does not resize the page. A phone test has to pass its
  // own: "space-settings" is shot at both sizes, and with the default the 390 picture would
  // overwrite the 1280 one.
  await screenshotAtRest(page, `${SHOTS}/${name}-${width}.png`);
}

/** A sheet's panel spans the window from edge to edge. */
async function expectPanelSpansWidth(page: Page, id: string, width: number): Promise<void> {
  // Polled, so a box measured while the panel is still moving or not yet drawn is measured again
  // instead of failing the test.
  await expect
    .poll(async () => {
      const box = await byTestId(page, id).boundingBox();
      // A sheet that is not visible has no box, and null never equals the pair, so the poll goes
      // on. Rounding absorbs fractions of a pixel: x 0.2 and width 389.7 give [0, 390].
      return box ? [Math.round(box.x), Math.round(box.width)] : null;
    })
    .toEqual([0, width]);
}

/**
 * Looks for the text anywhere on the page, not in a toast element, so the text passed must be one
 * that nothing else on the screen shows.
 */
const toastShown = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text).first().isVisible()).toBe(true);

/**
 * Needs the side rail, so a wide window. The name must be that of a user without spaces, because
 * the tests go on to create one from the fallback's button.
 */
async function signIn(page: Page, username = "space-tab-user"): Promise<void> {
  // The account has to exist before the form is submitted, with the same password that is typed
  // below.
  await suite.edition().product.seedPasswordUser({ username, password: PASSWORD, locale: "zh-CN" });
  await byTestId(page, "side-rail-me").click();
  const auth = byTestId(page, "auth-screen-embedded");
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(PASSWORD);
  await auth.getByTestId("auth-login-button").click();
  // Waits for the form to go, so that the caller's next click does not land while signing in is
  // still under way.
  await expect.poll(() => auth.isVisible()).toBe(false);
}

/**
 * `opener` is the test id of the button that brings up the create sheet: the fallback's for a
 * first space, the switcher's for a further one. It must be on screen already, so the switcher has
 * to be opened beforehand.
 */
async function createSpace(page: Page, opener: string, name: string): Promise<void> {
  await byTestId(page, opener).click();
  const sheet = byTestId(page, "space-create-sheet");
  await sheet.getByTestId("space-name-input").fill(name);
  await sheet.getByTestId("space-create-submit").click();
  await toastShown(page, "空间已创建");
  // Creating a space also selects it: the header has to change to the new name before the helper
  // returns, and callers rely on that for what they click next.
  await expect.poll(() => textOf(page, "space-name")).toBe(name);
}

describe("the space tab", { timeout: 180_000 }, () => {
  it("creates, fills, renames, switches and deletes spaces", async () => {
    const page = await suite.open(WIDE, "/");
    await signIn(page);
    await byTestId(page, "side-rail-space").click();
    const fallback = byTestId(page, "space-no-data");
    await expect.poll(() => fallback.innerText()).toContain("空间暂时没加载出来");
    await shot(page, "space-fallback");

    await createSpace(page, "space-empty-create-btn", "Alpha");
    expect(await textOf(page, "space-member-count")).toBe("1 成员");

    await byTestId(page, "space-fab-create").click();
    await byTestId(page, "space-create-dialog").click();
    await gone(page, "space-create-sheet").toBe(0);
    // A locator is looked up anew on each use, so the same `chat` proves first that the dialog
    // opened in the detail pane and then, by a count of 0, that the back button closed it.
    const chat = byTestId(page, "detail-pane").getByTestId("chat-detail-screen");
    await expect.poll(() => chat.isVisible()).toBe(true);
    await byTestId(page, "chat-back-button").click();
    await expect.poll(() => chat.count()).toBe(0);

    const overview = byTestId(page, "space-overview");
    await expect.poll(() => overview.innerText()).toContain("最近更新");
    // The dialog's key is made by the app and unknown here, so the row is found by the prefix of
    // its test id.
    const row = overview.locator('[data-testid^="space-item-open-dialog-"]').first();
    await expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true);
    const rowId = (await row.getAttribute("data-testid")) ?? "";
    // Keeps the "dialog-" part: "space-item-open-dialog-u1-x" becomes "dialog-u1-x". The home
    // stream's label is built from this key at the end of the test.
    const dialogKey = rowId.replace("space-item-open-", "");
    await shot(page, "space-overview");

    await byTestId(page, "space-tab-assets").click();
    await expect.poll(() => textOf(page, "space-assets-filter-dialog")).toMatch(/对话\s*1/);
    await byTestId(page, "space-assets-filter-dialog").click();
    await visible(page, rowId).toBe(true);
    await shot(page, "space-assets");

    await byTestId(page, "space-settings-button").click();
    const settings = byTestId(page, "space-settings-sheet");
    // Typed with two spaces on either side, while the header is expected to read exactly "Alpha
    // Team".
    await settings.getByTestId("space-name-input").fill("  Alpha Team  ");
    await expectPanelSpansWidth(page, "space-settings-sheet", WIDE.width);
    await shot(page, "space-settings");
    await settings.getByTestId("space-settings-save").click();
    await toastShown(page, "空间设置已更新");
    await gone(page, "space-settings-sheet").toBe(0);
    await expect.poll(() => textOf(page, "space-name")).toBe("Alpha Team");

    await byTestId(page, "space-switcher-button").click();
    await createSpace(page, "space-switcher-create-button", "Beta");
    await byTestId(page, "space-switcher-button").click();
    const switcher = byTestId(page, "space-switcher-sheet");
    await expectPanelSpansWidth(page, "space-switcher-sheet", WIDE.width);
    // The space created last comes first and is the current one. Once this poll has seen the list,
    // the two checks after it can read it without waiting.
    await expect.poll(() => textOf(page, "space-switcher-option-0")).toBe("Beta");
    expect(await textOf(page, "space-switcher-option-1")).toBe("Alpha Team");
    expect(await switcher.getByTestId("space-switcher-current-0").isVisible()).toBe(true);
    await shot(page, "space-switcher");
    // Back to the space that holds the dialog, so the deletion below acts on that one and leaves
    // Beta to fall back to.
    await byTestId(page, "space-switcher-option-1").click();
    await expect.poll(() => textOf(page, "space-name")).toBe("Alpha Team");

    await byTestId(page, "space-settings-button").click();
    await byTestId(page, "space-settings-sheet").getByText("删除空间").click();
    const alert = byTestId(page, "confirm-dialog");
    await expect.poll(() => alert.innerText()).toContain("删除前如何处理你在这个空间里的内容？");
    await shot(page, "space-delete-alert");
    await alert.getByText("移到“全部”").click();
    await toastShown(page, "空间已删除，我的内容已移到“全部”");
    await expect.poll(() => textOf(page, "space-name")).toBe("Beta");

    await byTestId(page, "side-rail-work").click();
    const stream = byTestId(page, "home-activity-stream");
    // The dialog outlives its space: the row with the key read earlier must turn up in the home
    // stream. `exact` matters because a label is otherwise matched as a substring.
    await expect
      .poll(() => stream.getByLabel(`activity-item-${dialogKey}`, { exact: true }).isVisible(), {
        timeout: 10_000,
      })
      .toBe(true);
  });

  it("lets a guest rename and delete the space made on this device", async () => {
    const page = await suite.open(WIDE, "/");
    await byTestId(page, "side-rail-space").click();
    await createSpace(page, "space-empty-create-btn", "本机空间");
    await byTestId(page, "space-settings-button").click();
    const settings = byTestId(page, "space-settings-sheet");
    await settings.getByTestId("space-name-input").fill("我的本机空间");
    await settings.getByTestId("space-settings-save").click();
    await toastShown(page, "空间设置已更新");
    await expect.poll(() => textOf(page, "space-name")).toBe("我的本机空间");
    await shot(page, "space-guest-renamed");

    await byTestId(page, "space-settings-button").click();
    await byTestId(page, "space-settings-sheet").getByText("删除空间").click();
    await byTestId(page, "confirm-dialog").getByText("移到“全部”").click();
    await toastShown(page, "空间已删除，我的内容已移到“全部”");
    // This was the guest's one space, so deleting it leads back to the fallback, where the first
    // test lands on its remaining space.
    await expect.poll(() => byTestId(page, "space-no-data").isVisible()).toBe(true);
  });

  it("opens the space sheets across a phone's whole width", async () => {
    const page = await suite.open(PHONE, "/");
    await byTestId(page, "home-menu-button").click();
    await byTestId(page, "drawer-item-space").click();
    await createSpace(page, "space-empty-create-btn", "掌上空间");

    await byTestId(page, "space-fab-create").click();
    await expectPanelSpansWidth(page, "space-create-sheet", PHONE.width);
    await shot(page, "space-create-sheet", PHONE.width);
    // A click beside the panel closes the sheet without creating anything; it must be gone before
    // the switcher button behind it is clicked.
    await byTestId(page, "space-create-backdrop").click();
    await gone(page, "space-create-sheet").toBe(0);

    await byTestId(page, "space-switcher-button").click();
    await expectPanelSpansWidth(page, "space-switcher-sheet", PHONE.width);
    // Picking the space that is already current still closes the switcher.
    await byTestId(page, "space-switcher-option-0").click();
    await gone(page, "space-switcher-sheet").toBe(0);

    await byTestId(page, "space-settings-button").click();
    await expectPanelSpansWidth(page, "space-settings-sheet", PHONE.width);
    await shot(page, "space-settings", PHONE.width);
  });

  it("says when only the membership of a space it cannot read went", async () => {
    const page = await suite.open(WIDE, "/");
    await signIn(page, "space-unreadable-user");
    await byTestId(page, "side-rail-space").click();
    await createSpace(page, "space-empty-create-btn", "Gamma");
    await byTestId(page, "space-settings-button").click();
    const settings = byTestId(page, "space-settings-sheet");
    // The sheet is opened while the space can still be read, because the delete entry used below
    // sits inside it.
    await expect.poll(() => settings.isVisible()).toBe(true);

    // The device loses its copy and the server fails every read of the space.
    const product = suite.edition().product;
    const spaceKeys = await deviceKeys(page, "space-");
    // Membership records share the "space-" prefix and are passed over: of "space-member-s1-u1"
    // and "space-s1", the second is taken. With no match the key is "", and the next check stops
    // the test before anything is removed.
    const spaceKey = spaceKeys.find((key) => !key.startsWith("space-member-")) ?? "";
    expect(spaceKey).not.toBe("");
    await removeDeviceRecord(page, spaceKey);
    // Set after the space was created and its sheet opened, so those steps still read normally and
    // the failures meet the deletion.
    product.faults.set(
      "dbRead",
      Array.from({ length: 8 }, () => ({ status: 500 })),
    );

    await settings.getByText("删除空间").click();
    await byTestId(page, "confirm-dialog").getByText("移到“全部”").click();
    await toastShown(page, "无法读取该空间，只移除了你的成员身份");
    // Cleared once the toast shows that the deletion has finished; earlier, a read of the space
    // could still succeed, and left in place the remaining failures could hit later reads.
    product.faults.clear();
    await shot(page, "space-membership-only");
    // Checked after the other toast has appeared, since a count of 0 before the deletion ended
    // would prove nothing.
    expect(await page.getByText("空间已删除，我的内容已移到“全部”").count()).toBe(0);
  });
});
