/*
 * Pins the exact Chinese texts of the plan label, the one-line summary and the tooltip, mostly
 * through tables of input and expected output. The small builders below create snapshots observed
 * at a fixed time, and the same time is passed as now, so the remaining times in the texts do not
 * depend on the clock. Cases with undefined as the expected result matter as much as the texts:
 * they state when a screen shows nothing at all. Any change of wording, separator or rounding in
 * the formatters has to be matched here.
 */
import { describe, expect, it } from "vitest";
import { formatPlanLabel, formatQuotaSummary, formatQuotaTooltip } from "./quota-texts.ts";

const NOW = 1_750_000_000_000;
/**
 * The spaces around the name are deliberate: the expected labels show "Pro", so they also prove
 * trimming.
 */
const PRO = { name: " Pro ", monthlyCreditsUsd: 20 };
/**
 * Windows are typed as unknown so that tests can pass malformed entries. Without a plan the member
 * is undefined, which counts as no plan.
 */
const snapshot = (windows: unknown[], plan?: unknown) => ({ windows, observedAt: NOW, plan });
const inSeconds = (seconds: number) => NOW + seconds * 1000;

describe("the plan label", () => {
  // The credit part appears only for a number above 0, so 0 and the text "20" both leave the bare
  // name. Without a usable name there is no label at all, whatever else the plan holds.
  it.each<[unknown, string | undefined]>([
    [PRO, "Pro 套餐 · 月度额度 $20"],
    [{ name: "Max", monthlyCreditsUsd: 19.99 }, "Max 套餐 · 月度额度 $19.99"],
    [{ name: "Lite", monthlyCreditsUsd: 0 }, "Lite 套餐"],
    [{ name: "Lite", monthlyCreditsUsd: "20" }, "Lite 套餐"],
    [{ name: "  " }, undefined],
    [{ name: 5 }, undefined],
    ["Pro", undefined],
  ])("of %j is %s", (plan, label) => {
    expect(formatPlanLabel(plan)).toBe(label);
  });
});

