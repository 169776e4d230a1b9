/*
 * Checks the confirmation a paid media step answers with: which fields it carries for which reason
 * and step, the wording of its summary, and which values the guard accepts. The two helpers for
 * credits and revisions are also tested alone, because the builder leaves out or replaces bad
 * values instead of failing.
 */
import { describe, expect, it } from "vitest";
import {
  buildMediaToolConfirmation,
  formatMediaConfirmCredits,
  isMediaToolConfirmation,
  normalizeMediaConfirmExecutionRevision,
} from "./media-tool-confirmation.ts";

const UNAUTHORIZED_12_5 =
  "转写需要你本人确认后才能执行（预计上限 12.5 积分）。请在界面上确认授权，或先在设置中开启/提高媒体额度。";
/**
 * "若干" stands in the sentence wherever the credits are not a finite number.
 */
const OVERRUN_SOME =
  "翻译预算超额，需要你本人确认追加预算（还需 若干 积分）后才能继续。请在界面上确认授权，或调整额度设置后重试。";

describe("buildMediaToolConfirmation", () => {
  it("builds the fields in their order, summary last", () => {
    const confirmation = buildMediaToolConfirmation(
      "unauthorized",
      "job-1",
      "translate",
      "en",
      12,
      3,
    );
    // Comparing the key list fixes the order too, which toMatchObject would not notice.
    expect(Object.keys(confirmation)).toEqual([
      "status",
      "needsUserInput",
      "interaction",
      "reason",
      "jobId",
      "step",
      "targetLang",
      "upperCredits",
      "executionRevision",
      "summary",
    ]);
    expect(confirmation).toMatchObject({
      status: "requires_confirmation",
      needsUserInput: true,
      interaction: "authorize",
      targetLang: "en",
      executionRevision: 3,
    });
    expect(isMediaToolConfirmation(confirmation)).toBe(true);
  });

  // Each row gives the arguments, the fields that must match and the keys that must be missing.
  // Text credits "lots" are carried as they came while the summary says "若干". Revision 3 is
  // dropped there because only "unauthorized" keeps one, and "fr" is dropped because only a
  // translate step has a target language. Revision 0 must survive, so the builder may not test it
  // for truthiness.
  it.each<[string, Parameters<typeof buildMediaToolConfirmation>, object, string[]]>([
    [
      "unauthorized transcribe of 12.5",
      ["unauthorized", "j", "transcribe", undefined, 12.5],
      { summary: UNAUTHORIZED_12_5, upperCredits: 12.5 },
      ["targetLang", "executionRevision"],
    ],
    [
      "overrun with text credits",
      ["budget_overrun", "j", "translate", "de", "lots", 3],
      { summary: OVERRUN_SOME, upperCredits: "lots", targetLang: "de" },
      ["executionRevision"],
    ],
    [
      "credits not finite",
      ["budget_overrun", "j", "translate", "", Number.POSITIVE_INFINITY],
      { summary: OVERRUN_SOME },
      ["targetLang"],
    ],
    [
      "absent credits",
      ["unauthorized", "j", "transcribe", "fr"],
      {},
      ["upperCredits", "targetLang", "executionRevision"],
    ],
    [
      "revision -1",
      ["unauthorized", "j", "transcribe", undefined, 1, -1],
      {},
      ["executionRevision"],
    ],
    [
      "revision 2.5",
      ["unauthorized", "j", "transcribe", undefined, 1, 2.5],
      {},
      ["executionRevision"],
    ],
    [
      "revision as text",
      ["unauthorized", "j", "transcribe", undefined, 1, "3"],
      {},
      ["executionRevision"],
    ],
    [
      "revision 0 kept",
      ["unauthorized", "j", "transcribe", undefined, 1, 0],
      { executionRevision: 0 },
      [],
    ],
  ])("%s", (_label, args, expected, absent) => {
    const confirmation = buildMediaToolConfirmation(...args);
    expect(confirmation).toMatchObject(expected);
    // A key present with the value undefined fails here; optional fields have to be left out
    // entirely.
    for (const key of absent) expect(key in confirmation).toBe(false);
  });

  it("writes credits as JSON writes numbers", () => {
    // Negative zero prints as "0", and 1e21 is where number text switches to exponent form.
    expect(
      [12, 12.5, 1e21, -0, Number.NaN, "12", null, undefined].map(formatMediaConfirmCredits),
    ).toEqual(["12", "12.5", "1e+21", "0", "若干", "若干", "若干", "若干"]);
  });

  it("keeps only non-negative integer revisions", () => {
    expect([0, 7, -1, 2.5, "3", Number.NaN].map(normalizeMediaConfirmExecutionRevision)).toEqual([
      0,
      7,
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });
});

describe("isMediaToolConfirmation", () => {
  // Built without optional arguments, so the guard has to accept a confirmation that lacks them.
  // Each rejected record below spoils one field of it.
  const valid = buildMediaToolConfirmation("unauthorized", "j", "transcribe");
  it.each<[string, unknown, boolean]>([
    ["a confirmation", valid, true],
    ["with fields its tool added", { ...valid, llmNote: "x" }, true],
    ["status awaiting_confirmation", { ...valid, status: "awaiting_confirmation" }, false],
    ["another reason", { ...valid, reason: "other" }, false],
    ["a numeric jobId", { ...valid, jobId: 1 }, false],
    ["another step", { ...valid, step: "ocr" }, false],
    ["no summary", { ...valid, summary: undefined }, false],
    ["a list", [valid], false],
    ["a text", JSON.stringify(valid), false],
  ])("%s → %s", (_label, value, expected) => {
    expect(isMediaToolConfirmation(value)).toBe(expected);
  });
});
