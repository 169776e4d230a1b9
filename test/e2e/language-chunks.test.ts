/**
 * The web edition's first screen holds the start language's texts alone:
 * every other language's texts are a chunk of their own, fetched when the
 * language is picked in the settings, and the screen switches once they are
 * in; a pick whose chunk cannot be fetched keeps the language and says so.
 */
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { setUpBrowserSuite } from "#testkit/web/browser-suite.ts";
import { openSettingsFromDrawer, pickLanguageInSettings } from "#testkit/web/chat-page.ts";

const PHONE = { width: 390, height: 844 };
const suite = setUpBrowserSuite();
const byTestId = (page: Page, id: string) => page.getByTestId(id).first();
// A language's set is the chunk named after its module (app/locales/languages/<code>.ts).
const LANGUAGE_CHUNK = /\/assets\/(en|zh-hant|ja|ko|de|es)-[\w-]+\.js$/;

function languageChunks(page: Page): string[] {
  const fetched: string[] = [];
  page.on("response", (response: Response) => {
    const path = new URL(response.url()).pathname;
    const match = LANGUAGE_CHUNK.exec(path);
    if (match?.[1] && response.ok()) fetched.push(match[1]);
  });
  return fetched;
}

const rowText = (page: Page) => byTestId(page, "settings-language-row").innerText();

describe("language texts in chunks of their own", () => {
  it("starts with none of the other languages and fetches a picked one before switching to it", async () => {
    const page = await suite.open(PHONE, "/");
    const fetched = languageChunks(page);
    // Loaded again under watch, so the start's scripts are counted too.
    await page.reload();
    await expect.poll(() => byTestId(page, "home-menu-button").isVisible()).toBe(true);
    await openSettingsFromDrawer(page);
    expect(fetched).toEqual([]);
    expect(await rowText(page)).toContain("简体中文");

    await pickLanguageInSettings(page, "en");
    await expect.poll(() => rowText(page)).toContain("English");
    expect(fetched).toEqual(["en"]);
    await page.screenshot({ path: "/tmp/h109web-language-en.png" });

    // Korean reads English beside its own texts; English is at hand already.
    await pickLanguageInSettings(page, "ko");
    await expect.poll(() => rowText(page)).toContain("한국어");
    expect(fetched).toEqual(["en", "ko"]);
  });

  it("keeps the language and says so when the picked language's texts cannot be fetched", async () => {
    const page = await suite.open(PHONE, "/");
    await page.route(LANGUAGE_CHUNK, (route) => route.abort("connectionrefused"));
    suite.expectError((line) => /ja-|Failed to fetch|change language failed/.test(line));
    await openSettingsFromDrawer(page);
    await pickLanguageInSettings(page, "ja");
    await expect.poll(() => page.getByText("语言切换失败").first().isVisible()).toBe(true);
    expect(await rowText(page)).toContain("简体中文");
  });
});
