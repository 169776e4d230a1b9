/**
 * The community tab and the agent screens in headless Chromium against the
 * web edition: the public agents as cards, a search that narrows them once
 * typing settles, the price pill flipping the order, a card's "开始对话"
 * opening its dialog and the card itself opening "智能体详情"; and a guest's
 * device-local agent, opened from the drawer after sign-in, copied into the
 * account from its detail screen.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isRecord } from "#core/values.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
const SHOTS = "test-output/e2e";

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/**
 * Has to start where the home menu button can be reached; returns once the community screen is
 * visible, which does not yet mean that its cards are there.
 */
async function openCommunity(page: Page): Promise<void> {
  await byTestId(page, "home-menu-button").click();
  await byTestId(page, "drawer-item-community").click();
  await expect.poll(() => byTestId(page, "community-screen").isVisible()).toBe(true);
}

/** The card names in list order, read from each card's first line. */
async function namesInOrder(page: Page): Promise<string[]> {
  const cards = page.locator('[data-testid^="agent-card-index-"]');
  // The count is taken once and each card is then looked up by its index, so the list must have
  // settled before the call: a card that goes away meanwhile leaves innerText waiting until it
  // times out.
  const count = await cards.count();
  const names: string[] = [];
  for (let index = 0; index < count; index++) {
    // The card's text is split at line breaks and the entry at index 1 is kept: "A\nDeep\nB" gives
    // "Deep". A card with a single line gives an empty name.
    names.push(
      (await byTestId(page, `agent-card-index-${index}`).innerText()).split("\n")[1] ?? "",
    );
  }
  return names;
}

describe("the community tab", { timeout: 120_000 }, () => {
  it("lists public agents, searches once typing settles, and sorts by price both ways", async () => {
    const page = await suite.open(PHONE, "/");
    // The list mounts its cards in batches, as many as its window holds, so
    // the count to come back to is the catalogue's, not the first batch's.
    const catalogue = page.waitForResponse((answer) =>
      answer.url().endsWith("/rpc/getPublicAgents"),
    );
    // The wait for the response is registered before the tab is opened, because an answer that
    // arrived earlier than the wait would be missed.
    await openCommunity(page);
    const listed: unknown = await (await catalogue).json();
    // The body is untyped, so its shape is checked first. An answer of another shape counts as 0
    // and fails the next check, where it could otherwise agree with a list that shows no cards.
    const all = isRecord(listed) && Array.isArray(listed.data) ? listed.data.length : 0;
    expect(all).toBeGreaterThan(3);
    await expect.poll(() => page.locator('[data-testid^="agent-card-index-"]').count()).toBe(all);
    await page.screenshot({ path: `${SHOTS}/community-390.png` });

    // Typed key by key, so the search field sees a run of changes and not one finished value.
    await byTestId(page, "public-agents-search-input").pressSequentially("Deep");
    await expect
      .poll(() => page.locator('[data-testid^="agent-card-index-"]').count())
      .toBeLessThan(all);
    const searched = await namesInOrder(page);
    // Needed beside the next check: every() is true for an empty array, and a count of 0 would
    // also have passed the poll above.
    expect(searched.length).toBeGreaterThan(0);
    expect(searched.every((name) => name.toLowerCase().includes("deep"))).toBe(true);
    await byTestId(page, "public-agents-search-input").fill("");
    // The whole list has to be back before sorting, so that both orders are read over the same
    // cards.
    await expect.poll(() => page.locator('[data-testid^="agent-card-index-"]').count()).toBe(all);

    await byTestId(page, "public-agents-sort-price").click();
    await expect.poll(async () => (await namesInOrder(page)).length).toBe(all);
    const ascending = await namesInOrder(page);
    await byTestId(page, "public-agents-sort-price").click();
    // Arrays are compared with their order, so the same names in another sequence end the wait.
    // The sets below ignore order: ["A", "B"] and ["B", "A"] differ here and agree there, which
    // shows that sorting lost no name.
    await expect.poll(() => namesInOrder(page)).not.toEqual(ascending);
    const descending = await namesInOrder(page);
    expect(new Set(descending)).toEqual(new Set(ascending));
    await page.screenshot({ path: `${SHOTS}/community-price-desc-390.png` });
  });

  it("starts a chat from a card, and opens the agent's detail screen from it", async () => {
    const page = await suite.open(PHONE, "/");
    await openCommunity(page);
    await expect.poll(() => byTestId(page, "agent-card-index-0").isVisible()).toBe(true);
    // Kept from the list so that the detail screen opened from the same card can be checked
    // against it.
    const name = (await namesInOrder(page))[0] ?? "";
    await byTestId(page, "agent-start-chat-index-0").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await byTestId(page, "chat-back-button").click();

    await byTestId(page, "agent-card-index-0").click();
    const detail = byTestId(page, "agent-detail-screen");
    await expect.poll(() => detail.isVisible()).toBe(true);
    await expect.poll(() => detail.innerText()).toContain("智能体详情");
    expect(await byTestId(page, "agent-detail-name").innerText()).toBe(name);
    expect(await detail.innerText()).toContain("能力与配置");
    await page.screenshot({ path: `${SHOTS}/agent-detail-390.png` });
  });
});

