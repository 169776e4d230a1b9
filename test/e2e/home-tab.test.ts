/**
 * The home tab as a newcomer meets it in headless Chromium against the web
 * edition: sign in, type a thought into the quick input and send it, watch
 * the chat open with the text at once and the stand-in's reply stream to its
 * end, then find the dialog first under "最近" and open it again. Also the
 * create menu's new chat, and a guest's local-first guide and quick note.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LOCAL_STAND_IN_MODEL, recordedStandInAnswer } from "#testkit/providers/offline-model.ts";
import { type ProviderWire, readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { signInOnAuthScreen } from "#testkit/web/chat-page.ts";
import { shownOpacity } from "#testkit/web/layer-settled.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };
const PASSWORD = "correct horse battery";
const SHOTS = "test-output/e2e";

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/**
 * Both `answerEnd` and `slowRecordedAnswer` look the recording up here, so the words a test waits
 * for come from the recording that was played. The `Record` type makes a wire without an entry a
 * type error.
 */
const RECORDED: Record<ProviderWire, string> = {
  "chat-completions": "openai-text",
  responses: "lmstudio-basic",
};

/** The last words of the recorded answer of the wire: once they show, the reply has ended. */
function answerEnd(wire: ProviderWire): string {
  // The first trim keeps trailing whitespace from using up some of the 24 characters; the second
  // drops a space the cut may land on. A text shorter than 24 characters comes back whole.
  const text = readProviderFixture(wire, RECORDED[wire]).expected.text.trim();
  return text.slice(-24).trim();
}

/** The recorded answer played over several seconds, so the reply is seen growing. */
const slowRecordedAnswer = (wire: ProviderWire) => ({
  recorded: RECORDED[wire],
  chunkBytes: 160,
  chunkDelayMs: 120,
});

/**
 * Counts up across the file because all tests share one edition: with a name of its own, each
 * signed-in user starts with no dialogs from an earlier test, which the empty-home and first-row
 * checks rely on.
 */
let users = 0;

/**
 * Seeds the account directly, then signs in through the screen as a user would. It resolves only
 * once the login button has left the DOM, so callers don't act on the guest's home tab.
 */
async function signedInHome(viewport = PHONE): Promise<Page> {
  users += 1;
  const username = `home-user-${users}`;
  await suite.edition().product.seedPasswordUser({
    username,
    password: PASSWORD,
    locale: "zh-CN",
    balance: STARTING_BALANCE,
  });
  const page = await suite.open(viewport, "/");
  await byTestId(page, "home-login-button").click();
  await signInOnAuthScreen(page, username, PASSWORD);
  await expect.poll(() => byTestId(page, "home-login-button").count()).toBe(0);
  return page;
}

/**
 * A failed read, such as when the chat screen is not there, becomes an empty string, so a poll
 * goes on instead of throwing. An empty string also passes every "does not contain" check, so such
 * a check needs proof first that the screen stands.
 */
const chatText = (page: Page) =>
  byTestId(page, "chat-detail-screen")
    .innerText()
    .catch(() => "");

