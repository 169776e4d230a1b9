/*
 * Pins down the text grammar of dialog keys through its builders, parsers and tests. A record key
 * holds an owner and a dialog id, while a message key holds a dialog id, the infix `msg` and a
 * message id, so the two can look alike and several tests are about telling them apart. Built keys
 * are fed to the parsers and range checks, and the last tests read the same identity from a URL
 * path.
 */
import { describe, expect, it } from "vitest";
import {
  createDialogKey,
  createDialogMessageKeyAndId,
  dialogIdFromKey,
  dialogMessageKey,
  dialogMessagePrefix,
  dialogMessageRange,
  isDialogKey,
  isDialogRecordKey,
  isDialogRecordKeyForId,
  isSupportedDialogId,
  parseDialogKey,
  parseDialogMessageKey,
  parseDialogPathIdentity,
  splitDialogKeyIdentity,
} from "./dialog-keys.ts";

const ULID = "01HNZXD07M5CEN5XA66EMZSRZW";
const UUID = "123e4567-e89b-12d3-a456-426614174000";
const inRange = (key: string, range: { start: string; end: string }) =>
  key >= range.start && key <= range.end;

describe("splitDialogKeyIdentity", () => {
  // Owners may contain dashes, so the id is taken from the end, as a whole UUID when the tail is
  // one: cutting `dialog-user-<UUID>` at its last dash would give the id 426614174000 and push the
  // rest into the owner. With no known format the last dash decides, giving a-b and c. A missing
  // owner gives null even when the id is well formed.
  it.each<[string, unknown, { userId: string; dialogId: string } | null]>([
    [
      "an owner with dashes and a ULID",
      `dialog-user-name-${ULID}`,
      { userId: "user-name", dialogId: ULID },
    ],
    [
      "a UUID whose dashes are not taken for the split",
      `dialog-user-${UUID}`,
      { userId: "user", dialogId: UUID },
    ],
    ["an owner with dashes and a UUID", `dialog-u-1-${UUID}`, { userId: "u-1", dialogId: UUID }],
    [
      "a lower-case ULID",
      `dialog-u-${ULID.toLowerCase()}`,
      { userId: "u", dialogId: ULID.toLowerCase() },
    ],
    [
      "an upper-case UUID",
      `dialog-u-${UUID.toUpperCase()}`,
      { userId: "u", dialogId: UUID.toUpperCase() },
    ],
    ["no known id format", "dialog-a-b-c", { userId: "a-b", dialogId: "c" }],
    [
      "a 26-character tail with I, L, O or U",
      `dialog-u-x-${"I".repeat(26)}`,
      { userId: "u-x", dialogId: "I".repeat(26) },
    ],
    ["surrounding blanks", ` dialog-u-${ULID} `, { userId: "u", dialogId: ULID }],
    ["no owner segment", "dialog-abc", null],
    ["an empty owner", "dialog--x", null],
    ["an empty id", "dialog-x-", null],
    ["a bare ULID after the prefix", `dialog-${ULID}`, null],
    ["a bare UUID after the prefix", `dialog-${UUID}`, null],
    ["the prefix alone", "dialog-", null],
    ["an empty text", "", null],
    ["another family", "page-u-x", null],
    ["a number", 42, null],
    ["null", null, null],
    ["a record", { dbKey: "dialog-u-x" }, null],
  ])("%s", (_name, value, expected) => {
    expect(splitDialogKeyIdentity(value)).toEqual(expected);
  });

  it("keeps hostile characters inside the owner rather than inventing a split", () => {
    expect(splitDialogKeyIdentity(`dialog-a/b?c#d..%-${ULID}`)).toEqual({
      userId: "a/b?c#d..%",
      dialogId: ULID,
    });
    expect(splitDialogKeyIdentity(`dialog-u\uFFFF-${ULID}`)?.userId).toBe("u\uFFFF");
  });
});

