/**
 * Reading a web page in headless Chromium: the scripted model asks for
 * `fetchWebpage` on a page off any documentation host; the tool card shows
 * the render route's stand-in page, with the service key it holds hidden by
 * the credential rule set running in the page, and no request leaves the
 * loopback product server.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type ProviderWire, readProviderFixture } from "#testkit/providers/provider-fixtures.ts";
import type { ProviderAnswer } from "#testkit/providers/scripted-provider.ts";
import { toolCalls } from "#testkit/providers/tool-call-answer.ts";
import { RENDER_STAND_IN_MARKDOWN, scriptRender } from "#testkit/server/routes/browser-render.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  chatTurnEnded,
  openSettingsFromDrawer,
  sendInChat,
  signInFromDrawer,
} from "#testkit/web/chat-page.ts";
import { offerBuiltinAgentTools } from "#testkit/web/feedback-dialog.ts";
import { STARTING_BALANCE } from "#testkit/web/web-edition.ts";

const PHONE = { width: 390, height: 844 };
const PASSWORD = "correct horse battery";
const SHOTS = process.env.ORVA_SCREENSHOT_DIR;
const PAGE_URL = "https://example.org/article";
const ARGUMENTS = JSON.stringify({ url: PAGE_URL });
const SUMMARY_LINE = `✅ 已成功获取网页内容 (URL: ${PAGE_URL})`;
// A Docker access token: of the gates' finders only the credential rule set knows its shape.
const SERVICE_KEY = "dckr_pat_Q1w2E3r4T5y6U7i8O9p0AsDfGhJ";

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

/** A recorded tool call of each wire, turned into a call of `fetchWebpage` on the page. */
function fetchWebpageCall(wire: ProviderWire): ProviderAnswer {
  if (wire === "chat-completions") {
    return toolCalls([{ name: "fetchWebpage", args: { url: PAGE_URL } }])(wire);
  }
  const events = readProviderFixture(wire, "lmstudio-tool-call").lines.map((line) =>
    JSON.parse(line, (key, value) => {
      if (key === "name" && value === "weather") return "fetchWebpage";
      if (key === "arguments" && typeof value === "string" && value.includes("location")) {
        return ARGUMENTS;
      }
      return value;
    }),
  );
  return { events, done: false };
}

describe("reading a web page", () => {
  it("shows the fetched page in the tool card without a request off the product server", async () => {
    const username = "web-reader-e2e";
    await suite.edition().product.seedPasswordUser({
      username,
      password: PASSWORD,
      locale: "zh-CN",
      balance: STARTING_BALANCE,
    });
    // The agent the feedback dialog runs, offered the page reader.
    await offerBuiltinAgentTools(suite, ["fetchWebpage"]);
    scriptRender(suite.edition().product.origin, PAGE_URL, {
      markdown: `${RENDER_STAND_IN_MARKDOWN}\n\n部署令牌：${SERVICE_KEY}`,
      source: "stand-in",
    });
    const page = await suite.open(PHONE, "/");
    const origins = new Set<string>();
    page.on("request", (request) => origins.add(new URL(request.url()).hostname));
    await signInFromDrawer(page, username, PASSWORD);
    await openSettingsFromDrawer(page);
    await byTestId(page, "settings-feedback-row").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);

    suite.edition().model.scriptStreams(fetchWebpageCall);
    await sendInChat(page, "读一下这个网页");
    const card = byTestId(page, "tool-message-item");
    await expect.poll(() => card.isVisible()).toBe(true);
    // Once the call has ended its card folds; opened, it shows what the page held.
    await expect.poll(() => card.getByTestId("status-success").isVisible()).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    const body = card.getByTestId("tool-message-body");
    if (!(await body.isVisible())) await card.getByTestId("tool-message-header").click();
    await expect.poll(() => body.isVisible()).toBe(true);
    await expect.poll(() => card.textContent()).toContain("这是测试服务器的网页渲染替身");
    expect(await card.textContent()).toContain("部署令牌：⟨redacted⟩");
    expect(await page.content()).not.toContain(SERVICE_KEY);
    // The settled card's body leads with the call's summary, not only its debug box.
    const summary = card.getByTestId("tool-run-summary");
    await expect.poll(() => summary.textContent()).toContain(SUMMARY_LINE);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/web-reading-card.png` });

    const renders = suite
      .edition()
      .product.requests.filter((request) => request.path === "/api/cf-browser/render");
    expect(renders.at(-1)?.body).toEqual({ mode: "markdown", url: PAGE_URL });
    expect([...origins].filter((host) => host !== "127.0.0.1" && host !== "localhost")).toEqual([]);
  });
});
