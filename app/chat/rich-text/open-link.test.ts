import { afterEach, describe, expect, it, vi } from "vitest";
import { openLinkSafely } from "./open-link.ts";

// The link rule's chunk, as a page on a broken network fetches it: refused while `refused`.
const chunk = vi.hoisted(() => ({ refused: false, fetches: 0 }));
vi.mock("./link-policy.ts", async (importOriginal) => {
  chunk.fetches += 1;
  if (chunk.refused) throw new TypeError("Failed to fetch dynamically imported module");
  return importOriginal();
});

const deps = () => ({
  confirm: vi.fn(async () => false),
  open: vi.fn(async () => {}),
  refuse: vi.fn(),
});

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
    await openLinkSafely("https://github.com/org/repo/releases", d, "1.2.3");
    expect(d.open).toHaveBeenCalledWith("https://github.com/org/repo/releases");
    expect(d.confirm).toHaveBeenCalledTimes(1);
    expect(chunk.fetches).toBe(3);
  });
});
