/*
 * Fixes in tables of cases who the permission helpers let act on a space and what they say when
 * they refuse. A device-local space and an account space serve as shared fixtures, handed straight
 * to the helpers as plain objects, so no store or session is involved. Refusals are checked twice,
 * by the thrown text and by the captured log line.
 */
import { describe, expect, it } from "vitest";
import { captureLogLines } from "#testkit/log-capture.ts";
import {
  canManageSpaceContent,
  checkSpaceMembership,
  localSpaceAuthorityPatchStamp,
  NOT_A_SPACE_MEMBER_TEXT,
  resolveContentSpaceWriteAuthority,
  SPACE_DATA_MISSING_TEXT,
  SPACE_USER_MISSING_TEXT,
} from "./space-permissions.ts";

/**
 * The userId "u1" shows that an account-like id in that field does not stop the space from
 * counting as device-local.
 */
const LOCAL = { id: "l", ownerId: "local", userId: "u1", members: ["local"] };
const TEAM = { id: "t", ownerId: "owner1", userId: "owner1", members: ["owner1", "m1"] };

describe("checkSpaceMembership", () => {
  it.each([
    ["a device-local space without a user", LOCAL, undefined],
    ["a space whose userId is ' local '", { id: "x", userId: " local ", members: [] }, "u9"],
    ["a member", TEAM, "m1"],
  ])("passes %s", (_name, space, userId) => {
    expect(() => checkSpaceMembership(space, userId)).not.toThrow();
  });

  // The owner is refused when the members array is absent, because this check never looks at
  // ownerId. The id " m1" fails since it is compared untrimmed, unlike in canManageSpaceContent,
  // where " owner1 " matches.
  it.each([
    ["no space", null, "u1", SPACE_DATA_MISSING_TEXT, "error"],
    ["no user", TEAM, "", SPACE_USER_MISSING_TEXT, "error"],
    [
      "a space without members",
      { id: "t", ownerId: "owner1" },
      "owner1",
      NOT_A_SPACE_MEMBER_TEXT,
      "warn",
    ],
    ["a user not listed exactly", TEAM, " m1", NOT_A_SPACE_MEMBER_TEXT, "warn"],
  ] as const)("refuses %s and logs it", (_name, space, userId, message, level) => {
    const log = captureLogLines();
    try {
      expect(() => checkSpaceMembership(space, userId)).toThrow(message);
    } finally {
      // Restoring in finally ends the capture even when the expectation above fails, so later
      // tests do not run with it still on.
      log.restore();
    }
    // A one-element array also proves that a refusal logs exactly once.
    expect(log.lines).toEqual([
      expect.stringMatching(new RegExp(`"level":"${level}".*\\[Permission Check\\]`)),
    ]);
  });
});

describe("canManageSpaceContent", () => {
  // The user id 5 is no text and is refused before the role is read, so even "owner" does not help
  // it.
  it.each([
    ["any user of a device-local space", LOCAL, undefined, undefined, true],
    ["the owner by ownerId", TEAM, " owner1 ", undefined, true],
    ["the owner by userId", { id: "x", userId: "u2" }, "u2", undefined, true],
    ["an admin", TEAM, "m1", { role: " admin " }, true],
    ["a role written 'Admin'", TEAM, "m1", { role: "Admin" }, false],
    ["a plain member", TEAM, "m1", { role: "member" }, false],
    ["a member without a membership", TEAM, "m1", undefined, false],
    ["no user", TEAM, 5, { role: "owner" }, false],
    ["no space", null, "owner1", { role: "owner" }, false],
  ])("is %s → %s", (_name, space, userId, membership, expected) => {
    expect(canManageSpaceContent(space, userId, membership)).toBe(expected);
  });
});

describe("localSpaceAuthorityPatchStamp", () => {
  it("keeps patches of device-local spaces on the device only", () => {
    expect(localSpaceAuthorityPatchStamp(LOCAL)).toEqual({ userId: "local" });
    expect(localSpaceAuthorityPatchStamp(TEAM)).toEqual({});
  });
});

describe("resolveContentSpaceWriteAuthority", () => {
  // The first case depends on order: a foreign owner is denied before the device-local target is
  // considered.
  it.each([
    ["another user's record, even into a device-local space", "u2", "u1", true, "deny"],
    ["an ownerless record into a device-local space", "", "u1", true, "allow"],
    ["an ownerless record into an account space", undefined, "u1", false, "unverified"],
    ["a device-local record", " local ", "u1", false, "allow"],
    ["the actor's own record", "u1", " u1 ", false, "allow"],
  ])("treats %s as %s", (_name, ownerId, actorUserId, targetSpaceIsDeviceLocal, expected) => {
    expect(
      resolveContentSpaceWriteAuthority({ ownerId, actorUserId, targetSpaceIsDeviceLocal }),
    ).toBe(expected);
  });
});