describe("the quota summary", () => {
  // Each row holds a title, the windows, the plan and the expected line. The reset rows sit at the
  // edges between units, where rounding shows: 400 ms rounds to 0s but is still shown because it
  // lies ahead, 3599 s is below an hour and gives 59.98, so 60m, and 86,399 s is below a day and
  // gives 23.9997, so 24h. The utilisation row computes 42.5000001, which rounds to 43.
  it.each<[string, unknown[], unknown, string | undefined]>([
    [
      "a utilisation with scope and reset under a plan",
      [{ scope: "5h", utilization: 0.42, resetAt: inSeconds(9000) }],
      PRO,
      "Pro 套餐 · 月度额度 $20 · 42%已用 · 5h · 2.5h后重置",
    ],
    [
      "counts with a unit and a near reset",
      [{ scope: "tokens", remaining: 12, limit: 100, unit: "requests", resetAt: inSeconds(30) }],
      undefined,
      "12/100 requests · tokens · 30s后重置",
    ],
    [
      "a scope equal to the unit is not repeated",
      [{ scope: "requests", remaining: 12, limit: 100, unit: "requests" }],
      undefined,
      "12/100 requests",
    ],
    ["user and project scopes are not shown", [{ scope: "user", remaining: 3 }], undefined, "余3"],
    [
      "a remaining count alone",
      [{ scope: "daily", remaining: 1234.5, unit: "credits" }],
      undefined,
      "余1234.5 credits · daily",
    ],
    [
      "a scope with nothing else gives the plan label",
      [{ scope: "daily" }],
      PRO,
      "Pro 套餐 · 月度额度 $20",
    ],
    [
      "a scope with nothing else and no plan gives none",
      [{ scope: "daily" }],
      undefined,
      undefined,
    ],
    ["no windows gives the plan label", [], { name: "Pro" }, "Pro 套餐"],
    [
      "a half percent rounds upward",
      [{ scope: "x", utilization: 0.425 + 1e-9 }],
      undefined,
      "43%已用 · x",
    ],
    ["a reset 400 ms ahead", [{ scope: "x", resetAt: NOW + 400 }], undefined, "x · 0s后重置"],
    [
      "a reset 3599 s ahead",
      [{ scope: "x", resetAt: inSeconds(3599) }],
      undefined,
      "x · 60m后重置",
    ],
    [
      "a reset one hour ahead",
      [{ scope: "x", resetAt: inSeconds(3600) }],
      undefined,
      "x · 1h后重置",
    ],
    [
      "a reset 86,399 s ahead",
      [{ scope: "x", resetAt: inSeconds(86_399) }],
      undefined,
      "x · 24h后重置",
    ],
    [
      "a reset three days ahead",
      [{ scope: "x", resetAt: inSeconds(3 * 86_400) }],
      undefined,
      "x · 3d后重置",
    ],
  ])("%s", (_label, windows, plan, text) => {
    expect(formatQuotaSummary(snapshot(windows, plan), NOW)).toBe(text);
  });

  // The compact form drops the scope, the reset and the "套餐" wording with its credit. A window
  // that has only a reset therefore leaves nothing to show and gives undefined, although the full
  // form would print it.
  it.each<[unknown[], unknown, string | undefined]>([
    [
      [{ scope: "5h", utilization: 0.42, resetAt: inSeconds(60) }],
      { name: "Pro" },
      "Pro · 42%已用",
    ],
    [[{ scope: "daily", resetAt: inSeconds(60) }], undefined, undefined],
    [[], { name: "Pro", monthlyCreditsUsd: 20 }, "Pro"],
    [[], undefined, undefined],
  ])("compact of %j under %j is %s", (windows, plan, text) => {
    expect(formatQuotaSummary(snapshot(windows, plan), NOW, { compact: true })).toBe(text);
  });

  it("summarises the window of the agent's model family", () => {
    // Both windows are in one snapshot, so only the model decides which is shown.
    // "claude-sonnet-4" does not contain "gemini" and belongs to the family "3p"; "gemini-2.5-pro"
    // belongs to "gemini".
    const windows = [
      { scope: "gemini-5h", utilization: 0.9 },
      { scope: "3p-5h", utilization: 0.1 },
    ];
    expect(formatQuotaSummary(snapshot(windows), NOW, { model: "claude-sonnet-4" })).toBe(
      "10%已用 · 3p-5h",
    );
    expect(formatQuotaSummary(snapshot(windows), NOW, { model: "gemini-2.5-pro" })).toBe(
      "90%已用 · gemini-5h",
    );
  });

  it("says nothing of what it cannot read", () => {
    expect(formatQuotaSummary(undefined, NOW)).toBeUndefined();
    // An unreadable windows member does not hide the plan, which is read separately.
    expect(formatQuotaSummary({ windows: "x", plan: PRO }, NOW)).toBe("Pro 套餐 · 月度额度 $20");
    // Entries that are not objects are tolerated, and the utilisation "0.5" is a text, not a
    // number, so no value, reset or plan is left to show.
    expect(formatQuotaSummary(snapshot([null, 3, { scope: "a", utilization: "0.5" }]), NOW)).toBe(
      undefined,
    );
  });
});

describe("the quota tooltip", () => {
  it("puts the plan first, then one line per window with something to say", () => {
    // The four windows cover the separate outcomes. "daily" has neither value nor reset and gets
    // no line. "gone" has a count, but its reset equals NOW, so the window has expired and is left
    // out whole. "user" keeps its scope here, although the summary hides that word.
    const windows = [
      { scope: "5h", utilization: 0.42, resetAt: inSeconds(9000) },
      { scope: "user", remaining: 3 },
      { scope: "daily" },
      { scope: "gone", remaining: 1, resetAt: NOW },
    ];
    expect(formatQuotaTooltip(snapshot(windows, PRO), NOW)).toBe(
      "套餐：Pro 套餐 · 月度额度 $20\n• 5h: 42%已用 · 2.5h后重置\n• user: 余3",
    );
  });

  // A plan alone is enough for a tooltip. Without one, an empty list and a window with nothing to
  // say both give undefined, not an empty text.
  it.each<[unknown, string | undefined]>([
    [snapshot([], PRO), "套餐：Pro 套餐 · 月度额度 $20"],
    [snapshot([]), undefined],
    [snapshot([{ scope: "daily" }]), undefined],
  ])("of %j is %s", (value, text) => {
    expect(formatQuotaTooltip(value, NOW)).toBe(text);
  });
});
