/*
 * Checks how the newest user text is picked from a message list of uncertain shape. Each table row
 * feeds one list to getLatestUserInputFromMessages and compares the result exactly, covering
 * inputs that give null, blank messages that are passed over, and image parts that turn into the
 * placeholder.
 */
import { describe, expect, it } from "vitest";
import { getLatestUserInputFromMessages } from "./latest-user-input.ts";

const user = (content: unknown) => ({ role: "user", content });

describe("getLatestUserInputFromMessages", () => {
  // The blank row includes U+3000, the full-width space, which JavaScript's trim also removes.
  it.each([
    ["no list", undefined, null],
    ["a record instead of a list", { role: "user", content: "hi" }, null],
    ["an empty list", [], null],
    ["only assistant messages", [{ role: "assistant", content: "hello" }], null],
    ["a user message of spaces", [user(" \n\u3000 ")], null],
    [
      "the newest user text",
      [user("first"), { role: "assistant", content: "x" }, user(" second ")],
      "second",
    ],
    ["skips a newer blank user message", [user("asked"), user("   ")], "asked"],
    ["an image alone", [user([{ type: "image_url", image_url: { url: "u" } }])], "[图片]"],
    [
      "text and image parts in order",
      [
        user([
          { type: "text", text: "look" },
          { type: "image_url", image_url: { url: "u" } },
        ]),
      ],
      "look\n[图片]",
    ],
    ["parts that are not records", [user(["text", 3, null])], null],
    ["entries that are not records", [null, "user", user("kept")], "kept"],
  ])("%s", (_name, messages, expected) => {
    expect(getLatestUserInputFromMessages(messages)).toBe(expected);
  });
});