describe("the newcomer's road from the home tab", { timeout: 240_000 }, () => {
  it("sends from the quick input, watches the reply stream, and finds the dialog first under 最近", async () => {
    const page = await signedInHome();
    await expect.poll(() => byTestId(page, "home-first-chat").isVisible()).toBe(true);
    await page.screenshot({ path: `${SHOTS}/home-signed-in-empty-390.png` });

    // Scripted before the send, so the reply to this question already plays slowly enough to be
    // caught half-way.
    suite.edition().model.scriptStreams(slowRecordedAnswer);
    const question = "你好，帮我想一个周末计划";
    await byTestId(page, "omni-text-input").fill(question);
    await byTestId(page, "omni-send-button").click();

    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    // The short limit is for the question alone, which has to show without waiting for the reply;
    // the reply's growth gets its own, longer limit next.
    await expect
      .poll(async () => (await chatText(page)).includes(question), { timeout: 3_000 })
      .toBe(true);
    // The question has 12 characters, so the screen's text must pass 52: the question by itself
    // cannot satisfy this.
    await expect
      .poll(async () => (await chatText(page)).length > question.length + 40, { timeout: 20_000 })
      .toBe(true);
    const requests = suite.edition().model.requests;
    // Which wire the app used is known only from the request it made, so this is read after the
    // reply has begun to show. Any path that does not end in "/responses" counts as
    // chat-completions, as does an empty request list.
    const wire: ProviderWire = requests.at(-1)?.path.endsWith("/responses")
      ? "responses"
      : "chat-completions";
    const end = answerEnd(wire);
    // Still streaming: the end of the recorded answer is not there yet.
    expect((await chatText(page)).includes(end)).toBe(false);
    // The recording plays over some 45 s on an idle machine, longer on a busy one.
    await expect
      .poll(async () => (await chatText(page)).includes(end), { timeout: 150_000 })
      .toBe(true);
    const transcript = await chatText(page);
    await page.screenshot({ path: `${SHOTS}/home-road-chat-390.png` });

    await byTestId(page, "chat-back-button").click();
    const stream = byTestId(page, "home-activity-stream");
    await expect.poll(() => stream.isVisible()).toBe(true);
    const first = stream.locator('[data-testid^="activity-item-dialog-"]').first();
    await expect.poll(() => first.isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await first.innerText()).toContain("刚刚 · 对话");
    expect(await byTestId(page, "omni-text-input").inputValue()).toBe("");
    await page.screenshot({ path: `${SHOTS}/home-road-recent-390.png` });

    await first.click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    // Ten seconds is far less than the recording takes to play, so the ending has to come from the
    // reply already received, not from a new run of it.
    await expect
      .poll(async () => (await chatText(page)).includes(end), { timeout: 10_000 })
      .toBe(true);
    expect(await chatText(page)).toContain(question);
    expect(transcript).toContain(question);
  });

  // Each row holds the words for the title's `%s` and the presses that lead home; the test body is
  // the same for both roads.
  it.each([
    ["the profile's 首页", (page: Page) => byTestId(page, "profile-back-home-button").click()],
    [
      "the drawer's 首页",
      async (page: Page) => {
        await byTestId(page, "profile-menu-button").click();
        await byTestId(page, "drawer-item-home").click();
      },
    ],
  ])(
    "sends with Return after coming back from 我的 through %s, while the last reply still runs",
    async (_road, goHome) => {
      const page = await signedInHome();
      // The first reply is held mid-stream until the test ends.
      let release = () => {};
      // A promise runs its executor at once, so `release` is already the resolver when the stream
      // is scripted.
      const released = new Promise<void>((resolve) => (release = resolve));
      // A promise ends the pause, not a timer, so the first reply cannot finish early however long
      // the presses in between take.
      suite.edition().model.scriptStreams((wire) => ({
        ...recordedStandInAnswer(wire),
        pause: { afterBytes: 1, until: released },
      }));
      try {
        // Picks the visible match, unlike `byTestId`, which takes the first in the DOM. A locator
        // is resolved anew on each use, so the same constant also finds the input shown after the
        // return home.
        const input = page.locator('[data-testid="omni-text-input"]:visible').first();
        await input.click();
        await page.keyboard.type("第一个想法");
        await page.keyboard.press("Enter");
        await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
        await byTestId(page, "chat-back-button").click();
        await byTestId(page, "home-menu-button").click();
        await byTestId(page, "drawer-item-me").click();
        await expect.poll(() => byTestId(page, "profile-tab").isVisible()).toBe(true);
        // The drawer must be gone first: the second road opens it again, and a press could
        // otherwise land in the one still closing.
        await expect.poll(() => page.getByTestId("mobile-drawer").count()).toBe(0);
        await goHome(page);
        await input.click();
        const question = "回到首页后用回车发送";
        await page.keyboard.type(question);
        await page.keyboard.press("Enter");
        await expect.poll(async () => (await chatText(page)).includes(question)).toBe(true);
        // The second question got a dialog of its own instead of joining the one whose reply is
        // still held. The poll before it shows that the screen has text, so this absence means
        // something.
        expect(await chatText(page)).not.toContain("第一个想法");
      } finally {
        // Runs after a failure too, so no held stream is left behind in the edition the later
        // tests share.
        release();
      }
    },
  );

  it("opens an empty chat from the create menu's 新对话", async () => {
    const page = await signedInHome();
    await byTestId(page, "home-create-button").click();
    // Waits for full opacity, not mere presence, so the screenshot shows the menu fully drawn.
    await expect.poll(() => shownOpacity(page, "create-menu")).toBe(1);
    await page.screenshot({ path: `${SHOTS}/home-create-menu-390.png` });
    await byTestId(page, "create-menu-chat").click();
    await expect.poll(() => byTestId(page, "create-menu").count()).toBe(0);
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    expect(await page.getByLabel("message-input").first().inputValue()).toBe("");
    expect(await chatText(page)).not.toContain(LOCAL_STAND_IN_MODEL);
  });
});

describe("a guest on the home tab", { timeout: 60_000 }, () => {
  it("sees the local-first guide's three cards, and 速记 says why it cannot be made", async () => {
    // No account is seeded and nobody signs in, so the page stays a guest's.
    const page = await suite.open(PHONE, "/");
    const guide = byTestId(page, "local-first-home-guide");
    await expect.poll(() => guide.isVisible()).toBe(true);
    // The cards are looked up inside the guide, so one drawn elsewhere on the page would not
    // count.
    for (const card of [
      "guide-create-agent-card",
      "guide-explore-community-card",
      "guide-login-card",
    ]) {
      expect(await guide.getByTestId(card).isVisible()).toBe(true);
    }
    await page.screenshot({ path: `${SHOTS}/home-guest-390.png` });
    await byTestId(page, "home-create-button").click();
    await byTestId(page, "create-menu-page").click();
    await expect
      .poll(() => page.getByText("操作失败: User ID not found.").first().isVisible())
      .toBe(true);
    expect(await byTestId(page, "home-content").isVisible()).toBe(true);
  });

  it("shows no top bar on a wide screen, where the side rail offers its controls", async () => {
    const page = await suite.open(WIDE, "/");
    // The guide must stand before the counts below: they are read once, and a page not yet drawn
    // would also give zero.
    await expect.poll(() => byTestId(page, "local-first-home-guide").isVisible()).toBe(true);
    expect(await page.getByTestId("home-create-button").count()).toBe(0);
    expect(await page.getByTestId("home-menu-button").count()).toBe(0);
    await page.screenshot({ path: `${SHOTS}/home-guest-1280.png` });
  });
});
