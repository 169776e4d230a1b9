/*
 * Checks how text naming a dialog or a space is resolved, and which content keys a space record
 * yields. Fixed tables cover keys, bare ids and page addresses, with their refusals. A property
 * test then builds keys from generated owners and ids and resolves them back. Errors are told
 * apart by message where the resolver refuses an input itself, and by class where the URL parser
 * or the percent decoder throws.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { buildDialogKey } from "#core/keys/dialog-keys.ts";
import {
  getOrvaSpaceContentKeys,
  normalizeOrvaSpaceInput,
  resolveOrvaDialogInput,
} from "./workspace-inputs.ts";

const ULID = "01HZX3J5R9V2N8K4M6P7Q0S1T2";
const UUID = "123e4567-e89b-12d3-a456-426614174000";

describe("dialog inputs", () => {
  // The columns after the input are `dbKey`, `dialogId`, `ownerId` and `spaceId`. The owner "me"
  // passed to each call shows up only in the bare id rows; a key or an address brings its own
  // owner.
  it.each([
    ["bare ULID for the given owner", ` ${ULID} `, `dialog-me-${ULID}`, ULID, "me", null],
    [
      "bare UUID in capitals",
      UUID.toUpperCase(),
      `dialog-me-${UUID.toUpperCase()}`,
      UUID.toUpperCase(),
      "me",
      null,
    ],
    [
      "key with an owner holding '-'",
      `dialog-team-7-${ULID}`,
      `dialog-team-7-${ULID}`,
      ULID,
      "team-7",
      null,
    ],
    ["key with a UUID", `dialog-u1-${UUID}`, `dialog-u1-${UUID}`, UUID, "u1", null],
    [
      "address on any host with a space and a final slash",
      `https://elsewhere.example/space/s%201/dialog-u1-${ULID}/`,
      `dialog-u1-${ULID}`,
      ULID,
      "u1",
      "s 1",
    ],
    [
      "address without a space",
      `http://h/dialog-a-b-${ULID}`,
      `dialog-a-b-${ULID}`,
      ULID,
      "a-b",
      null,
    ],
  ])("resolves %s", (_name, input, dbKey, dialogId, ownerId, spaceId) => {
    expect(resolveOrvaDialogInput(input, "me")).toEqual({ dbKey, dialogId, ownerId, spaceId });
  });

  // Each message ends in the text after trimming, so the blank input leaves nothing after the
  // colon. For an address it ends in the path alone, without the host.
  it.each([
    ["a bare id of another form", "abc123", "Unsupported dialog id: abc123"],
    ["an empty text", "  ", "Unsupported dialog id: "],
    ["a key without an owner", `dialog-${ULID}`, `Unsupported dialog key: dialog-${ULID}`],
    ["a key without an id", "dialog-", "Unsupported dialog key: dialog-"],
    [
      "an address of another page",
      "https://h/space/s1/items",
      "Unsupported dialog URL path: /space/s1/items",
    ],
    [
      "an address with a short id",
      "https://h/dialog-u-1",
      "Unsupported dialog URL path: /dialog-u-1",
    ],
  ])("refuses %s", (_name, input, message) => {
    expect(() => resolveOrvaDialogInput(input, "me")).toThrow(message);
  });

  it.each([
    ["an address that does not parse", "http://", TypeError],
    [
      "a malformed percent escape in the space",
      `https://h/space/%E0%A4%A/dialog-u-${ULID}`,
      URIError,
    ],
  ])("passes the parser's error on for %s", (_name, input, kind) => {
    expect(() => resolveOrvaDialogInput(input, "me")).toThrow(kind);
  });

  it("resolves a key built from any owner and ULID back to them", () => {
    // 26 characters from the ULID alphabet, which leaves out I, L, O and U.
    const ulidArb = fc.stringMatching(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    // Owners may hold "-" and any other text except surrounding blanks.
    const ownerArb = fc
      .string({ minLength: 1, maxLength: 40, unit: "grapheme" })
      .filter((owner) => owner.trim() === owner && owner !== "" && !owner.startsWith("-"));
    fc.assert(
      fc.property(ownerArb, ulidArb, (owner, id) => {
        // Checked both ways: the key must give back its parts whatever owner is passed in, and the
        // bare id with the right owner must give the same key.
        const key = buildDialogKey(owner, id);
        expect(resolveOrvaDialogInput(key, "someone-else")).toEqual({
          dbKey: key,
          dialogId: id,
          ownerId: owner,
          spaceId: null,
        });
        expect(resolveOrvaDialogInput(id, owner).dbKey).toBe(key);
      }),
    );
  });
});

describe("space inputs", () => {
  // The prefix is removed once, so "space-space-x" keeps its second "space-". In an address, the
  // segment is decoded first and then loses its prefix.
  it.each([
    ["prefixed id", " space-abc ", "abc"],
    ["one prefix only", "space-space-x", "space-x"],
    ["bare id", "abc", "abc"],
    ["empty", "  ", ""],
    ["space address", "https://h/space/space-abc/items", "abc"],
    ["encoded segment", "https://h/space/%E5%B7%A5%20x", "工 x"],
    ["address of another page", "https://h/pages/abc", ""],
    ["address of the bare space list", "https://h/space/", ""],
  ])("%s", (_name, input, expected) => {
    expect(normalizeOrvaSpaceInput(input)).toBe(expected);
  });

  it("passes the parser's error on for a malformed percent escape", () => {
    expect(() => normalizeOrvaSpaceInput("https://h/space/%zz")).toThrow(URIError);
  });

  it("collects content keys from the record's keys and its entries", () => {
    const space = {
      contents: { "page-1": { contentKey: " page-9 " }, "table-2": { contentKey: " " }, x: 3 },
    };
    // The order is that of insertion, each key before its entry's content key. " page-9 " is
    // trimmed, the blank content key adds nothing, and "x" counts although its entry is only a
    // number.
    expect([...getOrvaSpaceContentKeys(space)]).toEqual(["page-1", "page-9", "table-2", "x"]);
    expect(getOrvaSpaceContentKeys({ contents: ["page-1"] }).size).toBe(0);
    expect(getOrvaSpaceContentKeys(null).size).toBe(0);
  });
});
