/*
 * Checks the row text that the projection builds for generic tools, interaction cards, the shell
 * and the file reader, and the shell text splitter on its own. JSON results are mostly parsed back
 * and compared as records, while interaction envelopes and clipped texts are compared as exact
 * strings. The size limits are tested on both sides of their edge.
 */
import { describe, expect, it } from "vitest";
import type { UiCard } from "#tool-contract/cards/ui-card.ts";
import { UI_CARD_ENVELOPE_MAX_BYTES } from "#tool-contract/cards/ui-card.ts";
import { uiCardFallback } from "#tool-contract/cards/ui-card-fallback.ts";
import {
  DESKTOP_TOOL_UI_CONTENT_MAX_CHARS,
  parseShellToolTextContent,
  projectDesktopToolUiContent,
} from "./desktop-tool-ui-projection.ts";

/**
 * The marker is 20 units long, so a clipped text keeps 48,000 - 20 = 47,980 units of its head.
 */
const MARKER = "\n…[truncated for UI]";
const card = (blocks: unknown[]) => ({ id: "c:1", version: 1, source: "tool", blocks });
const text = (value: string) => ({ type: "text", text: value });
/**
 * A card may hold one such action at most; the failure cases below use two to make a card invalid.
 */
const sendMessage = (id: string) => ({
  type: "action",
  action: { type: "sendMessage", id, label: "继续", userMessage: "继续" },
});
/**
 * The envelope limit counts UTF-8 bytes, not string units: "继续" has 2 units but 6 bytes.
 */
const bytes = (value: string) => new TextEncoder().encode(value).length;

describe("clipping", () => {
  // A text of exactly 48,000 units passes unchanged. One unit more costs 21 units of text, because
  // the marker has to fit inside the limit.
  it.each([
    [48000, 48000, false],
    [48001, 48000, true],
  ])("a text of %i units becomes %i units", (length, expected, clipped) => {
    const out = projectDesktopToolUiContent({ toolName: "webSearch", content: "a".repeat(length) });
    expect(out).toHaveLength(expected);
    expect(out.endsWith(MARKER)).toBe(clipped);
    if (clipped) expect(out.slice(0, 47980)).toBe("a".repeat(47980));
  });

  it("drops a surrogate half at the cut instead of splitting the character", () => {
    // The emoji fills units 47,979 and 47,980, so a cut at 47,980 would keep its first half. The
    // cut moves back by one and the result is 47,999 units long.
    const content = `${"a".repeat(47979)}😀${"b".repeat(100)}`;
    const out = projectDesktopToolUiContent({ toolName: "tool", content });
    expect(out).toBe(`${"a".repeat(47979)}${MARKER}`);
    expect(DESKTOP_TOOL_UI_CONTENT_MAX_CHARS).toBe(48000);
  });

  it("uses the first non-empty text for generic and file tools, the base text for the shell", () => {
    // A blank tool name is handled as a generic tool, and the empty content is passed over for the
    // summary.
    expect(projectDesktopToolUiContent({ toolName: " ", content: "", summary: "sum" })).toBe("sum");
    expect(
      JSON.parse(
        projectDesktopToolUiContent({ toolName: "read_file", content: "", summary: "sum" }),
      ).content,
    ).toBe("sum");
    // The shell takes the first value that is a string, even an empty one. Showing the summary
    // here would present it as output of the command.
    expect(
      JSON.parse(
        projectDesktopToolUiContent({ toolName: "execShell", content: "", summary: "sum" }),
      ).stdout,
    ).toBe("");
    expect(projectDesktopToolUiContent({ toolName: "x", content: 5 as unknown as string })).toBe(
      "",
    );
  });
});

