/*
 * Checks how text is split into plain and link runs. The table pins which addresses become links
 * and which stay text, and later tests check that the runs rebuild the input exactly. The last
 * test guards the shortcut that recognises simple web addresses without the matcher: it sets up a
 * matcher with the same options and requires the same answer for generated addresses.
 */
import { LinkifyIt } from "linkify-it";
import { describe, expect, it } from "vitest";
import { linkifyText } from "./linkify-text.ts";

const links = (text: string) =>
  linkifyText(text)
    .filter((segment) => segment.kind === "link")
    .map((segment) => [segment.value, segment.url]);

describe("linkifyText", () => {
  it.each([
    [
      "a web address",
      "see https://a.example/x?y=1 now",
      [["https://a.example/x?y=1", "https://a.example/x?y=1"]],
    ],
    ["a www host", "go www.example.com.", [["www.example.com", "https://www.example.com"]]],
    ["a mail address", "write me@example.com", [["me@example.com", "mailto:me@example.com"]]],
    ["a bare domain without www", "example.com is plain", []],
    ["a script address", "javascript:alert(1)", []],
    ["data and file addresses", "data:text/html,x file:///etc/passwd ftp://x.com //x.com", []],
    [
      "an address inside CJK text",
      "访问https://a.example/路径。然后",
      [["https://a.example/", "https://a.example/"]],
    ],
    ["full-width punctuation around it", "（见 www.x.cn，好）", [["www.x.cn", "https://www.x.cn"]]],
  ])("%s", (_name, text, expected) => {
    expect(links(text)).toEqual(expected);
  });

  it("covers the whole text in order, without gaps or overlaps", () => {
    // The full-width characters around them are read as blanks, so the 500 addresses stand as
    // separate words.
    const text = Array.from(
      { length: 500 },
      (_v, i) => `第${i}项：https://h${i}.example/p 说明。`,
    ).join("");
    expect(text.length).toBeGreaterThan(10_000);
    const segments = linkifyText(text);
    // Joining the runs gives back the input only if no character is lost or repeated.
    expect(segments.map((segment) => segment.value).join("")).toBe(text);
    expect(segments.filter((segment) => segment.kind === "link")).toHaveLength(500);
  });

  it("gives one text run for text without links, and nothing for empty text", () => {
    expect(linkifyText("纯文本")).toEqual([{ kind: "text", value: "纯文本" }]);
    expect(linkifyText("")).toEqual([]);
  });

  it("reads plain web addresses as the matcher reads them", () => {
    // The matcher as the splitter sets it up, asked about each word alone.
    const matcher = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
    matcher.add("ftp:", null);
    matcher.add("//", null);
    const expected = (word: string) =>
      (matcher.match(word) ?? [])
        .filter((m) => /^https?:$/.test(m.schema) || (m.schema === "" && m.text.startsWith("www.")))
        .map((m) => [m.text, m.schema === "" ? `https://${m.text}` : m.url]);
    const labels = ["a", "x1", "007", "docs12", "example", "1"];
    const ends = ["com", "net", "org", "cn", "io", "example", "zz", "co"];
    const paths = ["", "/p", "/p/1", "/a_b/C9", "/x/"];
    const words: string[] = [];
    for (const [index, label] of labels.entries()) {
      for (const end of ends) {
        // Rotates the paths over the combinations: label "a" (0) with "com" (3) takes entry 3,
        // "/a_b/C9".
        const path = paths[(index + end.length) % paths.length]!;
        words.push(`https://${label}.${end}${path}`, `http://w.${label}.${end}${path}`);
        words.push(`www.${label}.${end}${path}`, `www.${label}.x.${end}`);
      }
    }
    // Six labels, eight endings and four shapes give 192 words. Endings such as "zz" may be
    // refused; both sides just have to agree.
    for (const word of words) {
      expect(links(`见 ${word} 。`), word).toEqual(expected(word));
    }
  });
});
