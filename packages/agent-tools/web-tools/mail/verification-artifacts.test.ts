import { describe, expect, it } from "vitest";
import { compactWhitespace } from "#core/values.ts";
import {
  cleanUrl,
  extractEmailVerificationArtifacts,
  stripHtmlForSearch,
} from "./verification-artifacts.ts";

const codesOf = (text: string, html?: string) =>
  extractEmailVerificationArtifacts(html === undefined ? { text } : { text, html }).codes;

describe("extractEmailVerificationArtifacts: codes", () => {
  it.each([
    ["a keyword, a full-width colon and six digits, found once", "验证码：482913", ["482913"]],
    [
      "an English sentence: lower-case words after a keyword are no code",
      "Your verification code is 482913",
      ["482913"],
    ],
    ["keywords in any case", "Verification Code: AB12CD, CODE-77QQ", ["AB12CD", "77QQ"]],
    ["a long capital run after a keyword gives its first 10", "code: ABCDEF123456", ["ABCDEF1234"]],
    ["a keyword inside a longer word still counts", "passcode=Q7W8E9", ["Q7W8E9"]],
    ["24 separators still reach the code", `OTP${" ".repeat(24)}9XK2`, ["9XK2"]],
    ["25 separators do not", `OTP${" ".repeat(25)}9XK2`, []],
    ["fewer than four code characters give none", "pin: A1", []],
    ["nine digits are no number code", "ref 123456789", []],
    ["digits glued to letters or an underscore are none", "abc1234 1234_ x5678y", []],
    ["digits in a link query after = are one", "https://x.test/v?n=5521", ["5521"]],
    [
      "keyword codes come before number codes, each once",
      "id 7777 then code: 9X9X9X and 7777",
      ["9X9X9X", "7777"],
    ],
  ])("%s", (_case, text, codes) => {
    expect(codesOf(text)).toEqual(codes);
  });

  it("gives the first code as primaryCode and null without any", () => {
    expect(extractEmailVerificationArtifacts({ text: "确认码 5G5G5G, 1234" }).primaryCode).toBe(
      "5G5G5G",
    );
    expect(extractEmailVerificationArtifacts({})).toEqual({
      codes: [],
      primaryCode: null,
      verificationLinks: [],
      primaryLink: null,
      allLinks: [],
    });
  });
});

describe("extractEmailVerificationArtifacts: links", () => {
  it("finds links in the text, in stripped html and in attributes, each once and cleaned", () => {
    const result = extractEmailVerificationArtifacts({
      text: "Open (https://a.test/verify?t=1).",
      html: '<p>Hi</p><a class="b" href="https://a.test/verify?t=1">go</a><img src="https://cdn.test/x.png">',
    });
    expect(result.allLinks).toEqual(["https://a.test/verify?t=1", "https://cdn.test/x.png"]);
    expect(result.verificationLinks).toEqual(["https://a.test/verify?t=1"]);
    expect(result.primaryLink).toBe("https://a.test/verify?t=1");
  });

  it("falls back to the first link when none looks like verification", () => {
    const result = extractEmailVerificationArtifacts({
      text: "see http://news.test/a, http://b.test",
    });
    expect(result.verificationLinks).toEqual([]);
    expect(result.primaryLink).toBe("http://news.test/a");
  });

  it.each([
    ["an upper-case scheme is not a link", "HTTPS://a.test/verify", []],
    [
      "links glued to punctuation lose it",
      "x:https://a.test/login]; https://b.test/}>",
      ["https://a.test/login", "https://b.test/"],
    ],
    [
      "quotes and angle brackets end a link",
      `"https://a.test/q"<https://b.test/r>`,
      ["https://a.test/q", "https://b.test/r"],
    ],
  ])("%s", (_case, text, links) => {
    expect(extractEmailVerificationArtifacts({ text }).allLinks).toEqual(links);
  });

  it("keeps an anchor's target readable once its tag is stripped", () => {
    const html = "<A HREF='x'>no</A><a\thref='https://s.test/magic/abc'>sign in</a>";
    const result = extractEmailVerificationArtifacts({ html });
    expect(result.allLinks).toEqual(["https://s.test/magic/abc"]);
  });

  it("strips a mail longer than one piece exactly as one pass over it would", () => {
    // Tags and blank runs of every length, so some straddle each seam between pieces.
    const html = Array.from(
      { length: 9_000 },
      (_, index) =>
        `<p class="c${index}">w${index}${" ".repeat(index % 7)}\n</p>${" ".repeat(index % 3)}`,
    ).join("");
    const reference = compactWhitespace(html.replace(/<[^>]+>/g, " "));
    expect(html.length).toBeGreaterThan(3 * 65_536);
    expect(stripHtmlForSearch(`${html}<a`)).toBe(`${reference} <a`);
  });

  it.each([
    [
      "an unquoted opener takes the quoted href before its tag's end",
      '<a href=x <a href="https://v.test/verify">go</a>',
      "https://v.test/verify go",
    ],
    [
      "an anchor after 20,000 unquoted openers",
      `${"<a href=".repeat(20_000)}<a href="https://v.test/x">ok</a>`,
      "https://v.test/x ok",
    ],
    ["a value holding a tag end", '<a href="https://v.test/a>b">t</a>', "https://v.test/a>b t"],
    [
      "an empty value, then the next href",
      `<a href="" href='https://v.test/y'>t</a>`,
      "https://v.test/y t",
    ],
    [
      "an href past the tag's end",
      '<a title=x>t</a> href="https://v.test/n">',
      't href="https://v.test/n">',
    ],
    [
      "the tag's last href, not one ending another attribute's name",
      '<a data-href="https://t.test/x" href="https://v.test/y">t</a>',
      "https://v.test/y t",
    ],
    ["a tag whose name only begins with a", '<abbr href="https://v.test/b">t</abbr>', "t"],
    [
      "a value with no tag end after it",
      '<p>x</p><a href="https://v.test/z"',
      'x <a href="https://v.test/z"',
    ],
  ])("reads anchors in one forward scan: %s", (_case, html, text) => {
    expect(stripHtmlForSearch(html)).toBe(text);
  });

  it("reads a megabyte of unclosed tags without stalling", () => {
    const html = `${"<a".repeat(500_000)} code: ZZ9911`;
    const result = extractEmailVerificationArtifacts({ html });
    expect(result.codes).toEqual(["ZZ9911"]);
  });

  it.each([
    ["https://a.test/x).", "https://a.test/x"],
    ["https://a.test/x;,]}>", "https://a.test/x"],
    ["https://a.test/(x)", "https://a.test/(x"],
    ["https://a.test/x?y=1", "https://a.test/x?y=1"],
  ])("cleanUrl(%s)", (link, cleaned) => {
    expect(cleanUrl(link)).toBe(cleaned);
  });
});
