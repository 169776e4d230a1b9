/*
 * Checks the values a user message is stored under and the keys its content refers to. The owner
 * cases fix an order of precedence, which the assembly cases then rely on when they pass a dialog
 * key alone. The reference key cases stand apart and need no dialog.
 */
import { describe, expect, it } from "vitest";
import { collectReferenceKeys } from "../messages/content-reference-keys.ts";
import { assemblePersistedUserMessage, resolveMessageOwner } from "./message-owner.ts";

describe("resolveMessageOwner", () => {
  // The configured owner is trimmed before use. In `dialog-u-3-D` the owner itself holds a dash,
  // and the expected `u-3` is the account id passed in, not the text up to the next dash.
  it.each<[string, Parameters<typeof resolveMessageOwner>[0], string]>([
    [
      "the dialog's owner first",
      { dialogConfigUserId: " u1 ", dialogKey: "dialog-u2-D", currentAccountUserId: "u3" },
      "u1",
    ],
    [
      "else the key's owner segment",
      { dialogKey: "dialog-u2-D", currentAccountUserId: "u3" },
      "u2",
    ],
    [
      "a candidate owner with dashes",
      { dialogKey: "dialog-u-3-D", currentAccountUserId: "u-3" },
      "u-3",
    ],
    ["a device-local key", { dialogKey: "dialog-local-D" }, "local"],
    ["else the account", { dialogKey: "", currentAccountUserId: "u3" }, "u3"],
    ["else local", { dialogKey: null }, "local"],
  ])("%s", (_, input, owner) => {
    expect(resolveMessageOwner(input)).toBe(owner);
  });
});

describe("assemblePersistedUserMessage", () => {
  it("keeps a given id, else makes a ULID; id, key and owner override the message's own", () => {
    const given = assemblePersistedUserMessage({
      message: { role: "user", content: "hi", id: "x", dbKey: "y", userId: "z" } as never,
      userMessageId: "m1",
      dialogId: "D",
      dialogKey: "dialog-u1-D",
    });
    expect(given.fullMessage).toEqual({
      role: "user",
      content: "hi",
      id: "m1",
      dbKey: "dialog-D-msg-m1",
      userId: "u1",
    });
    // An empty id counts as not given, so a new one is generated.
    const fresh = assemblePersistedUserMessage({
      message: { role: "user", content: "hi" },
      userMessageId: "",
      dialogId: "D",
      dialogKey: "dialog-u1-D",
    });
    // A ULID has 26 characters from an alphabet without I, L, O and U.
    expect(fresh.fullMessage.id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(fresh.fullMessage.dbKey).toBe(`dialog-D-msg-${fresh.fullMessage.id}`);
  });
});

describe("collectReferenceKeys", () => {
  // Within one object `pageKey` comes before `dialogKey`, whichever is written first.
  it.each<[string, unknown, string[]]>([
    ["a string names none", "see page-1", []],
    [
      "parts in order, duplicates once",
      [{ pageKey: "page-1" }, { type: "text" }, { pageKey: "page-1", dialogKey: "dialog-a-b" }],
      ["page-1", "dialog-a-b"],
    ],
    ["a single object", { dialogKey: "dialog-a-b", pageKey: "page-2" }, ["page-2", "dialog-a-b"]],
    ["empty texts and non-objects are skipped", [null, 3, { pageKey: "" }], []],
  ])("%s", (_, content, keys) => {
    expect(collectReferenceKeys(content)).toEqual(keys);
  });
});
