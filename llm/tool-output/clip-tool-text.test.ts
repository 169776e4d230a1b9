import { describe, expect, it } from "vitest";
import { clipToolOutputForTool, clipToolText, DEFAULT_CLIP_MARKER } from "./clip-tool-text.ts";
import { isDiagnosticOutputLine } from "./diagnostic-lines.ts";
import { projectToolMessageContent } from "./project-tool-message.ts";
import { PLANTED_SECRETS } from "./secrets-fixture.ts";
import {
  resolveHistoricalToolContentCap,
  resolveToolOutputProfile,
} from "./tool-output-profiles.ts";

const HUNDRED = Array.from({ length: 100 }, (_, index) =>
  String.fromCharCode(65 + (index % 26)),
).join("");

/** 200 lines: 198 of 43 units, a compiler error at line 100 (73 units) and FAIL at line 150 (27 units). */
function shellOutput(): string {
  const lines = Array.from(
    { length: 200 },
    (_, index) => `line ${String(index + 1).padStart(3, "0")} ${"o".repeat(34)}`,
  );
  lines[99] = `src/app.ts(10,5): error TS2322: Type 'string' is not assignable ${"x".repeat(9)}`;
  lines[149] = `FAIL tests/app.test.ts ${"y".repeat(4)}`;
  return lines.join("\n");
}

describe("clipToolText", () => {
  it("has a 61-unit default marker", () => {
    expect(DEFAULT_CLIP_MARKER).toHaveLength(61);
  });

  it("keeps 4 head units, the marker and 5 tail units at budget 70", () => {
    const clipped = clipToolText(HUNDRED, 70, 0.5);
    expect(clipped).toBe(HUNDRED.slice(0, 4) + DEFAULT_CLIP_MARKER + HUNDRED.slice(95));
    expect(clipped).toHaveLength(70);
  });

  it("cuts without a marker when the budget leaves no room for one", () => {
    expect(clipToolText(HUNDRED, 63, 0.5)).toBe(HUNDRED.slice(0, 63));
  });

  it("normalises CR LF and trims before measuring", () => {
    expect(clipToolText("  a\r\nb  ", 10, 0.5)).toBe("a\nb");
  });
});

describe("projectToolMessageContent", () => {
  it("keeps a writeFile result of 1,000 units and clips one of 1,001 around the length marker", () => {
    const exact = "w".repeat(1000);
    expect(projectToolMessageContent(exact, "writeFile", undefined)).toBe(exact);
    const over = `${"h".repeat(608)}${"m".repeat(20)}${"t".repeat(373)}`;
    const marker = "\n…[截断，原始长度 1001 字符]";
    expect(marker).toHaveLength(19);
    expect(projectToolMessageContent(over, "writeFile", undefined)).toBe(
      `${"h".repeat(608)}${marker}${"t".repeat(373)}`,
    );
  });

  it("rescues the compiler error of a shell output's middle into exactly 4,000 units", () => {
    const output = shellOutput();
    expect(output).toHaveLength(8813);
    const projected = projectToolMessageContent(output, "execShell", undefined);
    expect(projected).toHaveLength(4000);
    expect(projected.startsWith(output.slice(0, 779))).toBe(true);
    const rest = projected.slice(779);
    expect(
      rest.startsWith(
        "\n…[截断，原始长度 8813 字符]\n[diagnostic lines preserved from omitted middle]\n",
      ),
    ).toBe(true);
    expect(rest).toContain("L99: line 099");
    expect(rest).toContain("L100: src/app.ts(10,5): error TS2322");
    expect(rest).toContain("L103: line 103");
    expect(rest).not.toContain("L104:");
    expect(rest).not.toContain("L150:");
    expect(projected.endsWith(`\n[... omitted middle continues ...]\n${output.slice(-2838)}`)).toBe(
      true,
    );
  });

  it.each([
    [
      "no diagnostic line in the middle",
      Array.from({ length: 200 }, (_, i) => `ok ${i} ${"z".repeat(40)}`).join("\n"),
    ],
    ["fewer than 4 lines", `${"a".repeat(3000)}\nerror: boom \n${"b".repeat(3000)}`],
  ])("clips a shell output with %s like any other tool", (_name, output) => {
    expect(clipToolOutputForTool(output, "execShell", 4000, 0.35)).toBe(
      clipToolText(output, 4000, 0.35),
    );
  });

  it.each([
    ["readFile", 1000, 4800],
    ["readFile", 9000, 9000],
    ["execShell", 1000, 1000],
    [undefined, 1000, 1000],
  ])("raises a historical cap for %s from %i to %i", (name, cap, expected) => {
    expect(resolveHistoricalToolContentCap(name, cap)).toBe(expected);
  });

  it("uses the readFile profile for a prefixed name but treats no prefixed read as complete", () => {
    expect(resolveToolOutputProfile("functions.readFile")).toEqual({
      maxChars: 4800,
      headRatio: 0.68,
      historicalMaxChars: 4800,
    });
    const read = "r".repeat(5000);
    expect(
      projectToolMessageContent(read, "functions.readFile", { projectInstruction: true }),
    ).toHaveLength(4800);
  });

  it("keeps a project-instruction read of 26,624 units whole and clean, and clips one unit more", () => {
    const whole = `${PLANTED_SECRETS.openai}\r\n${"i".repeat(26624 - PLANTED_SECRETS.openai.length - 2)}`;
    const projected = projectToolMessageContent(whole, "readFile", { projectInstruction: true });
    expect(projected.startsWith("[REDACTED:API_KEY]\ni")).toBe(true);
    expect(projected).toHaveLength(
      26624 - PLANTED_SECRETS.openai.length - 1 + "[REDACTED:API_KEY]".length,
    );
    expect(
      projectToolMessageContent(`${whole}i`, "readFile", { projectInstruction: true }),
    ).toHaveLength(4800);
  });
});

describe("isDiagnosticOutputLine", () => {
  it.each([
    ["src/a.ts(1,2): error TS2304: Cannot find name", true],
    ["(fail) adds numbers", true],
    ["  FAIL src/a.test.ts", true],
    ["FAILED tests", true],
    ["--- FAIL: TestThing", true],
    ["test parses ... FAILED", true],
    ["error[E0308]: mismatched types", true],
    ["Fatal: cannot open", true],
    ["  at ValueError: bad value", true],
    ["got a TypeError somewhere", true],
    ["panic: runtime error", true],
    ["Traceback (most recent call last):", true],
    ["main.c:12:3: fatal error: x.h missing", true],
    ["Command failed with exit code 2", true],
    ["\u001b[31merror: \u001b[0mcoloured", true],
    ["exit code 0", false],
    ["all 12 tests passed", false],
    ["   ", false],
    ["errors: none", false],
  ])("%j → %s", (line, expected) => {
    expect(isDiagnosticOutputLine(line)).toBe(expected);
  });
});
