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
    const text = Array.from(
      { length: 500 },
      (_v, i) => `第${i}项：https://h${i}.example/p 说明。`,
    ).join("");
    expect(text.length).toBeGreaterThan(10_000);
    const segments = linkifyText(text);
    expect(segments.map((segment) => segment.value).join("")).toBe(text);
    expect(segments.filter((segment) => segment.kind === "link")).toHaveLength(500);
  });

  it("gives one text run for text without links, and nothing for empty text", () => {
    expect(linkifyText("纯文本")).toEqual([{ kind: "text", value: "纯文本" }]);
    expect(linkifyText("")).toEqual([]);
  });
});
