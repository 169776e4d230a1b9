/*
 * Checks which content values count as visible, from plain strings and part arrays to malformed
 * input.
 */
import { describe, expect, it } from "vitest";
import { hasVisibleAssistantContentValue } from "./visible-content.ts";

describe("hasVisibleAssistantContentValue", () => {
  // An empty `url` string still counts, since just null and undefined are refused; a bare string
  // as `image_url` fails because it is not a record.
  it.each([
    ["x", true],
    [" \n", false],
    [[{ type: "text", text: " a " }], true],
    [[{ type: "text", text: "  " }], false],
    [[{ type: "image_url", image_url: { url: "https://a.example/x.png" } }], true],
    [[{ type: "image_url", image_url: "https://a.example/x.png" }], false],
    [[{ type: "image_url", image_url: {} }], false],
    [[{ type: "image_url", image_url: { url: null } }], false],
    [[{ type: "image_url", image_url: { url: "" } }], true],
    [[null, { type: "attachment" }], false],
    [[], false],
    [undefined, false],
    [{ type: "text", text: "x" }, false],
  ])("%j: %s", (content, visible) => {
    expect(hasVisibleAssistantContentValue(content)).toBe(visible);
  });
});