describe("a guest's agent copied into the account", { timeout: 120_000 }, () => {
  it("offers the copy after sign-in and shows the agent as synced once confirmed", async () => {
    const username = "community-sync-user";
    // Only the account is seeded here; the page still opens as a guest. The returned userId is
    // used at the end to find the copied record.
    const user = await suite.edition().product.seedPasswordUser({
      username,
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    const page = await suite.open(PHONE, "/");
    // The agent has to be created before signing in, since the test is about one made as a guest.
    await byTestId(page, "home-create-button").click();
    await byTestId(page, "create-menu-agent").click();
    const sheet = byTestId(page, "create-agent-modal");
    await sheet.getByTestId("space-name-input").fill("Tutor");
    await sheet.getByTestId("create-agent-mode-later").click();
    await sheet.getByTestId("create-agent-submit").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    await byTestId(page, "chat-back-button").click();

    await byTestId(page, "home-login-button").click();
    const auth = byTestId(page, "auth-screen");
    await auth.getByTestId("auth-username-input").fill(username);
    await auth.getByTestId("auth-password-input").fill(PASSWORD);
    await auth.getByTestId("auth-login-button").click();
    // isVisible is false for an element that is gone as well as for a hidden one, so this holds
    // however the sign-in screen leaves.
    await expect.poll(() => auth.isVisible()).toBe(false);

    await byTestId(page, "home-menu-button").click();
    await byTestId(page, "drawer-filter-agent").click();
    // The row's id ends in a part the test does not know, so the row is found by the id's prefix
    // and the agent's name.
    const row = byTestId(page, "mobile-drawer").locator('[data-testid^="flat-workspace-item-"]', {
      hasText: "Tutor",
    });
    await row.first().click();
    const detail = byTestId(page, "agent-detail-screen");
    await expect.poll(() => detail.isVisible()).toBe(true);
    const button = byTestId(page, "agent-sync-button");
    await expect.poll(() => button.innerText()).toBe("同步到 Orva 账号");
    await page.screenshot({ path: `${SHOTS}/agent-detail-sync-390.png` });

    await button.click();
    await byTestId(page, "confirm-dialog-confirm").click();
    await expect.poll(() => byTestId(page, "agent-sync-synced").isVisible()).toBe(true);
    expect(await byTestId(page, "agent-sync-synced").innerText()).toBe("已同步到当前账号");
    // This longer notice is a text of its own: the label checked above lacks the part in brackets
    // and cannot satisfy it.
    await expect
      .poll(() => page.getByText("已同步到当前账号（本机 Agent 仍保留）").first().isVisible())
      .toBe(true);

    const product = suite.edition().product;
    // The new record's key is not shown on the page, so it is taken from the recorded write
    // requests. Each body is searched as JSON text, wherever the key sits in it; for a userId of
    // "u1" the pattern finds "agent-u1-4fZ". Bodies without a match give undefined, and the first
    // key found is used.
    const written = product.requests
      .filter((entry) => entry.path.startsWith("/api/v1/db/write"))
      .map(
        (entry) =>
          JSON.stringify(entry.body).match(new RegExp(`agent-${user.userId}-[0-9A-Za-z]+`))?.[0],
      )
      .find((key) => key !== undefined);
    expect(written).toBeDefined();
    const copy = await product.getRecord(written ?? "");
    // Matches a subset, so the record may hold further fields; a missing record gives undefined
    // and fails. The userId shows that the copy belongs to the account that signed in.
    expect(copy?.value).toMatchObject({ name: "Tutor", userId: user.userId });
    await page.screenshot({ path: `${SHOTS}/agent-detail-synced-390.png` });
  });
});
