/**
 * A guest's own-key agent in the web edition, as the README's device-local
 * road has it: the create-agent sheet with the stand-in model's printed
 * address, in API-key and in Ollama mode, the key kept in the page's secure
 * storage and read back for each call the page makes to the stand-in
 * itself; and a notice raised over the sheet seen on top of it.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { isRecord } from "#core/values.ts";
import { LOCAL_STAND_IN_MODEL } from "#testkit/providers/offline-model.ts";
import { STAND_IN_TEXTS } from "#testkit/providers/stand-in-answer.ts";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import {
  chatScreenShows,
  chatTurnEnded,
  openCreateSheet,
  sendInChat,
} from "#testkit/web/chat-page.ts";
import { deviceRecordKeysHolding } from "#testkit/web/device-record.ts";

const PHONE = { width: 390, height: 844 };
const SHOTS = "test-output/e2e";
const KEY = "sk-local-test";

const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();

async function openAgentSheet(page: Page): Promise<void> {
  await openCreateSheet(page, "agent");
  await expect.poll(() => byTestId(page, "create-agent-modal").isVisible()).toBe(true);
}

/**
 * At the centre of the notice: what a tap reaches as the page stands, and
 * what it would reach if the notices' layer took taps (hit testing follows
 * the paint order, so "notice" there means it is drawn on top).
 */
function hitsAtNotice(page: Page, text: string) {
  return page.evaluate((shown) => {
    const layer = document.querySelector<HTMLElement>('[data-testid="toast-layer"]');
    const node = [...(layer?.querySelectorAll("div") ?? [])].find(
      (element) => element.textContent === shown,
    );
    if (!layer || !node) return { drawn: "no notice", tap: "no notice", takesTaps: true };
    const box = node.getBoundingClientRect();
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    const name = (hit: Element | null) =>
      hit && layer.contains(hit)
        ? "notice"
        : (hit?.closest("[data-testid]")?.getAttribute("data-testid") ?? "page");
    const inner = [layer, ...layer.querySelectorAll<HTMLElement>("*")];
    const takesTaps = inner.some((element) => getComputedStyle(element).pointerEvents !== "none");
    const tapHit = document.elementFromPoint(x, y);
    const tap = tapHit?.closest('[data-testid="create-agent-modal"]') ? "sheet" : name(tapHit);
    const kept = inner.map((element) => element.style.getPropertyValue("pointer-events"));
    for (const element of inner) element.style.setProperty("pointer-events", "auto", "important");
    const drawn = name(document.elementFromPoint(x, y));
    inner.forEach((element, index) => {
      element.style.setProperty("pointer-events", kept[index] ?? "");
    });
    return { drawn, tap, takesTaps };
  }, text);
}

describe("a notice over the create-agent sheet", () => {
  it("shows the missing name on top of the sheet and lets the sheet's taps through", async () => {
    const page = await suite.open(PHONE, "/");
    await openAgentSheet(page);
    await byTestId(page, "create-agent-submit").click();
    const notice = page.getByText("AI名称为必填项").first();
    await expect.poll(() => notice.isVisible()).toBe(true);
    // Once it has slid in, it is drawn above the sheet, and a tap there still reaches the sheet.
    await expect
      .poll(() => hitsAtNotice(page, "AI名称为必填项"))
      .toEqual({
        drawn: "notice",
        tap: "sheet",
        takesTaps: false,
      });
    await page.screenshot({ path: `${SHOTS}/notice-over-agent-sheet-390.png` });
    await byTestId(page, "space-name-input").fill("本地助手");
    await byTestId(page, "create-agent-mode-later").click();
    await byTestId(page, "create-agent-submit").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
  });
});

const MODES = [
  {
    mode: "API-key (OpenAI)",
    pick: async (page: Page) => {
      await byTestId(page, "create-agent-mode-api_template").click();
      await byTestId(page, "create-agent-template-openai-api").click();
      await byTestId(page, "create-agent-api-key").fill(KEY);
    },
    address: () => suite.edition().model.url,
    sendsKey: true,
  },
  {
    mode: "Ollama",
    pick: (page: Page) => byTestId(page, "create-agent-mode-ollama").click(),
    address: () => `${suite.edition().model.origin}/v1`,
    sendsKey: false,
  },
] as const;

describe("an own-key agent at the stand-in's printed address", { timeout: 120_000 }, () => {
  it.each(MODES)("answers in $mode mode", async ({ mode, pick, address, sendsKey }) => {
    const model = suite.edition().model;
    const page = await suite.open(PHONE, "/");
    const pageOrigin = new URL(page.url()).origin;
    await openAgentSheet(page);
    await byTestId(page, "space-name-input").fill("本地助手");
    await pick(page);
    await byTestId(page, "create-agent-provider-url").fill(address());
    await byTestId(page, "create-agent-model").fill(LOCAL_STAND_IN_MODEL);
    await byTestId(page, "create-agent-submit").click();
    await expect.poll(() => byTestId(page, "chat-detail-screen").isVisible()).toBe(true);
    expect(await page.getByTestId("create-agent-modal").count()).toBe(0);

    const seen = model.requests.length;
    const question = `你好，本地模型（${mode}）`;
    await sendInChat(page, question);
    await expect.poll(() => chatScreenShows(page, STAND_IN_TEXTS.zh.intro)).toBe(true);
    await expect.poll(() => chatScreenShows(page, STAND_IN_TEXTS.zh.closing)).toBe(true);
    await expect.poll(() => chatTurnEnded(page)).toBe(true);
    expect(await chatScreenShows(page, "[错误")).toBe(false);
    await page.screenshot({ path: `${SHOTS}/own-key-${sendsKey ? "api-key" : "ollama"}-390.png` });

    // The page itself called the stand-in, as its own origin.
    const calls = model.requests.slice(seen).filter((request) => request.method === "POST");
    const streamed = calls.find((call) => isRecord(call.body) && call.body.stream === true);
    expect(streamed?.path).toBe("/v1/chat/completions");
    expect(streamed?.headers.origin).toBe(pageOrigin);
    expect(JSON.stringify(streamed?.body)).toContain(question);
    if (sendsKey) {
      expect(streamed?.headers.authorization).toBe(`Bearer ${KEY}`);
      // The key lives in the secure storage only, never in a record.
      expect(await deviceRecordKeysHolding(page, KEY)).toEqual([]);
    }
  });
});
