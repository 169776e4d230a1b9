/**
 * The newcomer's whole road in the packaged Chromium (the browser of every
 * machine without one on PATH) against the web edition as `npm start` runs
 * it: sign up, a reply to the home tab's quick input, the generated title
 * under 最近, an own-key agent at the printed offline-model address
 * answering in API-key and in Ollama mode, a 速记 page reopened from 最近
 * after a reload, the balance after a reload below the sign-up credits and
 * equal to what was shown, and the community agents GLM 5.3 and GPT-6 Luna
 * answering. The
 * network log shows no write or patch broken off and no call to the page's
 * root.
 */
import type { Page, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { formatBalanceText } from "#app/account/balance-text.ts";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import { saveFailureScreenshot } from "#testkit/web/browser-session.ts";
import {
  chatScreenShows,
  chatTurnEnded,
  openMeTabFromDrawer,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { storeOnboardingDismissal } from "#testkit/web/onboarding-dismissal.ts";
import { setUpPackagedBrowser } from "#testkit/web/packaged-browser.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
const SHOTS = "test-output/e2e";
const OWN_KEY = "sk-local-test";

const browser = setUpPackagedBrowser("newcomer-road-");

const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
const chatText = (page: Page) =>
  byTestId(page, "chat-detail-screen")
    .innerText()
    .catch(() => "");

/** What the network log shows: failed requests, and calls to the page's root. */
function watchNetwork(page: Page) {
  const failed: string[] = [];
  const toRoot: string[] = [];
  const line = (request: Request) => `${request.method()} ${request.url()}`;
  page.on("requestfailed", (request) => {
    failed.push(`${line(request)} ${request.failure()?.errorText ?? ""}`);
  });
  page.on("request", (request) => {
    if (request.isNavigationRequest()) return;
    if (new URL(request.url()).pathname === "/") toRoot.push(line(request));
  });
  return { failed, toRoot };
}

/** The stand-in's answer has streamed to its end in the open chat. */
async function replied(page: Page): Promise<void> {
  await expect
    .poll(() => chatScreenShows(page, LOCAL_STAND_IN_MODEL), { timeout: 30_000 })
    .toBe(true);
  await expect.poll(() => chatTurnEnded(page), { timeout: 30_000 }).toBe(true);
  expect(await chatText(page)).not.toContain("[错误");
}

async function signUp(page: Page, username: string): Promise<void> {
  await byTestId(page, "home-login-button").click();
  const auth = byTestId(page, "auth-screen");
  await auth.getByTestId("auth-mode-toggle").click();
  await auth.getByTestId("auth-username-input").fill(username);
  await auth.getByTestId("auth-password-input").fill(PASSWORD);
  await auth.getByTestId("auth-signup-button").click();
  await expect.poll(() => byTestId(page, "auth-screen").count()).toBe(0);
  await expect.poll(() => byTestId(page, "home-login-button").count()).toBe(0);
}

async function openCreate(page: Page, tile: "agent" | "page"): Promise<void> {
  await byTestId(page, "home-create-button").click();
  await byTestId(page, `create-menu-${tile}`).click();
  await expect.poll(() => page.getByTestId("create-menu").count()).toBe(0);
}

/** Makes an own-key agent at the stand-in's address; its dialog opens. */
async function createOwnKeyAgent(
  page: Page,
  name: string,
  mode: { apiKey: string } | { ollama: true },
  address: string,
): Promise<void> {
  await openCreate(page, "agent");
  const sheet = byTestId(page, "create-agent-modal");
  await sheet.getByTestId("space-name-input").fill(name);
  if ("apiKey" in mode) {
    await sheet.getByTestId("create-agent-mode-api_template").click();
    await sheet.getByTestId("create-agent-template-openai-api").click();
    await sheet.getByTestId("create-agent-api-key").fill(mode.apiKey);
  } else {
    await sheet.getByTestId("create-agent-mode-ollama").click();
  }
  await sheet.getByTestId("create-agent-provider-url").fill(address);
  await sheet.getByTestId("create-agent-model").fill(LOCAL_STAND_IN_MODEL);
  await sheet.getByTestId("create-agent-submit").click();
  await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
  expect(await page.getByTestId("create-agent-modal").count()).toBe(0);
}

const backHome = async (page: Page) => {
  await byTestId(page, "chat-back-button").click();
  await expect.poll(() => byTestId(page, "home-activity-stream").isVisible()).toBe(true);
};

/** The stand-in's calls that came from the page itself, not through the model proxy. */
const pageCalls = (origin: string) =>
  browser.edition().model.requests.filter((request) => request.headers.origin === origin);

describe("the newcomer's road in the packaged Chromium", { timeout: 300_000 }, () => {
  it("signs up, chats, keeps titles and the balance, and talks to own-key and community agents", async () => {
    const context = await browser.session().newContext(PHONE);
    const page = await context.newPage();
    const network = watchNetwork(page);
    try {
      const origin = browser.edition().web.origin;
      await storeOnboardingDismissal(page, origin);
      await page.goto(`${origin}/`);
      await signUp(page, "road-newcomer");

      // A thought sent from the quick input: the reply streams in a new dialog.
      const question = "周末去杭州玩两天怎么安排";
      await byTestId(page, "omni-text-input").fill(question);
      await byTestId(page, "omni-send-button").click();
      await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
      await replied(page);
      await expect.poll(() => byTestId(page, "chat-title").innerText()).toContain("杭州");
      const title = await byTestId(page, "chat-title").innerText();

      // Back home, the dialog leads 最近 under the title the reply gave it.
      await backHome(page);
      const first = byTestId(page, "home-activity-stream")
        .locator('[data-testid^="activity-item-dialog-"]')
        .first();
      await expect.poll(() => first.innerText(), { timeout: 15_000 }).toContain(title);
      expect(await first.innerText()).not.toContain("新对话");
      await page.screenshot({ path: `${SHOTS}/road-recent-title-390.png` });

      // An own-key agent at the printed address, in API-key mode: the page calls it itself.
      await createOwnKeyAgent(page, "本地钥匙", { apiKey: OWN_KEY }, browser.edition().model.url);
      await sendInChat(page, "你好，本地模型");
      await replied(page);
      expect(
        pageCalls(origin).some((request) => request.headers.authorization === `Bearer ${OWN_KEY}`),
      ).toBe(true);
      await backHome(page);

      // And in Ollama mode, at the address with /v1.
      const before = pageCalls(origin).length;
      await createOwnKeyAgent(
        page,
        "本地羊驼",
        { ollama: true },
        `${browser.edition().model.origin}/v1`,
      );
      await sendInChat(page, "你好，Ollama");
      await replied(page);
      expect(pageCalls(origin).length).toBeGreaterThan(before);
      await page.screenshot({ path: `${SHOTS}/road-ollama-reply-390.png` });
      await backHome(page);

      // A 速记 page, then a reload: 最近 lists it and opens it again.
      await openCreate(page, "page");
      const article = byTestId(page, "article-detail-screen");
      await expect.poll(() => article.isVisible()).toBe(true);
      await byTestId(page, "article-back-button").click();
      await page.reload();
      const pageRow = byTestId(page, "home-activity-stream")
        .locator('[data-testid^="activity-item-page-"]')
        .first();
      await expect.poll(() => pageRow.isVisible(), { timeout: 15_000 }).toBe(true);
      await pageRow.click();
      await expect.poll(() => byTestId(page, "article-detail-screen").isVisible()).toBe(true);
      await byTestId(page, "article-back-button").click();

      // The community agents GLM 5.3 and GPT-6 Luna answer through the server's model proxy.
      await byTestId(page, "home-menu-button").click();
      await byTestId(page, "drawer-item-community").click();
      await expect.poll(() => byTestId(page, "community-screen").isVisible()).toBe(true);
      for (const [name, card, shot] of [
        ["GLM", /GLM 5\.3(?! Flash)/, "road-glm-reply-390.png"],
        ["Luna", /GPT-6 Luna/, "road-luna-reply-390.png"],
      ] as const) {
        const agent = page
          .locator('[data-testid^="agent-card-index-"]')
          .filter({ hasText: card })
          .first();
        await expect.poll(() => agent.isVisible(), { timeout: 15_000 }).toBe(true);
        const index = (await agent.getAttribute("data-testid"))!.slice("agent-card-index-".length);
        await byTestId(page, `agent-start-chat-index-${index}`).click();
        await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
        await sendInChat(page, `你好，${name}`);
        await replied(page);
        await page.screenshot({ path: `${SHOTS}/${shot}` });
        await byTestId(page, "chat-back-button").click();
        await expect.poll(() => byTestId(page, "community-screen").isVisible()).toBe(true);
      }

      // The balance as shown, then after a reload: the same, below the sign-up credits.
      await byTestId(page, "community-menu-button").click();
      await byTestId(page, "drawer-item-me").click();
      await expect.poll(() => byTestId(page, "profile-tab").isVisible()).toBe(true);
      const balance = byTestId(page, "profile-balance");
      await expect
        .poll(() => balance.textContent())
        .not.toContain(formatBalanceText(STARTING_BALANCE));
      const shown = await balance.textContent();
      await page.reload();
      await openMeTabFromDrawer(page);
      await expect.poll(() => balance.textContent()).toBe(shown);
      expect(Number(/([\d.]+)\s*$/.exec(shown ?? "")?.[1])).toBeLessThan(STARTING_BALANCE);
      await page.screenshot({ path: `${SHOTS}/road-balance-reloaded-390.png` });

      expect(
        network.failed.filter(
          (entry) => /\/api\/v1\/db\/(write|patch)/.test(entry) && entry.includes("ERR_ABORTED"),
        ),
      ).toEqual([]);
      expect(network.toRoot).toEqual([]);
      expect(browser.session().strayRequests).toEqual([]);
      expect(browser.session().pageErrors).toEqual([]);
    } catch (error) {
      await saveFailureScreenshot(page, "newcomer-road");
      throw error;
    } finally {
      await context.close();
    }
  });
});
