/*
 * Pins the text of the keys under which spaces are stored, and the ids and roles read back from
 * them. The first suite covers the device keys, the second the server keys with their refusals,
 * the third the normalizing rules beneath the projections. Tables fix exact results, while
 * property tests try random ids for what tables can't exhaust. Builders sit in the tables as
 * functions, so one that throws fails its own case rather than the loading of the file.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  isValidKeySegment,
  normalizeSpaceIdSegment,
  normalizeSpaceRole,
} from "./projection/space-key-rules.ts";
import {
  spCatKey,
  spItemKey,
  spMemKey,
  spMetaKey,
  userPrefKey,
} from "./projection/space-mutate-keys.ts";
import { SpaceApiError } from "./space-api-error.ts";
import { createSpaceKey, normalizeSpaceId } from "./space-keys.ts";

/**
 * Holds no hyphen, which lets it be told apart from a user id that does.
 */
const ID = "01JABCDEFGHJKMNPQRSTVWXYZ0";

describe("device keys of spaces", () => {
  // Building accepts a bare id or a full `space-` key and must not double the prefix. Reading back
  // must cope with hyphens in the user id and answer an empty string when the key has no fourth
  // segment.
  it.each([
    ["a bare id", () => createSpaceKey.space(ID), `space-${ID}`],
    ["a full key", () => createSpaceKey.space(`space-${ID}`), `space-${ID}`],
    ["no id", () => createSpaceKey.space(), "space-"],
    ["an empty id", () => createSpaceKey.space(""), "space-"],
    ["a member key", () => createSpaceKey.member("u-1", `space-${ID}`), `space-member-u-1-${ID}`],
    ["a setting key", () => createSpaceKey.setting("u", ID), `space-setting-u-${ID}`],
    [
      "the space of a member key",
      () => createSpaceKey.spaceFromMember(`space-member-a-b-${ID}`),
      `space-${ID}`,
    ],
    [
      "the id of a member key",
      () => createSpaceKey.spaceIdFromMember(`space-member-a-b-${ID}`),
      ID,
    ],
    ["the id of a three-segment key", () => createSpaceKey.spaceIdFromMember("space-member-x"), ""],
    [
      "the space of a three-segment key",
      () => createSpaceKey.spaceFromMember("space-member-x"),
      "",
    ],
  ])("builds %s", (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  it("gives ranges that hold exactly one user's keys", () => {
    const range = createSpaceKey.memberRange("u");
    // The start is the bare prefix; the end adds U+FFFF, which sorts after the characters of
    // ordinary ids.
    expect(range).toEqual({ start: "space-member-u-", end: "space-member-u-\uffff" });
    expect(createSpaceKey.settingRange("u").end).toBe("space-setting-u-\uffff");
  });

  // Just one prefix is removed, blanks are kept, and values that aren't text come back unchanged.
  // The segment rule tested in the last suite is stricter: it trims and answers null.
  it.each([
    ["space-abc", "abc"],
    ["space-space-abc", "space-abc"],
    [" space-abc", " space-abc"],
    ["", ""],
    [undefined, undefined],
    [5, 5],
  ])("normalizes %j to %j", (input, expected) => {
    expect(normalizeSpaceId(input)).toBe(expected);
  });

  it("reads the space id back from any user's member key", () => {
    // Space ids are drawn without hyphens while user ids may be any text. For user `a-b` the key
    // ends in `-a-b-` plus the id, so the id has to be found from the end of the key.
    const spaceIds = fc.stringMatching(/^[0-9A-Z]{1,26}$/);
    fc.assert(
      fc.property(fc.string(), spaceIds, (userId, spaceId) => {
        expect(createSpaceKey.spaceIdFromMember(createSpaceKey.member(userId, spaceId))).toBe(
          spaceId,
        );
      }),
    );
  });
});

describe("server space keys", () => {
  // Sits exactly on the length limit; the refusals below add one character to reach 257.
  const long = "a".repeat(256);

  // Content keys may hold ':' and '/', which ids and categories may not. Blanks are trimmed before
  // the prefix is removed, so "  space-abc " becomes "abc".
  it.each([
    ["blanks and a prefix around the id", () => spMetaKey("  space-abc "), "sp:abc:meta"],
    ["an id of 256 units", () => spMetaKey(long), `sp:${long}:meta`],
    ["a content key with ':' and '/'", () => spItemKey("s", "page-u:1/x"), "sp:s:item:page-u:1/x"],
    ["a category", () => spCatKey("s", " c1 "), "sp:s:cat:c1"],
    ["a member", () => spMemKey("space-s", "u-1"), "sp:s:mem:u-1"],
    [
      "a preference register",
      () => userPrefKey("u1", "agent_default"),
      "user-pref-u1-agent_default",
    ],
  ])("builds %s", (_name, build, expected) => {
    expect(build()).toBe(expected);
  });

  // Each case pins the code as well as the refusal, since the code names the argument at fault.
  // With both arguments empty the space id is reported, which fixes the order of the checks.
  it.each([
    ["an id of 257 units", () => spMetaKey(`${long}a`), "invalid_spaceId"],
    ["'space-' alone", () => spMetaKey("space-"), "invalid_spaceId"],
    ["an id with '/'", () => spMetaKey("a/b"), "invalid_spaceId"],
    ["an id with ':'", () => spCatKey("a:b", "c"), "invalid_spaceId"],
    ["a blank after the prefix", () => spMetaKey("space- x"), "invalid_spaceId"],
    ["no text", () => spMetaKey(42), "invalid_spaceId"],
    ["a category with ':'", () => spCatKey("s", "c:1"), "invalid_categoryId"],
    ["a category with '/'", () => spCatKey("s", "c/1"), "invalid_categoryId"],
    ["a content key with a blank", () => spItemKey("s", "page u"), "invalid_contentKey"],
    ["a content key of 257 units", () => spItemKey("s", `${long}a`), "invalid_contentKey"],
    ["a user with ':'", () => spMemKey("s", "u:1"), "invalid_userId"],
    ["the space before the category", () => spCatKey("", ""), "invalid_spaceId"],
    ["a preference with a hyphen", () => userPrefKey("u1", "agent-default"), "invalid_prefName"],
    ["a preference of a bad user", () => userPrefKey("u 1", "x"), "invalid_userId"],
  ])("refuses %s with status 400", (_name, build, code) => {
    // Stays undefined when the builder accepts the input, so the first expectation below fails
    // instead of the test passing unnoticed.
    let thrown: unknown;
    try {
      build();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SpaceApiError);
    expect(thrown).toMatchObject({ status: 400, code });
  });

  it("never builds a key holding white space, NUL or U+FFFF", () => {
    // Random text seldom hits the awkward characters, so the constants mix them in: NUL, U+FFFF,
    // the wide blank, the byte order mark and the line separator.
    const text = fc.oneof(
      fc.string({ unit: "binary" }),
      fc.constantFrom(" a", "a\u0000", "a\uffff", "a\u3000b", "space-\ufeffx", "a\u2028"),
    );
    fc.assert(
      fc.property(text, text, (first, second) => {
        // Either outcome is fine: a key without those characters, or a `SpaceApiError`. A failed
        // expectation inside the `try` lands in the catch too, and still fails the test there
        // because it is no `SpaceApiError`. NUL is checked separately since `\s` doesn't match it.
        for (const build of [spCatKey, spItemKey, spMemKey]) {
          try {
            const key = build(first, second);
            expect(/[\s\uffff]/.test(key) || key.includes("\u0000")).toBe(false);
          } catch (error) {
            expect(error).toBeInstanceOf(SpaceApiError);
          }
        }
      }),
    );
  });
});

describe("text rules of the store projections", () => {
  // Trimming happens once, before the prefix is cut: "space- x" keeps its inner blank and gives "
  // x". Nothing left after the prefix gives null.
  it.each([
    [" space-abc ", "abc"],
    ["space-", null],
    ["   ", null],
    ["space- x", " x"],
    [7, null],
  ])("normalizes the segment %j to %j", (input, expected) => {
    expect(normalizeSpaceIdSegment(input)).toBe(expected);
  });

  // Case and outer blanks don't matter, but an unknown role becomes null rather than passing
  // through.
  it.each([
    ["Admin", "admin"],
    [" admin ", "admin"],
    ["OWNER", "owner"],
    ["editor", null],
    [1, null],
  ])("reads the role %j as %j", (input, expected) => {
    expect(normalizeSpaceRole(input)).toBe(expected);
  });

  it("takes a segment of 256 units and refuses one of 257", () => {
    expect(isValidKeySegment("x".repeat(256))).toBe(true);
    expect(isValidKeySegment("x".repeat(257))).toBe(false);
  });
});
