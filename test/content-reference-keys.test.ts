/*
 * Runs the same contents through the two key readers, the one for storing and the one for
 * summaries, and expects equal lists from both, so a change to one alone fails here.
 */
import { describe, expect, it } from "vitest";
import { extractReferenceKeysFromMessage } from "#agent/context/references/reference-keys.ts";
import { collectReferenceKeys } from "#chat/messages/content-reference-keys.ts";

// What a dialog stores as its `referenceKeys` and what a summary keeps loading
// are read from a message's content the same way.
describe("content reference keys, as stored and as kept by a summary", () => {
  // Keys are trimmed before they are compared, so `page-u1-p1` and its padded form count once, in
  // order of first appearance. A single part may stand without a list, but a list nested in a list
  // is skipped.
  it.each<[string, unknown, string[]]>([
    [
      "a padded page key is taken trimmed",
      [{ type: "page", pageKey: " page-u1-p1 " }],
      ["page-u1-p1"],
    ],
    [
      "padded and plain spellings of one key count once",
      [{ pageKey: "page-u1-p1" }, { pageKey: "\tpage-u1-p1\n" }, { dialogKey: " dialog-u1-d1" }],
      ["page-u1-p1", "dialog-u1-d1"],
    ],
    ["a blank key names nothing", [{ pageKey: "   " }, { dialogKey: "" }], []],
    [
      "page before dialog within a part",
      { dialogKey: "dialog-u1-d1", pageKey: "page-u1-p2" },
      ["page-u1-p2", "dialog-u1-d1"],
    ],
    ["keys that are not texts are skipped", [{ pageKey: 7 }, { dialogKey: null }, null, 3], []],
    ["a list inside the list is no part", [[{ pageKey: "page-u1-p3" }]], []],
    ["text content names none", "see page-u1-p1", []],
  ])("%s", (_, content, keys) => {
    expect(collectReferenceKeys(content)).toEqual(keys);
    expect(extractReferenceKeysFromMessage({ role: "user", content })).toEqual(keys);
  });
});
