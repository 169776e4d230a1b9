/*
 * Checks that the marker of a cut reply lands on its own line outside any fenced code block, and
 * that text is read from both forms of content. The expected values cover only what is appended,
 * not the reply itself.
 */
import { describe, expect, it } from "vitest";
import { contentText, cutMarkerAfter, USER_ABORT_MARKER } from "./cut-marker.ts";

describe("the marker of a cut reply", () => {
  // The third column is what must stand between text and marker. In the tilde case the block opens
  // with four tildes, so the later line of three does not close it and the closer needs four.
  it.each<[string, string, string]>([
    ["a paragraph", "一段话", "\n\n"],
    ["a line that ended", "一段话\n", "\n"],
    ["a paragraph that ended", "一段话\n\n", ""],
    ["a closed code block", "看：\n```ts\nconst a = 1;\n```", "\n\n"],
    ["an open code block", "看：\n```ts\nconst a = 1;", "\n```\n\n"],
    ["an open code block at a line end", "看：\n```ts\nconst a = 1;\n", "```\n\n"],
    ["an open tilde block", "看：\n~~~~\n代码 ```\n~~~", "\n~~~~\n\n"],
    ["a block whose closing fence is longer", "```\na\n`````\n后文", "\n\n"],
    ["a fence-like line with a backtick in its info", "``` a`b\n后文", "\n\n"],
    ["an indented fence", "  ```\na", "\n```\n\n"],
  ])("puts the marker on a line of its own after %s", (_case, text, between) => {
    expect(cutMarkerAfter(text)).toBe(`${between}${USER_ABORT_MARKER}`);
  });

  it.each<[string, unknown, string]>([
    ["a text", "一段", "一段"],
    [
      "text parts around others",
      [{ type: "text", text: "一" }, { type: "image_url" }, { type: "text", text: "段" }],
      "一段",
    ],
    ["no content", undefined, ""],
  ])("reads the visible text of %s", (_case, content, text) => {
    expect(contentText(content)).toBe(text);
  });
});
