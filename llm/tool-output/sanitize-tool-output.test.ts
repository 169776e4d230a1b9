import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  decodeAndSanitizeToolOutputBytes,
  sanitizeToolOutputContent,
  sanitizeToolOutputText,
} from "./sanitize-tool-output.ts";

const ESC = "\u001b";

/** No C0 but TAB and LF, no DEL or C1, no lone surrogate. */
function isClean(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if ((code < 0x20 && code !== 0x09 && code !== 0x0a) || (code >= 0x7f && code <= 0x9f))
      return false;
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (!(next >= 0xdc00 && next <= 0xdfff)) return false;
      index += 1;
    } else if (code >= 0xdc00 && code <= 0xdfff) return false;
  }
  return true;
}

describe("sanitizeToolOutputText", () => {
  it.each([
    ["CR LF becomes LF and a lone CR goes", "a\r\nb\rc", "a\nbc"],
    ["a coloured word becomes the bare word", `${ESC}[31mred${ESC}[0m`, "red"],
    ["a window title ended by BEL goes with its payload", `${ESC}]0;title\u0007after`, "after"],
    [
      "a hyperlink ended by ESC backslash goes",
      `${ESC}]8;;http://x${ESC}\\link${ESC}]8;;${ESC}\\ end`,
      "link end",
    ],
    ["a trailing ESC goes alone", `text${ESC}`, "text"],
    [
      "ESC [ with 300 digits loses only the ESC",
      `${ESC}[${"1".repeat(300)}`,
      `[${"1".repeat(300)}`,
    ],
    ["ESC [12 before LF loses ESC [12 only", `${ESC}[12\nmore`, "\nmore"],
    ["a character-set designation goes whole", `${ESC}(Bx`, "x"],
    ["the single-unit CSI with its parameters goes", "\u009b31mZ", "Z"],
    ["an OSC introducer without an end goes alone", "\u009dtitle", "title"],
    ["NUL, DEL and a stray ST go", "a\u0000b\u007fc\u009cd", "abcd"],
    ["a high surrogate before a letter becomes U+FFFD", "\ud83dx", "\ufffdx"],
    ["a lone low surrogate becomes U+FFFD", "x\ude00", "x\ufffd"],
    ["TAB and LF stay", "a\tb\nc", "a\tb\nc"],
  ])("%s", (_name, input, expected) => {
    expect(sanitizeToolOutputText(input)).toBe(expected);
  });

  it("returns text that needs no change as it is", () => {
    const text = "plain 😀 text\twith a tab";
    expect(sanitizeToolOutputText(text)).toBe(text);
  });

  it("gives clean text, and sanitising twice equals once", () => {
    const noisy = fc.oneof(
      fc.string({ unit: "binary" }),
      fc
        .array(
          fc.constantFrom(
            ESC,
            "[",
            "]",
            "\u0007",
            "\u009b",
            "\u009d",
            "\\",
            "1",
            ";",
            "m",
            "\ud83d",
            "\ude00",
            "\r",
            "a",
          ),
        )
        .map((units) => units.join("")),
    );
    fc.assert(
      fc.property(noisy, (text) => {
        const once = sanitizeToolOutputText(text);
        expect(isClean(once)).toBe(true);
        expect(sanitizeToolOutputText(once)).toBe(once);
      }),
    );
  });

  it("sanitises only texts, and decodes bytes without their byte-order mark", () => {
    expect(sanitizeToolOutputContent(42)).toBe(42);
    expect(sanitizeToolOutputContent("a\rb")).toBe("ab");
    const bytes = new Uint8Array([0xef, 0xbb, 0xbf, 0x68, 0x69, 0xff, 0x1b, 0x5b, 0x31, 0x6d]);
    expect(decodeAndSanitizeToolOutputBytes(bytes)).toBe("hi\ufffd");
  });
});
