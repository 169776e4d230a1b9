import { describe, expect, it, vi } from "vitest";
import { decideLinkOpening } from "./link-policy.ts";
import { openLinkSafely } from "./open-link.ts";

describe("decideLinkOpening", () => {
  it.each([
    ["https://example.com/a?b=1", "open", "https://example.com/a?b=1"],
    ["HTTP://Example.com", "open", "http://example.com/"],
    ["mailto:a@example.com", "open", "mailto:a@example.com"],
    ["javascript:alert(1)", "refuse", undefined],
    ["  JavaScript:alert(1)", "refuse", undefined],
    ["java\tscript:alert(1)", "refuse", undefined],
    ["\u0000javascript:alert(1)", "refuse", undefined],
    ["data:text/html,<script>x</script>", "refuse", undefined],
    ["VBScript:msgbox", "refuse", undefined],
    ["file:///etc/passwd", "refuse", undefined],
    ["blob:https://example.com/uuid", "refuse", undefined],
    ["/relative/path", "refuse", undefined],
    ["example.com", "refuse", undefined],
    ["", "refuse", undefined],
    [
      "orva://connect?code=123&server=https://evil.example",
      "confirm",
      "orva://connect?code=123&server=https://evil.example",
    ],
    ["tel:+123", "confirm", "tel:+123"],
  ])("%j: %s", (address, action, url) => {
    const decision = decideLinkOpening(address);
    expect(decision.action).toBe(action);
    if (url !== undefined) expect(decision).toMatchObject({ url });
  });

  it.each([
    ["https://bank.example", "https://evil.example/login", "confirm", "evil.example"],
    ["bank.example", "https://evil.example", "confirm", "evil.example"],
    [
      "www.bank.example/pay",
      "https://bank.example.evil.example/pay",
      "confirm",
      "bank.example.evil.example",
    ],
    ["https://bаnk.example", "https://bank.example", "confirm", "bank.example"],
    ["https://bank.example", "https://bank.example/account", "open", undefined],
    ["Bank.Example", "https://bank.example:8443/", "open", undefined],
    ["my bank", "https://evil.example", "open", undefined],
    ["click here", "https://evil.example", "open", undefined],
    // The host is read as the browser's parser reads it.
    ["bаnk.example", "https://evil.example", "confirm", "evil.example"],
    ["bank.exαmple", "https://evil.example", "confirm", "evil.example"],
    ["bücher.example", "https://evil.example", "confirm", "evil.example"],
    ["bücher.example", "https://xn--bcher-kva.example/", "open", undefined],
    ["bank.example.", "https://evil.example", "confirm", "evil.example"],
    ["bank.example.", "https://bank.example/", "open", undefined],
    ["bank.example:8443", "https://evil.example", "confirm", "evil.example"],
    ["bank.example:8443", "https://bank.example:8443/", "open", undefined],
    ["http:bank.example", "https://evil.example", "confirm", "evil.example"],
    // One registrable domain is one site; the list's private section splits shared hosts.
    ["www.bank.example", "https://login.bank.example/", "open", undefined],
    ["www.bank.co.uk", "https://bank.co.uk/", "open", undefined],
    ["shop.co.uk", "https://evil.co.uk/", "confirm", "evil.co.uk"],
    ["bank.github.io", "https://evil.github.io/", "confirm", "evil.github.io"],
    // A user part puts the host after the "@", whatever stands before it.
    [
      "https://bank.example@evil.example/login",
      "https://bank.example@evil.example/login",
      "confirm",
      "evil.example",
    ],
    ["Sign in", "https://bank.example@evil.example/login", "confirm", "evil.example"],
    ["bank.example@evil.example", "https://evil.example/", "confirm", "evil.example"],
    // Look-alike letters of another script ask even where the target is the same name.
    ["bаnk.example", "https://xn--bnk-6cd.example/", "confirm", "xn--bnk-6cd.example"],
  ])("link text %j to %j: %s", (text, address, action, realHost) => {
    const decision = decideLinkOpening(address, text);
    expect(decision.action).toBe(action);
    if (realHost !== undefined) expect(decision).toMatchObject({ realHost });
  });

  // What a reader sees in the text decides: characters that draw nothing
  // are left out and compatibility forms folded before the host is read.
  describe.each([
    ["a zero-width space", "bank\u200B.example"],
    ["a soft hyphen", "ba\u00ADnk.example"],
    ["a word joiner", "ban\u2060k.example"],
    ["a zero-width joiner", "bank\u200D.example"],
    ["a right-to-left override", "\u202Ebank.example"],
    ["a zero-width space before the scheme", "\u200Bhttps://bank.example/pay"],
    ["a tag character", "bank.example\u{E0041}"],
    ["a Hangul filler", "bank\u3164.example"],
    ["a braille blank", "bank.example\u2800"],
    ["a braille blank inside", "bank\u2800.example"],
    ["full-width letters and stop", "ｂａｎｋ．ｅｘａｍｐｌｅ"],
    ["a full-width address", "ｈｔｔｐｓ：／／ｂａｎｋ．ｅｘａｍｐｌｅ／ｐａｙ"],
    ["an ideographic full stop", "bank。example"],
  ])("link text with %s", (_, text) => {
    it("asks before another host, naming it", () => {
      expect(decideLinkOpening("https://evil.example/login", text)).toEqual({
        action: "confirm",
        url: "https://evil.example/login",
        realHost: "evil.example",
      });
    });

    it("opens the host it shows", () => {
      expect(decideLinkOpening("https://bank.example/pay", text)).toEqual({
        action: "open",
        url: "https://bank.example/pay",
      });
    });
  });

  it("refuses values that are not texts", () => {
    expect(decideLinkOpening(undefined)).toEqual({ action: "refuse" });
    expect(decideLinkOpening({ href: "https://a.example" })).toEqual({ action: "refuse" });
  });
});