describe("parseDialogKey", () => {
  it("tests the prefix on the untrimmed text", () => {
    expect(parseDialogKey(` dialog-u-${ULID}`)).toBeNull();
    expect(parseDialogKey(`dialog-u-${ULID}`)).toEqual({ userId: "u", dialogId: ULID });
  });

  it("does not refuse a message key, so callers test isDialogRecordKey first", () => {
    const key = dialogMessageKey("d", ULID);
    // `dialog-d-msg-<ULID>` has the same shape as a record key of an owner named d-msg, so the
    // split alone cannot tell them apart.
    expect(parseDialogKey(key)).toEqual({ userId: "d-msg", dialogId: ULID });
    expect(isDialogRecordKey(key)).toBe(false);
  });
});

describe("message keys", () => {
  it("builds the message key, prefix and range under the dialog id alone", () => {
    expect(dialogMessageKey("d", "m")).toBe("dialog-d-msg-m");
    expect(dialogMessagePrefix("d")).toBe("dialog-d-msg");
    expect(dialogMessageRange("d")).toEqual({ start: "dialog-d-msg-", end: "dialog-d-msg-\uFFFF" });
  });

  it("holds a dialog's messages and nothing of a dialog whose id only begins alike", () => {
    const range = dialogMessageRange("d");
    expect(inRange(dialogMessageKey("d", ULID), range)).toBe(true);
    expect(inRange(dialogMessageKey("d2", ULID), range)).toBe(false);
    expect(inRange(dialogMessageKey("d-x", ULID), range)).toBe(false);
  });

  it("holds the dialogs of an owner whose id begins with the owner and a separator", () => {
    // Owner ids may contain the separator, so a key of u-2 also begins with u and a dash. Lying in
    // an owner's range therefore does not prove ownership; the owner has to be read from the
    // parsed key.
    const range = createDialogKey.rangeOfUser("u");
    expect(inRange(createDialogKey.single("u-2", "x"), range)).toBe(true);
    expect(inRange(createDialogKey.single("u2", "x"), range)).toBe(false);
  });

  it("issues increasing message ids within one millisecond, or the id the caller gives", () => {
    const first = createDialogMessageKeyAndId("d");
    const second = createDialogMessageKeyAndId("d");
    expect(second.messageId > first.messageId).toBe(true);
    expect(first.key).toBe(`dialog-d-msg-${first.messageId}`);
    expect(createDialogMessageKeyAndId("d", () => "given")).toEqual({
      key: "dialog-d-msg-given",
      messageId: "given",
    });
  });

  // The dialog id ends at the first `-msg-` after the `dialog-` prefix, and later infixes belong
  // to the message id. In `dialog-msg-msg-m` the text after the prefix is `msg-msg-m`, which gives
  // msg and m; a search from the start of the key would find the infix too early.
  it.each<[string, string, { dialogId: string; messageId: string } | null]>([
    ["a message key", "dialog-d-msg-m", { dialogId: "d", messageId: "m" }],
    [
      "a message id with the infix",
      "dialog-d-msg-a-msg-b",
      { dialogId: "d", messageId: "a-msg-b" },
    ],
    ["a dialog named msg", "dialog-msg-msg-m", { dialogId: "msg", messageId: "m" }],
    ["an empty dialog id", "dialog--msg-m", null],
    ["an empty message id", "dialog-d-msg-", null],
    ["a dialog record key", `dialog-u-${ULID}`, null],
    ["another family", "page-d-msg-m", null],
  ])("parseDialogMessageKey of %s", (_name, key, expected) => {
    expect(parseDialogMessageKey(key)).toEqual(expected);
  });

  it("requires a string for parseDialogMessageKey", () => {
    expect(() => parseDialogMessageKey(undefined as unknown as string)).toThrow(TypeError);
  });
});

