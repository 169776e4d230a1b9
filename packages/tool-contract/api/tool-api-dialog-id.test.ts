import { describe, expect, it } from "vitest";
import { normalizeToolDialogId, resolveToolDialogId } from "./tool-api-dialog-id.ts";

const ULID = "01JABCDEFGHJKMNPQRSTVWXYZ0";

describe("normalizeToolDialogId", () => {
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
  it("lets the first supplied option decide, even when it normalises to nothing", () => {
    expect(resolveToolDialogId({ dialogId: "d 1", dialogKey: `dialog-u-${ULID}` })).toBeNull();
    expect(resolveToolDialogId({ dialogId: "  ", dialogKey: `dialog-u-${ULID}` })).toBe(ULID);
  });

  it("names no dialog without options", () => {
    expect(resolveToolDialogId()).toBeNull();
    expect(resolveToolDialogId({})).toBeNull();
  });
});
