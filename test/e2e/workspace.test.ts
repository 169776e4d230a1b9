/**
 * The workspace in headless Chromium against the web edition: the drawer's
 * list after a chat started from the home tab, its kind filters and its
 * signed-out empty state; the side rail's create menu on a wide window, the
 * quick note's page screen and its share; and a guest's local-first card.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  LOCAL_FIRST_ONBOARDING_DISMISSED_KEY,
  ONBOARDING_PREFS_SERVICE,
} from "#app/screens/onboarding/onboarding-dismissed.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { leftEdge, shownOpacity } from "#testkit/web/layer-settled.ts";
import { readSealedBag } from "#testkit/web/sealed-entry-read.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

/**
 * Tests at this size reach the app through the home menu button and its drawer, those at `WIDE`
 * through the side rail, so the size a test opens with decides which controls it can press.
 */
const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
const PASSWORD = "correct horse battery";
const SHOTS = "test-output/e2e";
/** The last line of the stand-in's own answer to a question without images. */
const ANSWER_END = '"images": 0';

const suite = setUpBrowserSuite();
/**
 * Taking the first match keeps Playwright's strict mode from failing when several elements carry
 * the id. The locator is looked up again on each use, so it can be held across renders and
 * reloads.
 */
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

let users = 0;

/**
 * Each call makes an account of its own: the counter rises before the name is built, so the first
 * caller gets `workspace-user-1` and the next `workspace-user-2`. All of them share `PASSWORD`,
 * which is why the name alone is enough for `signIn`.
 */
async function seedUser(): Promise<string> {
  users += 1;
  const username = `workspace-user-${users}`;
  await suite.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  return username;
}

/**
 * The form must already be on screen. `embedded` picks the form inside the side rail's "me" tab
 * instead of the full screen one, and the fields are looked up within it. It returns only once the
 * form has gone, so the caller's next click does not land on it.
 */
async function signIn(page: Page, username: string, embedded = false): Promise<void> {
  const auth = byTestId(page, embedded ? "auth-screen-embedded" : "auth-screen");
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(PASSWORD);
  await auth.getByTestId("auth-login-button").click();
  await expect.poll(() => auth.isVisible()).toBe(false);
}

/**
 * Matches rows by the start of their test id, whatever item they stand for. It is a function so
 * that each poll counts afresh after a filter is pressed.
 */
const drawerRows = (page: Page) =>
  byTestId(page, "mobile-drawer").locator('[data-testid^="flat-workspace-item-"]');

// The limit holds for each test and has to leave room for the polls inside it; waiting for the
// answer's end alone may take 30 s.
describe("the drawer's workspace list", { timeout: 120_000 }, () => {
  // The account is new and sends one question, so the counts are exact: 1 in the group's label, 0
  // rows under the page filter, 1 under the dialog filter.
  it("lists a dialog sent from the home tab under 空间外, opens it, and keeps to its kind filters", async () => {
    const username = await seedUser();
    const page = await suite.open(PHONE, "/");
    await byTestId(page, "home-login-button").click();
    await signIn(page, username);
    await byTestId(page, "omni-text-input").fill("列一个购物清单");
    await byTestId(page, "omni-send-button").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    // Back once the stand-in's answer has ended: a send left while it starts fails (see the notes).
    await expect
      .poll(
        async () => (await byTestId(page, "chat-detail-screen").innerText()).includes(ANSWER_END),
        {
          timeout: 30_000,
        },
      )
      .toBe(true);
    await byTestId(page, "chat-back-button").click();

    await byTestId(page, "home-menu-button").click();
    const outside = byTestId(page, "flat-workspace-group-null");
    await expect
      .poll(() => outside.getAttribute("aria-label"), { timeout: 10_000 })
      .toBe("空间外（1）");
    // At 0 the drawer rests against the window's left edge, so the screenshot does not catch it
    // sliding in.
    await expect.poll(() => leftEdge(page, "mobile-drawer")).toBe(0);
    await page.screenshot({ path: `${SHOTS}/workspace-drawer-390.png` });
    // The page filter goes first: its 0 rows show that a filter hides things, which the single row
    // under the dialog filter could not show by itself.
    await byTestId(page, "drawer-filter-page").click();
    await expect.poll(() => drawerRows(page).count()).toBe(0);
    await byTestId(page, "drawer-filter-dialog").click();
    await expect.poll(() => drawerRows(page).count()).toBe(1);
    await drawerRows(page).first().click();
    // The drawer has to leave the document, not just be hidden. The question's text, checked last,
    // tells that the row opened this dialog and not an empty chat.
    await expect.poll(() => byTestId(page, "mobile-drawer").count()).toBe(0);
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await expect
      .poll(async () =>
        (await byTestId(page, "chat-detail-screen").innerText()).includes("列一个购物清单"),
      )
      .toBe(true);
  });

  it("tells a guest with nothing how to sign in", async () => {
    const page = await suite.open(PHONE, "/");
    await byTestId(page, "home-menu-button").click();
    const list = byTestId(page, "flat-workspace-sidebar");
    await expect
      .poll(() => list.innerText())
      .toContain("本地暂无内容，可直接开始对话，或登录同步电脑端对话");
    await byTestId(page, "flat-workspace-login").click();
    await expect.poll(() => byTestId(page, "auth-screen").isVisible()).toBe(true);
  });
});

