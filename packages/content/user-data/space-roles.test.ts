/*
 * Runs tables of inputs through the space and row rules and compares the answers. The first table
 * puts every input through both space checks, so a row also shows where the two part. Ownership
 * and capability are checked apart: the capability table takes the ownership as a ready word, so
 * no key or owner field has to be read there. The equivalence table builds a fresh record for each
 * side and changes one in place, so its outcome does not rest on a shared reference.
 */
import { describe, expect, it } from "vitest";
import { OTHER_SPACES_GROUP } from "./flat-workspace-grouping.ts";
import {
  areWorkSpaceRecordsEquivalent,
  canManageSpaceCategories,
  isSpaceManager,
  type RoleSpaceRecord,
  resolveContentRowCapability,
  resolveRowOwnership,
  type SpaceRoleInput,
} from "./space-roles.ts";

/**
 * The default space id carries the "space-" prefix while most inputs say "s1", so these rows match
 * only because both ids are normalized before they are compared. The extra fields are spread last
 * and therefore win, as with the other user's id "u2".
 */
const member = (role: string, fields: Record<string, unknown> = {}) => ({
  spaceId: "space-s1",
  userId: "u1",
  role,
  ...fields,
});

describe("canManageSpaceCategories and isSpaceManager", () => {
  // Manager is never true where categories is false, since the manager check asks the category
  // check first. Example of the two parting: with the record owned by "u9", user "u1" of role
  // "member" passes the category check, but the first owner found is "u9" and the role is neither
  // owner nor admin. With ownerId " " the blank is skipped, the record's userId "u1" counts as the
  // owner, and " u1 " matches it after trimming.
  const rows: Array<{
    name: string;
    input: SpaceRoleInput;
    categories: boolean;
    manager: boolean;
  }> = [
    {
      name: "an owner member",
      input: { spaceId: "s1", userId: "u1", memberSpaces: [member("owner")] },
      categories: true,
      manager: true,
    },
    {
      name: "an admin member",
      input: { spaceId: "s1", userId: "u1", memberSpaces: [member("admin")] },
      categories: true,
      manager: true,
    },
    {
      name: "a member whose record names another owner",
      input: {
        spaceId: "s1",
        userId: "u1",
        memberSpaces: [member("member")],
        record: { ownerId: "u9" },
      },
      categories: true,
      manager: false,
    },
    {
      name: "a member who is the first owner field",
      input: {
        spaceId: "s1",
        userId: " u1 ",
        memberSpaces: [member("member")],
        record: { userId: "u1", ownerId: " " },
      },
      categories: true,
      manager: true,
    },
    {
      name: "a guest",
      input: { spaceId: "s1", userId: "u1", memberSpaces: [member(" Guest ")] },
      categories: false,
      manager: false,
    },
    {
      name: "no membership",
      input: { spaceId: "s1", userId: "u1", memberSpaces: [] },
      categories: false,
      manager: false,
    },
    {
      name: "another user's membership",
      input: { spaceId: "s1", userId: "u1", memberSpaces: [member("owner", { userId: "u2" })] },
      categories: false,
      manager: false,
    },
    {
      name: "a record whose members leave the user out",
      input: {
        spaceId: "s1",
        userId: "u1",
        memberSpaces: [member("owner")],
        record: { members: ["u2"] },
      },
      categories: false,
      manager: false,
    },
    {
      name: "an empty user id",
      input: { spaceId: "s1", userId: "", memberSpaces: [member("owner")] },
      categories: false,
      manager: false,
    },
    {
      name: "the device-local user without membership",
      input: { spaceId: "s1", userId: "local" },
      categories: true,
      manager: false,
    },
    {
      name: "a device-local space record",
      input: { spaceId: "s1", userId: "", record: { ownerId: "local" } },
      categories: true,
      manager: true,
    },
    {
      name: "a deleted record, even for the device-local user",
      input: {
        spaceId: "s1",
        userId: "local",
        record: { ownerId: "local", deletedAt: "2024-01-01" },
      },
      categories: false,
      manager: false,
    },
    {
      name: "a record marked deleted",
      input: {
        spaceId: "s1",
        userId: "u1",
        memberSpaces: [member("owner")],
        record: { deleted: true },
      },
      categories: false,
      manager: false,
    },
    {
      name: "the other-spaces group",
      input: { spaceId: OTHER_SPACES_GROUP, userId: "local" },
      categories: false,
      manager: false,
    },
    {
      name: "an id with nothing after the prefix",
      input: { spaceId: " space- ", userId: "local" },
      categories: false,
      manager: false,
    },
    {
      name: "the space id constructor",
      input: {
        spaceId: "constructor",
        userId: "u1",
        memberSpaces: [member("admin", { spaceId: "constructor" })],
      },
      categories: true,
      manager: true,
    },
  ];
  it.each(rows)(
    "$name: categories $categories, manager $manager",
    ({ input, categories, manager }) => {
      // The rows with user "local" on a deleted record, the other-spaces group and a bare prefix
      // pin the order of the checks: each would be true if the device-local shortcut ran before
      // these refusals.
      expect(canManageSpaceCategories(input)).toBe(categories);
      // The device-local user alone is no manager: without a record or membership there is no
      // owner to match and no role, so only the category answer is true.
      expect(isSpaceManager(input)).toBe(manager);
    },
  );
});

