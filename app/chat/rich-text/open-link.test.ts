import { afterEach, describe, expect, it, vi } from "vitest";
import { createInstance } from "../../i18n/instance.ts";
import { LANGUAGE_CODES } from "../../i18n/languages.ts";
import { i18nConfig } from "../../locales/loading/resources.ts";
import type { ConfirmRequest } from "../../store/frame-services.tsx";
import { openLinkSafely } from "./open-link.ts";

// The link rule's chunk, as a page on a broken network fetches it: refused while `refused`.
const chunk = vi.hoisted(() => ({ refused: false, fetches: 0 }));
// Vitest lifts this call above the imports, so the factory can reach `chunk` only because
// `vi.hoisted` made it earlier still. A factory that throws leaves no module behind, so the next
// import runs it again and is counted again.
vi.mock("./link-policy.ts", async (importOriginal) => {
  chunk.fetches += 1;
  if (chunk.refused) throw new TypeError("Failed to fetch dynamically imported module");
  return importOriginal();
});

/**
 * `confirm` answers no, so `open` is reached only by a link that passes without a question.
 */
const deps = () => ({
  confirm: vi.fn(async () => false),
  open: vi.fn(async () => {}),
  refuse: vi.fn(),
});

// `fetches` is left as it is: the counts below run across tests.
afterEach(() => {
  chunk.refused = false;
  vi.restoreAllMocks();
});

describe("the link rule's chunk", () => {
  it("is not fetched for a link without a text to read", async () => {
    const d = deps();
    await openLinkSafely("https://example.com/", d);
    await openLinkSafely("javascript:alert(1)", d);
    expect(d.open).toHaveBeenCalledWith("https://example.com/");
    expect(d.refuse).toHaveBeenCalledWith("无法打开此链接");
    expect(chunk.fetches).toBe(0);
  });

  it("asks before a link it cannot read while the chunk cannot come, and reads it once it comes", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    chunk.refused = true;
    const d = deps();
    await openLinkSafely("https://github.com/org/repo/releases", d, "1.2.3");
    expect(d.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        message:
          "链接文字与实际地址不符，将打开 github.com：\nhttps://github.com/org/repo/releases",
      }),
    );
    expect(d.open).not.toHaveBeenCalled();
    // The address's own rule still holds without the chunk.
    await openLinkSafely("javascript:alert(1)", d, "click");
    expect(d.refuse).toHaveBeenCalledWith("无法打开此链接");
    chunk.refused = false;
    // Same address and text as the first call, now opened unasked; the single `confirm` call
    // counted below is still that first one.
    await openLinkSafely("https://github.com/org/repo/releases", d, "1.2.3");
    expect(d.open).toHaveBeenCalledWith("https://github.com/org/repo/releases");
    expect(d.confirm).toHaveBeenCalledTimes(1);
    // From 0 after the test before: two refused loads, one for each link, then the one that
    // succeeds.
    expect(chunk.fetches).toBe(3);
  });
});

describe("the texts of the confirmation and the refusal", () => {
  it.each(LANGUAGE_CODES)("read %s", async (language) => {
    const instance = createInstance();
    instance.init({ ...i18nConfig, lng: language });
    const t = instance.getFixedT(language, "chat");
    const asked: ConfirmRequest[] = [];
    const d = {
      ...deps(),
      confirm: vi.fn(async (request: ConfirmRequest) => {
        asked.push(request);
        return false;
      }),
      // A missing key would give the default here but the key itself in the expected values, so
      // the comparison fails.
      text: (key: string, defaultValue: string, values?: Readonly<Record<string, string>>) =>
        t(key, { defaultValue, ...values }),
    };
    await openLinkSafely("https://github.com/org/repo/releases", d, "example.com");
    await openLinkSafely("javascript:alert(1)", d, "click");
    expect(d.confirm).toHaveBeenCalledWith({
      title: t("linkOpenTitle"),
      message: t("linkLookAlike", {
        host: "github.com",
        url: "https://github.com/org/repo/releases",
      }),
      cancelText: t("cancel"),
      confirmText: t("linkOpen"),
    });
    expect(d.refuse).toHaveBeenCalledWith(t("linkRefused"));
    const message = asked[0]?.message ?? "";
    // Filled in, and in Simplified Chinese exactly the texts shown without a lookup.
    expect(message).toContain("https://github.com/org/repo/releases");
    expect(message).not.toContain("{{");
    if (language === "zh-CN")
      expect(message).toBe(
        "链接文字与实际地址不符，将打开 github.com：\nhttps://github.com/org/repo/releases",
      );
    else expect(message).not.toContain("链接文字");
  });
});
