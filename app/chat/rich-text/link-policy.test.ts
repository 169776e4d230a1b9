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
