/*
 * Checks, with tables of inputs and expected ids, how a dialog id is normalised and which option
 * decides it.
 */
import { describe, expect, it } from "vitest";
import { normalizeToolDialogId, resolveToolDialogId } from "./tool-api-dialog-id.ts";

const ULID = "01JABCDEFGHJKMNPQRSTVWXYZ0";

describe("normalizeToolDialogId", () => {
  // "d1\n" gives null although trimming would leave "d1", because control characters are tested
  // before the trim; plain blanks around an id are harmless.
  it.each([
    ["a plain id, trimmed", "  d1  ", "d1"],
    ["a dialog key with a ULID", `dialog-user-1-${ULID}`, ULID],
    ["a key without an owner", `dialog-${ULID}`, null],
    ["a message key", `dialog-user-1-${ULID}-msg-m1`, null],
    ["a trailing line feed", "d1\n", null],
    ["a tab inside", "d\t1", null],
    ["a blank inside", "d 1", null],
    ["a blank text", "   ", null],
    ["a number", 7, null],
  ])("%s", (_name, value, expected) => {
    expect(normalizeToolDialogId(value)).toBe(expected);
  });
});

describe("resolveToolDialogId", () => {
  const api = { getState: () => ({}) };
  // A blank id counts as not supplied, so the key decides, while "d 1" is supplied and settles the
  // result as null even beside a good key.
  it.each([
    ["a blank id gives way to the key", { dialogId: "  ", dialogKey: "dialog-u1-d2" }, "d2"],
    ["an id", { dialogId: "d1" }, "d1"],
    ["an id wins over a key", { dialogId: "d1", dialogKey: "dialog-u1-d2" }, "d1"],
    ["a key alone", { dialogKey: `dialog-u-${ULID}` }, ULID],
    [
      "a supplied id that normalises to nothing decides",
      { dialogId: "d 1", dialogKey: "dialog-u1-d2" },
      null,
    ],
    ["null gives way", { dialogId: null, dialogKey: "dialog-u1-d2" }, "d2"],
    ["a message key is no dialog", { dialogKey: "dialog-u1-d2-msg-m1" }, null],
    ["no options", undefined, null],
    ["empty options", {}, null],
  ])("%s", (_name, options, expected) => {
    expect(resolveToolDialogId(api, options)).toBe(expected);
  });
});
