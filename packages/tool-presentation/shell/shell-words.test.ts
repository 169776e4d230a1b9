/*
 * Pins the tokeniser, the word lists built on it and the text rules with small input and output
 * tables. Undefined and an empty result mean different things throughout: undefined is a refusal
 * or an absent value, while an empty list or string is a valid answer for blank input.
 */
import { describe, expect, it } from "vitest";
import {
  commandWords,
  leadingWords,
  plainWords,
  shellWords,
  stripTrailingPipe,
} from "./shell-words.ts";
import { baseName, clipShortText, extractSafeSearchTarget, lastFileOperand } from "./text-rules.ts";

describe("shellWords", () => {
  // Opening a quote already starts a word, so '' yields an empty word instead of vanishing. The
  // "?" in the curl row passes only because the word so far begins with a web address; "a?b" is
  // refused below.
  it.each([
    ["ls -la  src", ["ls", "-la", "src"]],
    ["echo 'a b' \"c d\"", ["echo", "a b", "c d"]],
    ["echo '' x", ["echo", "", "x"]],
    ["echo a\\ b \\$HOME", ["echo", "a b", "$HOME"]],
    ['echo \'it\\s\' "q\\"x"', ["echo", "it\\s", 'q"x']],
    ["echo '$HOME' '`x`' '<>&;|*?'", ["echo", "$HOME", "`x`", "<>&;|*?"]],
    ["curl https://h.example/a?b=1", ["curl", "https://h.example/a?b=1"]],
    ["echo\u3000x\u00a0y", ["echo", "x", "y"]],
    ["", []],
  ])("splits %j", (text, words) => {
    expect(shellWords(text)).toEqual(words);
  });

  // One such character outside single quotes refuses the whole text, not just its word. Double
  // quotes do not protect "$".
  it.each([
    "echo $HOME",
    'echo "$HOME"',
    "echo `date`",
    "echo trailing\\",
    "echo 'open",
    'echo "open',
    "cat a > b",
    "a && b",
    "a | b",
    "ls *.md",
    "ls ~/src",
    "echo a?b",
    "echo #c",
    "(cd x)",
    "{ ls; }",
  ])("refuses %j", (text) => {
    expect(shellWords(text)).toBeUndefined();
  });

  it("accepts pipes and tildes only in pipe-tolerant mode", () => {
    expect(shellWords("ls ~/a | head", true)).toEqual(["ls", "~/a", "|", "head"]);
    expect(shellWords("ls ~/a | head")).toBeUndefined();
  });
});

describe("word lists", () => {
  // The cut ignores quotes, so "'a | b' c" is cut to "'a ", whose open quote is refused.
  // "a.txt|head" has no spaced pipe, so the bar reaches the tokeniser and is refused there.
  it("cuts leading words at the first spaced pipe, whatever the quotes", () => {
    expect(leadingWords("-n x | wc -l")).toEqual(["-n", "x"]);
    expect(leadingWords("'a | b' c")).toBeUndefined();
    expect(leadingWords("a.txt|head")).toBeUndefined();
  });

  it("cuts command words at the first top-level pipe only", () => {
    expect(commandWords("'a | b' c | head")).toEqual(["a | b", "c"]);
    expect(stripTrailingPipe(" x y ")).toBe("x y");
    // Each bar of "||" has another bar beside it and is skipped, so the cut falls at the single
    // one.
    expect(stripTrailingPipe("a || b | c")).toBe("a || b");
  });

  it("keeps quotes in plain words", () => {
    expect(plainWords("  cp 'a b' c ")).toEqual(["cp", "'a", "b'", "c"]);
    expect(plainWords("   ")).toEqual([]);
  });
});

describe("baseName", () => {
  it.each([
    ["/a/b", "b"],
    ["build/", "build"],
    ["'src/app.py'", "app.py"],
    ['"x', "x"],
    ["a//", "a"],
    ["~/src", "src"],
    ["a b", "a b"],
  ])("of %j is %j", (text, name) => {
    expect(baseName(text)).toBe(name);
  });

  it.each(["", ".", "..", "/", "//", "''"])("of %j is absent", (text) => {
    expect(baseName(text)).toBeUndefined();
  });
});

describe("clipShortText", () => {
  // The limit includes the ellipsis: 25 letters at limit 24 become 23 plus "…". White space is
  // collapsed before measuring, and a space before the ellipsis stays.
  it.each([
    ["  a \n  b  ", 24, "a b"],
    ["x".repeat(24), 24, "x".repeat(24)],
    ["x".repeat(25), 24, `${"x".repeat(23)}…`],
    ["abc def", 5, "abc …"],
    ["abc defg", 6, "abc d…"],
    ["   ", 24, ""],
  ])("clips %j to %i", (text, limit, clipped) => {
    expect(clipShortText(text, limit)).toBe(clipped);
  });
});

describe("lastFileOperand", () => {
  const valued = new Set(["-x"]);
  // "-x" swallows the word after it, so "b" is no operand in the second row, while "-x=b" carries
  // its own value. After "--" even "-b" would count.
  it.each([
    [["a", "b"], "b"],
    [["a", "-x", "b"], "a"],
    [["a", "-x=b"], "a"],
    [["a", "--", "-b", "c"], "c"],
    [["a", "--"], "a"],
    [["-q"], undefined],
  ])("of %j is %j", (words, operand) => {
    expect(lastFileOperand(words, valued)).toBe(operand);
  });
});

describe("extractSafeSearchTarget", () => {
  // The long patterns come out at 22 characters, ellipsis included: 21 letters plus "…", or 20
  // letters, a space and "…".
  it.each([
    ["-rn FIXME src | wc -l", "FIXME"],
    ["-e needle file", "file"],
    ["-e needle", "needle"],
    ["-A 3 word", "word"],
    ["-- -dash", "-dash"],
    ["'two words' .", "two words"],
    [`'${"p".repeat(30)}'`, `${"p".repeat(21)}…`],
    [`"${"a".repeat(20)} bbbb" src`, `${"a".repeat(20)} …`],
  ])("of %j is %j", (text, target) => {
    expect(extractSafeSearchTarget(text)).toBe(target);
  });

  it.each(["-E foo", "-P x", "'a|b'", "'^start'", "'x\\y'", "'a.*'", "$x", "--"])(
    "is absent for %j",
    (text) => {
      expect(extractSafeSearchTarget(text)).toBeUndefined();
    },
  );
});