describe("openLinkSafely", () => {
  const deps = (confirmed: boolean) => ({
    confirm: vi.fn(async () => confirmed),
    open: vi.fn(async () => {}),
    refuse: vi.fn(),
  });

  it("opens a web address directly", async () => {
    const d = deps(false);
    await openLinkSafely("https://example.com", d);
    expect(d.open).toHaveBeenCalledWith("https://example.com/");
    expect(d.confirm).not.toHaveBeenCalled();
  });

  it("shows the whole address of another scheme and opens only when confirmed", async () => {
    const address = "orva://connect?code=123&server=https://evil.example";
    const declined = deps(false);
    await openLinkSafely(address, declined);
    expect(declined.confirm).toHaveBeenCalledWith(expect.objectContaining({ message: address }));
    expect(declined.open).not.toHaveBeenCalled();
    const accepted = deps(true);
    await openLinkSafely(address, accepted);
    expect(accepted.open).toHaveBeenCalledWith(address);
  });

  it("asks before a link whose text is another web address, naming the real host", async () => {
    const declined = deps(false);
    await openLinkSafely("https://evil.example/login", declined, "https://bank.example");
    expect(declined.confirm).toHaveBeenCalledWith(
      expect.objectContaining({
        message: "链接文字与实际地址不符，将打开 evil.example：\nhttps://evil.example/login",
      }),
    );
    expect(declined.open).not.toHaveBeenCalled();
  });

  it("says it cannot open a refused address, or one the system fails to open", async () => {
    const d = deps(true);
    await openLinkSafely("javascript:alert(1)", d);
    expect(d.refuse).toHaveBeenCalledWith("无法打开此链接");
    expect(d.open).not.toHaveBeenCalled();
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    d.open.mockRejectedValueOnce(new Error("no handler"));
    await openLinkSafely("https://example.com", d);
    expect(d.refuse).toHaveBeenCalledTimes(2);
    warn.mockRestore();
  });
});
