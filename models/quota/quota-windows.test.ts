import { describe, expect, it } from "vitest";
import { mergeQuotaWindowObservations, mergeQuotaWindows } from "./merge-quota-windows.ts";
import type { QuotaWindow } from "./quota-types.ts";
import {
  isQuotaWindowRelevantToFamily,
  parseQuotaWindowScope,
  resolveQuotaWindowFamily,
} from "./quota-window-family.ts";
import { isLegacyQuotaWindowScope, isSubscriptionQuotaScope } from "./quota-window-scopes.ts";
import { findTightestQuotaWindow, selectQuotaWindowsForModel } from "./select-quota-windows.ts";

const NOW = 1_750_000_000_000;
const R = NOW + 3_600_000;
const snapshot = (...windows: unknown[]) => ({ windows, observedAt: NOW });
const scopes = (windows: readonly QuotaWindow[]) => windows.map((window) => window.scope);

describe("model families and scopes", () => {
  it.each<[unknown, string | undefined]>([
    ["models/gemini-3-pro-hydrogen", "hydrogen"],
    ["gemini-3-pro-hydrogen-preview", "hydrogen"],
    ["GEMINI-3-ARGON", "argon"],
    ["gemini-3-pro-hydrogenx", "gemini"],
    ["xgemini-hydrogen", "gemini"],
    ["gemini-2.5-pro", "gemini"],
    ["claude-sonnet-4", "3p"],
    ["  ", undefined],
    [7, undefined],
  ])("the family of %j is %s", (model, family) => {
    expect(resolveQuotaWindowFamily(model)).toBe(family);
  });

  it("parses a family prefix only in its exact lower-case form", () => {
    expect(parseQuotaWindowScope("gemini-5h")).toEqual({ family: "gemini", period: "5h" });
    expect(parseQuotaWindowScope("3p-weekly-x")).toEqual({ family: "3p", period: "weekly-x" });
    expect(parseQuotaWindowScope("Gemini-5h")).toEqual({ period: "Gemini-5h" });
    expect(parseQuotaWindowScope("gemini-")).toEqual({ period: "gemini-" });
  });

  it.each<[unknown, string | undefined, unknown, boolean]>([
    ["gemini-5h", "gemini", undefined, true],
    ["3p-5h", "gemini", undefined, false],
    ["hydrogen-5h", "gemini", undefined, false],
    ["5h", "gemini", undefined, true],
    ["gemini-5h", undefined, undefined, true],
    ["gemini-5h", "gemini", "google:fetchAvailableModels", false],
    ["gemini-5h", undefined, "google:fetchAvailableModels", false],
    ["3p-5h", "3p", "google:fetchAvailableModels", true],
    [undefined, "3p", undefined, true],
  ])("scope %j for family %s from %j: relevant %s", (scope, family, source, relevant) => {
    expect(isQuotaWindowRelevantToFamily(scope, family as "gemini" | undefined, source)).toBe(
      relevant,
    );
  });

  it.each<[unknown, boolean, boolean]>([
    ["5h", true, false],
    ["gemini-5h", true, false],
    ["plan_7d:x", true, false],
    [" Weekly ", true, false],
    ["extra-usage", true, false],
    ["15h", false, true],
    ["gemini-daily", false, false],
    ["window", false, true],
    ["24h", false, true],
    ["30d", false, true],
    ["7d", true, false],
    ["", false, false],
    [5, false, false],
  ])("scope %j: subscription %s, legacy %s", (scope, subscription, legacy) => {
    expect(isSubscriptionQuotaScope(scope)).toBe(subscription);
    expect(isLegacyQuotaWindowScope(scope)).toBe(legacy);
  });
});