describe("resolveRowOwnership and resolveContentRowCapability", () => {
  // Each row settles on the first evidence that names an owner. In the second, the entity owner "
  // local " trims to the device owner and gives "own", although the item's user is "u2". The two
  // rows with the key "dialog-u2-d" differ only by type: "Dialog" is lowercased and the key is
  // parsed for its owner, while "page" leaves the key unread and ends in "unknown".
  it.each([
    [{ userId: "", entityOwnerId: "u1" }, "unknown"],
    [{ userId: "u1", entityOwnerId: " local ", itemUserId: "u2" }, "own"],
    [{ userId: "u1", entityOwnerId: "u2", itemUserId: "u1" }, "other"],
    [{ userId: "u1", itemUserId: "u1" }, "own"],
    [{ userId: "u1", contentKey: "page-u1-p" }, "own"],
    [{ userId: "u1", contentKey: "page-u2-p" }, "other"],
    [{ userId: "u1", contentKey: "dialog-u2-d", type: "Dialog" }, "other"],
    [{ userId: "u1", contentKey: "dialog-local-d", type: "dialog" }, "own"],
    [{ userId: "u1", contentKey: "dialog-u2-d", type: "page" }, "unknown"],
    [{ userId: "u1", contentKey: "file-x" }, "unknown"],
    [{ userId: "u1", contentKey: "file-x", isDeviceLocal: true }, "own"],
    [{ userId: "local", contentKey: "file-x" }, "own"],
  ] as const)("%o is %s", (input, expected) => {
    expect(resolveRowOwnership(input)).toBe(expected);
  });

  // Managing the space lifts read-only but never grants deletion, which hangs on "own" alone. An
  // unknown owner asks for evidence in both of its rows, whether or not the space is manageable.
  it.each([
    [
      "own",
      false,
      {
        canDeleteContent: true,
        canManageInSpace: true,
        readOnly: false,
        needsOwnershipEvidence: false,
      },
    ],
    [
      "other",
      true,
      {
        canDeleteContent: false,
        canManageInSpace: true,
        readOnly: false,
        needsOwnershipEvidence: false,
      },
    ],
    [
      "unknown",
      false,
      {
        canDeleteContent: false,
        canManageInSpace: false,
        readOnly: true,
        needsOwnershipEvidence: true,
      },
    ],
    [
      "unknown",
      true,
      {
        canDeleteContent: false,
        canManageInSpace: true,
        readOnly: false,
        needsOwnershipEvidence: true,
      },
    ],
  ] as const)("%s in a space manageable %s", (ownership, spaceManageable, expected) => {
    // The resolver hands the ownership back with the flags, so it is added to the expected object;
    // toEqual then checks the whole result and not single flags.
    expect(resolveContentRowCapability({ ownership, spaceManageable })).toEqual({
      ownership,
      ...expected,
    });
  });
});

describe("areWorkSpaceRecordsEquivalent", () => {
  // A function rather than a constant, because the changes below write into nested objects; a
  // shared record would carry one case's change into the next and make both sides the same object.
  const base = (): RoleSpaceRecord => ({
    name: "S",
    userId: "u1",
    ownerId: "u1",
    members: ["u1", "u2"],
    categories: { c1: { name: "甲", order: 1, updatedAt: 1 } },
    contents: { k: { contentKey: "k", title: "t", order: 1, pinned: false, extra: 1 } },
    updatedAt: 1,
  });
  it.each([
    {
      name: "only updatedAt and unread fields differ",
      // The record's own updatedAt is not compared, unlike an entry's, so a bare touch of the
      // record leaves the two equivalent.
      change: (r: RoleSpaceRecord) =>
        Object.assign(r, { updatedAt: 9, visibility: "public", description: "d" }),
      same: true,
    },
    {
      name: "an entry's unread field differs",
      change: (r: RoleSpaceRecord) =>
        ((r.contents as Record<string, Record<string, unknown>>).k!.extra = 2),
      same: true,
    },
    {
      name: "a category's order changed",
      // The category map still has the same single key, so the difference is found only by
      // comparing the listed fields of "c1".
      change: (r: RoleSpaceRecord) =>
        ((r.categories as Record<string, Record<string, unknown>>).c1!.order = 2),
      same: false,
    },
    {
      name: "an entry newly pinned",
      change: (r: RoleSpaceRecord) =>
        ((r.contents as Record<string, Record<string, unknown>>).k!.pinned = true),
      same: false,
    },
    {
      name: "members reordered",
      // Members are compared by position, so the same two ids in another order count as a change.
      change: (r: RoleSpaceRecord) => (r.members = ["u2", "u1"]),
      same: false,
    },
    {
      name: "a category added",
      // Two keys against one: the count alone settles this before any field is read.
      change: (r: RoleSpaceRecord) =>
        ((r.categories as Record<string, unknown>).c2 = { name: "乙" }),
      same: false,
    },
    {
      name: "the directory missing on one side",
      // A deleted contents field reads as undefined, and having a directory on one side only is a
      // difference in itself.
      change: (r: RoleSpaceRecord) => delete r.contents,
      same: false,
    },
    { name: "the name changed", change: (r: RoleSpaceRecord) => (r.name = "T"), same: false },
  ])("$name: $same", ({ change, same }) => {
    const changed = base();
    change(changed);
    expect(areWorkSpaceRecordsEquivalent(base(), changed)).toBe(same);
  });

  it("takes the same object as equal and a missing one as different; a missing category map as empty", () => {
    const record = base();
    expect(areWorkSpaceRecordsEquivalent(record, record)).toBe(true);
    expect(areWorkSpaceRecordsEquivalent(record, undefined)).toBe(false);
    // An empty category map equals a missing one because both are read as an empty object.
    // Contents follow another rule, where missing and empty differ.
    expect(areWorkSpaceRecordsEquivalent({ name: "S", categories: {} }, { name: "S" })).toBe(true);
  });
});