describe("the side rail on a wide window", { timeout: 120_000 }, () => {
  it("opens a new chat in the detail pane from its create menu", async () => {
    const page = await suite.open(WIDE, "/");
    await byTestId(page, "side-rail-create").click();
    await byTestId(page, "create-menu-chat").click();
    // Looked up inside the detail pane, so a chat screen opened anywhere else on the wide window
    // would not count.
    await expect
      .poll(() => byTestId(page, "detail-pane").getByTestId("chat-detail-screen").isVisible())
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/workspace-rail-chat-1280.png` });
  });

  it("opens a quick note on the page screen, whose share publishes a share record", async () => {
    const username = await seedUser();
    const page = await suite.open(WIDE, "/");
    // Signed out, this tab holds the embedded login form, hence the `true` passed to `signIn`.
    await byTestId(page, "side-rail-me").click();
    await signIn(page, username, true);
    await byTestId(page, "side-rail-create").click();
    await byTestId(page, "create-menu-page").click();
    const article = byTestId(page, "detail-pane").getByTestId("article-detail-screen");
    await expect.poll(() => article.isVisible()).toBe(true);
    await expect
      .poll(() => article.getByTestId("article-title").first().textContent())
      .toBe("无标题");
    await page.screenshot({ path: `${SHOTS}/workspace-page-1280.png` });
    await article.getByTestId("article-share-button").click();
    // Sharing fills the clipboard some time after the click, so this is read repeatedly. A read
    // that throws counts as empty text, which does not match the pattern, and the poll tries
    // again.
    const link = () => page.evaluate(() => navigator.clipboard.readText()).catch(() => "");
    await expect.poll(link, { timeout: 15_000 }).toMatch(/^share:[a-z0-9]{10}$/);
    // The clipboard text and the record's key differ only in their prefix: `share:ab12cd34ef`
    // gives the token `ab12cd34ef` and the record `share-ab12cd34ef`.
    const token = (await link()).slice("share:".length);
    const record = await suite.edition().product.getRecord(`share-${token}`);
    expect(record?.value).toMatchObject({ type: "page", meta: { title: "无标题" } });
  });
});

describe("a guest's first start", { timeout: 60_000 }, () => {
  it("shows the local-first card, which 跳过 hides for good", async () => {
    // The other tests here open without `onboarding` and press the app's buttons straight away,
    // with no card to dismiss first.
    const page = await suite.open(PHONE, "/", { onboarding: true });
    const card = byTestId(page, "local-first-onboarding-overlay");
    await expect.poll(() => card.isVisible()).toBe(true);
    expect(await card.innerText()).toContain("先创建你的本地 Agent");
    // Waits for the card to be fully opaque, so the screenshot does not show it half faded in.
    await expect.poll(() => shownOpacity(page, "local-first-onboarding-overlay")).toBe(1);
    await page.screenshot({ path: `${SHOTS}/workspace-onboarding-390.png` });
    await byTestId(page, "local-first-onboarding-skip").click();
    await expect.poll(() => card.count()).toBe(0);
    // The card hides at once and the dismissal is stored after it: the reload
    // waits for the stored flag, then reads it back and shows no card. A card
    // in front would take the drawer button's click.
    await expect
      .poll(
        async () =>
          (await readSealedBag(page, ONBOARDING_PREFS_SERVICE))?.[
            LOCAL_FIRST_ONBOARDING_DISMISSED_KEY
          ],
      )
      .toBe("1");
    await page.reload();
    // Waiting for the home guide makes sure the reloaded page has drawn its start; on a page still
    // loading, the missing card would prove nothing.
    await byTestId(page, "local-first-home-guide").waitFor();
    await byTestId(page, "home-menu-button").click();
    await expect.poll(() => byTestId(page, "mobile-drawer").isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await expect.poll(() => byTestId(page, "mobile-drawer").count()).toBe(0);
    // Counted once, without a poll: the home tab has been drawn and the drawer opened and closed
    // by now, so a card that came back would be there.
    expect(await page.getByTestId("local-first-onboarding-overlay").count()).toBe(0);
  });
});