describe("selection and the tightest window", () => {
  const familyWindows = snapshot(
    { scope: "gemini-5h" },
    { scope: "3p-5h" },
    { scope: "hydrogen-5h" },
    { scope: "5h" },
    { scope: "old", resetAt: NOW },
    "not a record",
  );

  it.each<[unknown, string[]]>([
    ["gemini-2.5-pro", ["gemini-5h", "5h"]],
    ["claude-sonnet-4", ["3p-5h", "5h"]],
    [undefined, ["gemini-5h", "3p-5h", "hydrogen-5h", "5h"]],
  ])("for model %j keeps %j", (model, kept) => {
    expect(scopes(selectQuotaWindowsForModel(familyWindows, NOW, model))).toEqual(kept);
  });

  it("selects nothing from a snapshot without a window list", () => {
    expect(selectQuotaWindowsForModel({ windows: {} }, NOW)).toEqual([]);
    expect(selectQuotaWindowsForModel(null, NOW)).toEqual([]);
  });

  it.each<[string, unknown[], string]>([
    [
      "remaining 1 of 100 beats utilisation 0.1",
      [
        { scope: "u", utilization: 0.1 },
        { scope: "r", remaining: 1, limit: 100 },
      ],
      "r",
    ],
    [
      "utilisation 1.3 ties with 1.0 and the earlier wins",
      [
        { scope: "a", utilization: 1 },
        { scope: "b", utilization: 1.3 },
      ],
      "a",
    ],
    [
      "remaining above the limit scores 500",
      [
        { scope: "over", remaining: 150, limit: 100 },
        { scope: "u", utilization: 0.01 },
      ],
      "u",
    ],
    [
      "a future reset alone beats a bare count",
      [
        { scope: "count", remaining: 3 },
        { scope: "reset", resetAt: R },
      ],
      "reset",
    ],
    ["nothing scores and the first wins", [{ scope: "a" }, { scope: "b" }], "a"],
    [
      "a score that is not a number never wins",
      [{ scope: "nan", remaining: Number.NaN, limit: 5 }, { scope: "b" }],
      "b",
    ],
  ])("%s", (_label, windows, scope) => {
    expect(findTightestQuotaWindow(snapshot(...windows), NOW)?.scope).toBe(scope);
  });

  it("has no tightest window when nothing is selected", () => {
    expect(
      findTightestQuotaWindow(snapshot({ scope: "a", resetAt: NOW - 1 }), NOW),
    ).toBeUndefined();
  });
});

describe("merging windows", () => {
  it("merges within one reply: smaller counts, larger utilisation, later reset, known unit first", () => {
    const merged = mergeQuotaWindows(
      [
        { scope: "requests", remaining: 5, limit: 10, unit: "requests", resetAt: R, source: "a" },
        { scope: "" },
        3,
      ],
      [
        {
          scope: "requests",
          remaining: 8,
          limit: 9,
          unit: "calls",
          resetAt: R + 1,
          utilization: 0.2,
          source: "b",
        },
        { scope: "tokens", remaining: 1 },
      ],
    );
    expect(merged).toEqual([
      {
        scope: "requests",
        remaining: 5,
        limit: 9,
        unit: "requests",
        resetAt: R + 1,
        utilization: 0.2,
        source: "b",
      },
      { scope: "tokens", remaining: 1 },
    ]);
  });

  it("lets a later duplicate of a known scope replace the earlier one in its place", () => {
    expect(
      mergeQuotaWindows(
        [{ scope: "a", remaining: 1 }, { scope: "b" }, { scope: "a", remaining: 2 }],
        [],
      ),
    ).toEqual([{ scope: "a", remaining: 2 }, { scope: "b" }]);
  });

  it.each<[string, QuotaWindow, QuotaWindow, boolean, QuotaWindow]>([
    [
      "a subscription window drops the known reset",
      { scope: "5h", utilization: 0.5, resetAt: R },
      { scope: "5h", utilization: 0.2 },
      false,
      { scope: "5h", utilization: 0.2 },
    ],
    [
      "a subscription window keeps it when asked",
      { scope: "5h", utilization: 0.5, resetAt: R },
      { scope: "5h", utilization: 0.2 },
      true,
      { scope: "5h", utilization: 0.2, resetAt: R },
    ],
    [
      "the same period combines",
      { scope: "requests", remaining: 5, resetAt: R },
      { scope: "requests", remaining: 8, resetAt: R },
      false,
      { scope: "requests", remaining: 5, resetAt: R },
    ],
    [
      "a new period takes the observed values",
      { scope: "requests", remaining: 5, limit: 10, resetAt: R },
      { scope: "requests", remaining: 8, resetAt: R + 60_000 },
      false,
      { scope: "requests", remaining: 8, limit: 10, resetAt: R + 60_000 },
    ],
    [
      "an observation without reset is a new period",
      { scope: "requests", remaining: 5, resetAt: R },
      { scope: "requests", remaining: 8 },
      false,
      { scope: "requests", remaining: 8, resetAt: R },
    ],
  ])("across observations: %s", (_label, known, observed, retainKnownResetAt, expected) => {
    expect(
      mergeQuotaWindowObservations([known, { scope: "kept" }], [observed, { scope: "new" }], {
        retainKnownResetAt,
      }),
    ).toEqual([expected, { scope: "kept" }, { scope: "new" }]);
  });
});
