/*
 * Checks the cron helpers with fixed instants and named time zones, so the results do not depend
 * on the device's clock or zone. Bad input must give null, an empty list or false, never an
 * exception.
 */
import { describe, expect, it } from "vitest";
import {
  computeNextScheduledAt,
  computeUpcomingScheduledAt,
  matchesCronSchedule,
} from "./cron-schedule.ts";

const FROM = Date.parse("2026-06-01T00:00:30Z");

describe("cron schedules", () => {
  it("gives the next and upcoming runs in a time zone", () => {
    expect(computeNextScheduledAt("0 9 * * *", FROM, "UTC")).toBe(
      Date.parse("2026-06-01T09:00:00Z"),
    );
    // Shanghai is eight hours ahead of UTC, so 09:00 there is 01:00Z.
    expect(computeUpcomingScheduledAt("0 9 * * *", 2, FROM, "Asia/Shanghai")).toEqual([
      Date.parse("2026-06-01T01:00:00Z"),
      Date.parse("2026-06-02T01:00:00Z"),
    ]);
  });

  // The last expression is well formed but asks for 30 February, a day that never comes.
  it.each([["   "], ["not a cron"], ["0 0 30 2 *"]])("gives no next run for %j", (expression) => {
    expect(computeNextScheduledAt(expression, FROM)).toBeNull();
  });

  it.each([[0], [-1], [2.5]])("gives no upcoming runs for count %s", (count) => {
    expect(computeUpcomingScheduledAt("* * * * *", count, FROM)).toEqual([]);
  });

  it("matches dates and refuses bad expressions", () => {
    expect(matchesCronSchedule("0 9 * * *", "2026-06-01T09:00:00Z", "UTC")).toBe(true);
    expect(matchesCronSchedule("0 9 * * *", "2026-06-01T09:01:00Z", "UTC")).toBe(false);
    expect(matchesCronSchedule("", new Date())).toBe(false);
  });
});
