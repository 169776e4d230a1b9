/*
 * Checks which local records count as dialog summaries, the ones whose background check bypasses
 * the revalidation throttle.
 */
import { describe, expect, it } from "vitest";
import { isDialogSummary } from "./local-hit.ts";

describe("isDialogSummary", () => {
  // The first and last rows share one record, so only the isDialog flag decides between them.
  it.each([
    ["a dialog record without continuity fields", true, { title: "t" }, true],
    ["a dialog record with a revision", true, { dialogRevision: 2 }, false],
    ["a dialog record with a runtime binding", true, { runtimeBinding: { target: "m" } }, false],
    ["a deleted dialog record", true, { deletedAt: "2026-01-01T00:00:00.000Z" }, false],
    ["a record of another key", false, { title: "t" }, false],
  ])("judges %s", (_name, isDialog, local, summary) => {
    expect(isDialogSummary(isDialog, local)).toBe(summary);
  });
});
