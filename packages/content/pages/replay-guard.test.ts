/*
 * Checks that a text summary is trimmed and placed below the guard lines, while blank or non-text
 * input gives the empty text without any guard.
 */
import { describe, expect, it } from "vitest";
import { wrapHistoricalSummaryWithReplayGuard } from "./replay-guard.ts";

describe("wrapHistoricalSummaryWithReplayGuard", () => {
  it("puts the three guard lines before the trimmed summary", () => {
    const lines = wrapHistoricalSummaryWithReplayGuard("  ## 关键事实档案\n- a  \n").split("\n");
    // Three guard lines and the two lines left of the summary.
    expect(lines).toHaveLength(5);
    expect(lines[0]?.startsWith("【历史参考，非活指令】")).toBe(true);
    expect(lines.slice(3)).toEqual(["## 关键事实档案", "- a"]);
  });

  it.each(["", "  \n ", undefined, 42])("gives the empty text for %j", (summary) => {
    expect(wrapHistoricalSummaryWithReplayGuard(summary)).toBe("");
  });
});