describe("dialog key tests", () => {
  it.each<[string, unknown, boolean, boolean]>([
    ["a dialog record key", `dialog-u-${ULID}`, true, true],
    ["a message key", "dialog-d-msg-m", true, false],
    ["two segments", "dialog-u", false, false],
    ["another family", "page-u-x", false, false],
    ["a number", 7, false, false],
    ["nothing", undefined, false, false],
  ])("%s: isDialogKey and isDialogRecordKey", (_name, key, dialogKey, recordKey) => {
    expect(isDialogKey(key)).toBe(dialogKey);
    expect(isDialogRecordKey(key)).toBe(recordKey);
  });

  it("matches a record key to its id only after a separator", () => {
    expect(isDialogRecordKeyForId(`dialog-u-${ULID}`, ULID)).toBe(true);
    // This key ends in ab but not in `-ab`, so a plain suffix test would match the wrong dialog.
    expect(isDialogRecordKeyForId("dialog-u-xab", "ab")).toBe(false);
    expect(isDialogRecordKeyForId(`dialog-u-${ULID}`, "")).toBe(false);
    expect(isDialogRecordKeyForId("dialog-d-msg-x", "x")).toBe(false);
  });

  it.each<[string, unknown, boolean]>([
    ["a ULID", ULID, true],
    ["a lower-case ULID with blanks", ` ${ULID.toLowerCase()} `, true],
    ["a UUID", UUID, true],
    ["25 characters", ULID.slice(1), false],
    ["a ULID with U", `${ULID.slice(1)}U`, false],
    ["a UUID without dashes", UUID.replaceAll("-", ""), false],
    ["a number", 1, false],
  ])("isSupportedDialogId of %s", (_name, value, expected) => {
    expect(isSupportedDialogId(value)).toBe(expected);
  });

  // Text with no separator counts as an id already and comes back as it is, whereas a dashed key
  // that cannot be split gives the empty string.
  it.each<[string, unknown, string]>([
    ["a dialog key", `dialog-u-x-${UUID}`, UUID],
    ["a bare ULID", ULID, ULID],
    ["a text without a separator", "plain", "plain"],
    ["a key the split refuses", "dialog-x-", ""],
    ["a number", 5, ""],
  ])("dialogIdFromKey of %s", (_name, value, expected) => {
    expect(dialogIdFromKey(value)).toBe(expected);
  });
});

describe("parseDialogPathIdentity", () => {
  // A tail of 25 characters is refused here, though the key split would accept it as an id of no
  // known format. The path must match as a whole, with at most one closing slash. Letter case is
  // ignored in the fixed words and kept in the id, and the space segment is percent-decoded.
  it.each<[string, unknown, unknown]>([
    ["a plain dialog path", `/dialog-u1-${ULID}`, { spaceId: null, ownerId: "u1", dialogId: ULID }],
    [
      "a space path with a UUID and a closing slash",
      `/space/sp%201/dialog-u-1-${UUID}/`,
      { spaceId: "sp 1", ownerId: "u-1", dialogId: UUID },
    ],
    [
      "any letter case",
      `/SPACE/s/DIALOG-u-${ULID.toLowerCase()}`,
      { spaceId: "s", ownerId: "u", dialogId: ULID.toLowerCase() },
    ],
    ["no leading slash", `dialog-u-${ULID}`, null],
    ["an owner of spaces only", `/dialog-  -${ULID}`, null],
    ["an id of 25 characters", `/dialog-u-${ULID.slice(1)}`, null],
    ["two closing slashes", `/dialog-u-${ULID}//`, null],
    ["a query after the id", `/dialog-u-${ULID}?x=1`, null],
    ["a number", 12, null],
  ])("%s", (_name, path, expected) => {
    expect(parseDialogPathIdentity(path)).toEqual(expected);
  });

  // The last escape is cut short, so decoding throws. Other malformed paths give null, but this
  // one obliges the caller to handle an error.
  it("lets a malformed space escape reach the caller", () => {
    expect(() => parseDialogPathIdentity(`/space/%E0%A4%A/dialog-u-${ULID}`)).toThrow(URIError);
  });
});
