/*
 * Runs one table of tool names and results through the check. The first rows must wait for the
 * user: a full confirmation, as an object or as JSON text, and then a status or a reason alone.
 * The rest must not: finished work, other tool names and results that do not parse to a record.
 */
import { describe, expect, it } from "vitest";
import { buildMediaToolConfirmation } from "#agent/tool-registry/media-tool-confirmation.ts";
import { toolResultNeedsUserConfirmation } from "./tool-result-needs-user-confirmation.ts";

/**
 * Built for "translate" but also used with "transcribe", so the first row shows that the two names
 * need not match.
 */
const confirmation = buildMediaToolConfirmation("budget_overrun", "job", "translate", "en", 4);

describe("toolResultNeedsUserConfirmation", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["a confirmation of transcribe", "transcribe", confirmation, true],
    ["its JSON text", "translate", JSON.stringify(confirmation), true],
    ["a status awaiting_confirmation", "translate", { status: "awaiting_confirmation" }, true],
    [
      "a status requires_confirmation alone",
      "transcribe",
      { status: "requires_confirmation" },
      true,
    ],
    ["a reason unauthorized", "transcribe", { reason: "unauthorized" }, true],
    ["a reason budget_overrun", "translate", { reason: "budget_overrun" }, true],
    ["a finished job", "transcribe", { status: "completed", text: "…" }, false],
    ["another tool", "execShell", confirmation, false],
    ["a tool name that is not exact", "Transcribe", confirmation, false],
    ["text that is not JSON", "transcribe", "{not json", false],
    ["a JSON list", "transcribe", "[1]", false],
    ["a list", "transcribe", [confirmation], false],
    ["nothing", "transcribe", undefined, false],
  ])("%s → %s", (_label, tool, result, expected) => {
    expect(toolResultNeedsUserConfirmation(tool, result)).toBe(expected);
  });
});