describe("show_interaction", () => {
  const valid = card([text("选一个"), sendMessage("next:1")]);
  // Compared as a string, so the order of the keys counts as well as their values.
  const expected = JSON.stringify({
    type: "show_interaction",
    card: valid,
    fallbackText: uiCardFallback(valid as UiCard),
  });

  // The wrappers are peeled from the outside in, first `rawData`, then the envelope's `card`, so
  // all three forms reach the card parser as the same value.
  it.each([
    ["a whole tool result", { rawData: { type: "show_interaction", card: valid } }],
    ["an envelope", { type: "show_interaction", card: valid }],
    ["a bare card", valid],
  ])("%s projects to the envelope with its fallback", (_name, value) => {
    expect(
      projectDesktopToolUiContent({ toolName: "show_interaction", content: JSON.stringify(value) }),
    ).toBe(expected);
  });

  // An empty text fails in `JSON.parse` just as broken JSON does and gets the same message. A card
  // that parses but breaks a rule carries the parser's reason in brackets.
  it.each([
    ["an empty text", "", "show_interaction failed: invalid JSON card"],
    ["text that is not JSON", "{oops", "show_interaction failed: invalid JSON card"],
    [
      "two sendMessage actions",
      JSON.stringify(card([sendMessage("a:1"), sendMessage("b:1")])),
      "show_interaction failed: invalid card (at most one sendMessage action per card)",
    ],
  ])("%s", (_name, content, result) => {
    expect(projectDesktopToolUiContent({ toolName: "show_interaction", content })).toBe(result);
  });

  it("keeps the fallback exactly up to the envelope limit and drops it one byte past", () => {
    // Only the third text varies, so the envelope's size can be moved in small steps up to the
    // limit.
    const envelopeWith = (length: number) => {
      const value = card([
        text("x".repeat(19_000)),
        text("y".repeat(19_000)),
        text("z".repeat(length)),
      ]);
      return {
        value,
        size: bytes(
          JSON.stringify({
            type: "show_interaction",
            card: value,
            fallbackText: uiCardFallback(value as UiCard),
          }),
        ),
      };
    };
    // The longest third text whose envelope still fits (the size grows with the length).
    let length = 1;
    let tooLong = UI_CARD_ENVELOPE_MAX_BYTES;
    // Throughout the search `length` fits and `tooLong` does not. From 1 and 9 the middle is 5; if
    // that fits, the range becomes 5 to 9, and so on until the two are neighbours.
    while (tooLong - length > 1) {
      const middle = Math.floor((length + tooLong) / 2);
      if (envelopeWith(middle).size <= UI_CARD_ENVELOPE_MAX_BYTES) length = middle;
      else tooLong = middle;
    }
    const atLimit = envelopeWith(length);
    const past = envelopeWith(length + 1);
    // These two checks prove that the found lengths really lie on either side of the limit, so the
    // cases below cannot pass on a wrong search.
    expect(atLimit.size).toBeLessThanOrEqual(UI_CARD_ENVELOPE_MAX_BYTES);
    expect(past.size).toBeGreaterThan(UI_CARD_ENVELOPE_MAX_BYTES);
    const project = (value: unknown) =>
      JSON.parse(
        projectDesktopToolUiContent({
          toolName: "show_interaction",
          content: JSON.stringify(value),
        }),
      );
    expect(project(atLimit.value).fallbackText).toBeTypeOf("string");
    // The card alone still fits, so losing the fallback is enough and the card itself must come
    // through whole.
    expect(project(past.value)).toEqual({ type: "show_interaction", card: past.value });
  });
});

