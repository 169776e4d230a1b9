import { describe, expect, it } from "vitest";
import {
  AGENT_CHANGED_NOTE,
  CONTINUE_DIALOG_MESSAGE,
  normalizeContinueDialogId,
  normalizeRunTitle,
  resolveRunContextFacts,
  resolveStartAgentRunCwd,
} from "./run-start-args.ts";

describe("run start arguments", () => {
  it.each([
    ["x".repeat(61), `${"x".repeat(59)}…`],
    ["x".repeat(60), "x".repeat(60)],
    ["  a\u0000\u0001b \n c\u009f ", "a b c"],
    ["\u0007 \t ", undefined],
    [42, undefined],
  ])("normalizeRunTitle(%j)", (value, title) => {
    expect(normalizeRunTitle(value)).toBe(title);
  });

  it.each([null, 3, "  "])("refuses the continue dialog %j", (value) => {
    expect(() => normalizeContinueDialogId(value)).toThrow(CONTINUE_DIALOG_MESSAGE);
  });

  it("takes a continue dialog trimmed, and none when absent", () => {
    expect(normalizeContinueDialogId(" d1 ")).toBe("d1");
    expect(normalizeContinueDialogId(undefined)).toBeUndefined();
  });

  it.each([
    ["no record", undefined, { contextMode: "new", agentChanged: false }],
    [
      "the same agent",
      { primaryAgentKey: " a1 " },
      { contextMode: "continued", agentChanged: false },
    ],
    [
      "no primary agent",
      { primaryAgentKey: "" },
      { contextMode: "continued", agentChanged: false },
    ],
    [
      "another agent",
      { primaryAgentKey: "a2" },
      { contextMode: "continued", agentChanged: true, contextNote: AGENT_CHANGED_NOTE },
    ],
  ])("context facts with %s", (_name, record, facts) => {
    expect(resolveRunContextFacts(record, "a1")).toEqual(facts);
  });

  it("checks a working directory with the probe's verdict", () => {
    expect(resolveStartAgentRunCwd("  ")).toBeUndefined();
    expect(resolveStartAgentRunCwd(" /srv ", () => "ok")).toBe("/srv");
    expect(() => resolveStartAgentRunCwd("/gone", () => "missing")).toThrow(
      "startAgentRun: cwd 目录不存在或不可用：/gone",
    );
    expect(() => resolveStartAgentRunCwd("/file", () => "not-a-directory")).toThrow(
      "startAgentRun: cwd 不是目录：/file",
    );
  });
});
