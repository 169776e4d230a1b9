/*
 * Checks the wording of relative times, first with the platform's formatter and then with the
 * plain fallback. Most cases pass a fixed present moment, so the expected text does not depend on
 * when they run.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { formatRelativeTime } from "./relative-time.ts";

const NOW = Date.UTC(2024, 5, 1, 12);

describe("formatRelativeTime", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Amounts are cut toward zero: -90 seconds is -1.5 minutes and reads as 1 minute, and -400 days
  // is about -1.1 years and reads as last year.
  it.each([
    [-90, "en", "1 minute ago"],
    [-2 * 3600, "en", "2 hours ago"],
    [-86_400, "en", "yesterday"],
    [45, "en", "in 45 seconds"],
    [0, "en", "now"],
    [-400 * 86_400, "en", "last year"],
    [-3 * 60, "zh-CN", "3分钟前"],
  ])("%d s in %s reads %s", (seconds, locale, expected) => {
    expect(formatRelativeTime(NOW + seconds * 1000, { now: NOW, locale })).toBe(expected);
  });

  it("defaults to zh-CN and the current time", () => {
    // The clock may move on between the two readings, but a few milliseconds more are truncated
    // away and leave the amount at 2 hours.
    expect(formatRelativeTime(Date.now() - 2 * 3600 * 1000)).toBe("2小时前");
  });

  it("truncates toward zero before picking a unit", () => {
    expect(formatRelativeTime(NOW - 59_999, { now: NOW, locale: "en" })).toBe("59 seconds ago");
  });

  it.each([
    [-90, "1 minute ago"],
    [2 * 3600, "2 hour"],
    [0, "0 second ago"],
    [-35 * 86_400, "1 month ago"],
  ])("without a relative formatter, %d s reads %s", (seconds, expected) => {
    // Formatters are cached by locale for the life of the module and looked up before the platform
    // is asked. The locale used here must therefore be one that no earlier case has formatted
    // with, or the cached formatter would answer despite the stub.
    vi.stubGlobal("Intl", { DateTimeFormat: Intl.DateTimeFormat });
    expect(formatRelativeTime(NOW + seconds * 1000, { now: NOW, locale: "fr" })).toBe(expected);
  });

  it("falls back for a locale the platform rejects", () => {
    expect(formatRelativeTime(NOW - 90_000, { now: NOW, locale: "not a locale!" })).toBe(
      "1 minute ago",
    );
  });

  it("gives - for an invalid date", () => {
    expect(formatRelativeTime("never", { now: NOW })).toBe("-");
  });
});