describe("execShell", () => {
  const shell = (content: string, metadata?: unknown, argumentsPreview?: string) =>
    JSON.parse(
      projectDesktopToolUiContent({ toolName: "execShell", content, metadata, argumentsPreview }),
    );

  // The last line is taken off first and gives 2; the rest is then split at the blank line before
  // the stderr label.
  it("splits labelled text; metadata's exit code wins", () => {
    const content = "stdout:\nok\n\nstderr:\nwarn\nexitCode: 2";
    expect(shell(content)).toEqual({
      command: "",
      cwd: null,
      stdout: "ok",
      stderr: "warn",
      exitCode: 2,
      timedOut: false,
      blocked: false,
    });
    // The exit code 0 must win over the 2 in the text, which a truthiness test would get wrong.
    // `blocked` is "yes" and not `true`, so it becomes false.
    expect(
      shell(content, { exitCode: 0, cwd: " /w ", cmd: " ls ", timedOut: true, blocked: "yes" }),
    ).toEqual({
      command: "ls",
      cwd: "/w",
      stdout: "ok",
      stderr: "warn",
      exitCode: 0,
      timedOut: true,
      blocked: false,
    });
  });

  // The text has no exit code line to fall back on, so the key is missing from the JSON
  // altogether.
  it.each([
    ["exitCode given as text", { exitCode: "2" }, undefined],
    ["exitCode NaN", { exitCode: Number.NaN }, undefined],
  ])("%s is left out", (_name, metadata, exitCode) => {
    expect(shell("plain", metadata).exitCode).toBe(exitCode);
  });

  // The blank command and the textual exit code "1" do not count, so metadata supplies "make" and
  // 3. The 60,000 units of stdout stay whole, as this path copies the record's fields without
  // clipping.
  it("passes a JSON record through with command, cwd and exit code settled, unclipped", () => {
    const stdout = "o".repeat(60_000);
    const out = shell(JSON.stringify({ stdout, command: " ", exitCode: "1", extra: 1 }), {
      command: "make",
      exitCode: 3,
      cwd: "/repo",
    });
    expect(out).toEqual({ stdout, command: "make", cwd: "/repo", exitCode: 3, extra: 1 });
  });

  // A list is valid JSON but no record, so the whole text becomes stdout.
  it("sends a JSON list through the text split", () => {
    expect(shell('[{"stdout":"x"}]', undefined, " npm test ")).toMatchObject({
      command: "npm test",
      stdout: '[{"stdout":"x"}]',
    });
  });

  // The stderr label lies beyond 100,000 units. Splitting has to come before clipping, or stderr
  // would be lost.
  it("clips each stream of a huge plain output", () => {
    const out = shell(`stdout:\n${"o".repeat(100_000)}\n\nstderr:\n${"e".repeat(100_000)}`);
    expect(out.stdout).toHaveLength(48000);
    expect(out.stderr).toHaveLength(48000);
  });
});

describe("parseShellToolTextContent", () => {
  // In "echo stdout:\nA\nstdout:\nB" the label at the start of the third line makes it count, but
  // the cut falls after its first occurrence, inside the echo line. "echo " is dropped and the
  // second label stays in the output.
  it.each([
    ["no labels", "just output\n", { stdout: "just output", stderr: "" }],
    ["starting with stderr", "stderr:\nboom", { stdout: "", stderr: "boom" }],
    ["stdout then stderr label directly", "stdout:\nstderr:\nbad", { stdout: "", stderr: "bad" }],
    ["a label inside", "head\nstdout:\nbody", { stdout: "body", stderr: "" }],
    [
      "a label quoted inside a line before the one that counts",
      "echo stdout:\nA\nstdout:\nB",
      { stdout: "A\nstdout:\nB", stderr: "" },
    ],
    [
      "an stderr label quoted inside a line before the one that counts",
      "say stderr:\nA\nstderr:\nB",
      { stdout: "", stderr: "A\nstderr:\nB" },
    ],
    ["a negative exit code only", "exitCode: -1", { stdout: "", stderr: "", exitCode: -1 }],
    ["blank", "  \n ", { stdout: "", stderr: "" }],
    ["nothing", undefined, { stdout: "", stderr: "" }],
    [
      "an exit code not on the last line",
      "exitCode: 1\nmore",
      { stdout: "exitCode: 1\nmore", stderr: "" },
    ],
  ])("%s", (_name, input, expected) => {
    expect(parseShellToolTextContent(input)).toEqual(expected);
  });
});

describe("readFile", () => {
  // Metadata is tried as `path`, `filePath`, then `file_path`, and the arguments preview comes
  // last. A `truncated` of false is left out rather than written.
  it("takes the path from metadata in order and writes only known numbers and a true truncated", () => {
    expect(
      JSON.parse(
        projectDesktopToolUiContent({
          toolName: "readFile",
          content: "body",
          metadata: { file_path: " /a.ts ", startLine: 10, truncated: false },
        }),
      ),
    ).toEqual({ filePath: "/a.ts", content: "body", startLine: 10 });
    expect(
      JSON.parse(
        projectDesktopToolUiContent({
          toolName: "readFile",
          content: "b",
          metadata: { truncated: true, totalLines: 3 },
          argumentsPreview: "x.md",
        }),
      ),
    ).toEqual({ filePath: "x.md", content: "b", totalLines: 3, truncated: true });
  });
});
