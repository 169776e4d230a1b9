/*
 * Pins down the text form of skill references from both sides. Generated references are written
 * and read back, and fixed tables then cover exact escapes, malformed texts that must yield
 * undefined, and invalid references that the writer must refuse with a TypeError. The fallback
 * prompt for a reference without words is checked as well.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  DEFAULT_SKILL_SLASH_USER_PROMPT,
  formatSkillSlashReference,
  parseSkillSlashReference,
  resolveSkillSlashUserPrompt,
  type SkillSlashReference,
} from "./skill-slash-reference.ts";

/**
 * Blank identities are filtered out because `formatSkillSlashReference` throws on them.
 */
const nonBlank = fc.string({ unit: "grapheme", minLength: 1 }).filter((text) => text.trim() !== "");
const reference: fc.Arbitrary<SkillSlashReference> = fc.oneof(
  nonBlank.map((id) => ({ source: "builtin" as const, id })),
  nonBlank.map((dbKey) => ({ source: "space" as const, dbKey })),
  fc.tuple(nonBlank, nonBlank).map(([projectBinding, relativePath]) => ({
    source: "project" as const,
    projectBinding,
    relativePath,
  })),
);
/**
 * What follows a reference must be empty or start with white space. Without that separator the
 * words would be read as part of the identity, and the round trip would fail.
 */
const args = fc.oneof(
  fc.constant(""),
  fc
    .tuple(fc.constantFrom(" ", "\n", "\t", "\u3000", "\u00a0"), fc.string({ unit: "grapheme" }))
    .map(([white, words]) => white + words),
);

describe("skill slash references", () => {
  it("reads back what it writes, with args exactly what followed", () => {
    fc.assert(
      fc.property(reference, args, (ref, rest) => {
        expect(parseSkillSlashReference(formatSkillSlashReference(ref) + rest)).toEqual({
          reference: ref,
          args: rest,
        });
      }),
    );
  });

  // The space, slash and colon become %20, %2F and %3A. Appending "words" with no blank before it
  // extends the id to "a b/c:dwords", which shows that only white space ends an identity.
  it("escapes blanks, slashes and colons of a slug with upper-case digits", () => {
    const text = formatSkillSlashReference({ source: "builtin", id: "a b/c:d" });
    expect(text).toBe("/skill@builtin:a%20b%2Fc%3Ad");
    expect(parseSkillSlashReference(`${text}words`)?.reference).toEqual({
      source: "builtin",
      id: "a b/c:dwords",
    });
  });

  // Each row gives a name, the reference to write, the expected text and the reference read back.
  // A lone surrogate is encoded as U+FFFD, whose UTF-8 bytes are EF BF BD, so the id that comes
  // back differs from the one written. The project row survives intact because JSON has already
  // turned the surrogate into plain ASCII characters before the bytes are escaped.
  it.each<[string, SkillSlashReference, string, SkillSlashReference]>([
    [
      "a lone high surrogate",
      { source: "builtin", id: "a\ud800b" },
      "/skill@builtin:a%EF%BF%BDb",
      { source: "builtin", id: "a\ufffdb" },
    ],
    [
      "a lone low surrogate at the end",
      { source: "space", dbKey: "k\udc00" },
      "/skill@space:k%EF%BF%BD",
      { source: "space", dbKey: "k\ufffd" },
    ],
    [
      "a project path with a lone surrogate, kept whole by its JSON escape",
      { source: "project", projectBinding: "p", relativePath: "x\ud800" },
      `/skill@project:${encodeURIComponent('["p","x\\ud800"]')}`,
      { source: "project", projectBinding: "p", relativePath: "x\ud800" },
    ],
    [
      "a pair and every kept mark",
      { source: "builtin", id: "😀-_.!~*'()" },
      "/skill@builtin:%F0%9F%98%80-_.!~*'()",
      { source: "builtin", id: "😀-_.!~*'()" },
    ],
  ])("writes %s as UTF-8 escapes", (_name, ref, text, readBack) => {
    expect(formatSkillSlashReference(ref)).toBe(text);
    expect(parseSkillSlashReference(text)?.reference).toEqual(readBack);
  });

  // The rows fail at different steps. "/skill@Builtin:x" fits the pattern but not the
  // case-sensitive source check, "%20" decodes to a blank identity, and in "%C3%28" the byte C3
  // needs a continuation byte that 28 is not, so decoding throws and is caught.
  it.each([
    ["capital source", "/skill@Builtin:x"],
    ["blank in source", "/skill@bu iltin:x"],
    ["no colon", "/skill@builtin"],
    ["nothing after colon", "/skill@builtin:"],
    ["unknown source", "/skill@other:x"],
    ["three texts", `/skill@project:${encodeURIComponent('["a","b","c"]')}`],
    ["one blank text", `/skill@project:${encodeURIComponent('["a"," "]')}`],
    ["single text", `/skill@project:${encodeURIComponent('"a"')}`],
    ["not JSON", "/skill@project:abc"],
    ["escaped space only", "/skill@builtin:%20"],
    ["lone percent", "/skill@builtin:a%"],
    ["bad UTF-8", "/skill@builtin:%C3%28"],
    ["later in text", "hi /skill@builtin:x"],
    ["blank before", " /skill@builtin:x"],
  ])("is no reference: %s", (_name, text) => {
    expect(parseSkillSlashReference(text)).toBeUndefined();
  });

  // A plus sign is not read as a space, as form decoding would do.
  it("keeps a plus sign and builds the prompt", () => {
    expect(parseSkillSlashReference("/skill@space:a+b")).toEqual({
      reference: { source: "space", dbKey: "a+b" },
      args: "",
    });
    expect(resolveSkillSlashUserPrompt("")).toBe(DEFAULT_SKILL_SLASH_USER_PROMPT);
    expect(resolveSkillSlashUserPrompt(" \n\u3000 ")).toBe(DEFAULT_SKILL_SLASH_USER_PROMPT);
    // Only leading white space is removed; the two trailing blanks stay in the prompt.
    expect(resolveSkillSlashUserPrompt("  do it  ")).toBe("do it  ");
  });

  // The space row has no `dbKey` at all: a value that is not a string is refused just like a blank
  // one.
  it.each([
    [{ source: "builtin", id: " " }, "Empty builtin skill id"],
    [{ source: "space" }, "Empty space skill dbKey"],
    [
      { source: "project", projectBinding: "p", relativePath: "" },
      "Empty project skill binding or relative path",
    ],
    [{ source: "other" }, "Unknown skill source"],
  ])("refuses to write %j", (ref, message) => {
    expect(() => formatSkillSlashReference(ref as never)).toThrow(new TypeError(message));
  });
});
