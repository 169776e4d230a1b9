/*
 * Pins the exact text of share index keys and the inputs that yield none. `record` builds shares
 * that differ in visibility and extra meta fields, and whole keys are compared, so a change of
 * segment order or padding fails here.
 */
import { describe, expect, it } from "vitest";
import { shareKey } from "./share-keys.ts";

describe("shareKey", () => {
  // The expected time segment is 9999999999999 - 1700000000000 = 8299999999999, and the author
  // `user:u1` appears in keys as `u1`.
  const record = (visibility: string, extra: Record<string, unknown> = {}) => ({
    meta: { authorId: "user:u1", createdAt: 1_700_000_000_000, visibility, ...extra },
  });

  it("indexes a community share by owner, community and creator, and by agent when known", () => {
    expect(shareKey.allIndexKeysFromShare("share-tok", record("community"))).toEqual([
      "shareidx-owner-u1-8299999999999-tok",
      "shareidx-community-all-8299999999999-tok",
      "shareidx-community-creator-u1-8299999999999-tok",
    ]);
    expect(
      shareKey.allIndexKeysFromShare(
        "share-tok",
        record("community", { sourceAgentKey: "agent-u1-a" }),
      ),
    ).toContain("shareidx-community-agent-agent-u1-a-8299999999999-tok");
    expect(shareKey.allIndexKeysFromShare("share-tok", record("private"))).toEqual([
      "shareidx-owner-u1-8299999999999-tok",
    ]);
  });

  it.each([
    ["share", false],
    ["shareidx-owner-u1-0-x", false],
    ["share-abc", true],
  ])("isShareKey(%s) is %s", (key, expected) => {
    expect(shareKey.isShareKey(key)).toBe(expected);
  });

  // NaN counts as time 0 and gives the maximum; a time beyond the maximum would turn negative, so
  // it becomes thirteen zeros. `agent-x` has two parts, one short of an agent key.
  it("clamps and pads the inverted time, and drops keys without an id or token", () => {
    expect(shareKey.communityAllIndex(Number.NaN, "t")).toBe(
      "shareidx-community-all-9999999999999-t",
    );
    expect(shareKey.communityAllIndex(99_999_999_999_999, "t")).toBe(
      "shareidx-community-all-0000000000000-t",
    );
    expect(shareKey.ownerIndex(" ", 1, "t")).toBe("");
    expect(shareKey.communityAgentIndex("agent-x", 1, "t")).toBe("");
    expect(shareKey.ownerRange("u1")).toEqual({
      start: "shareidx-owner-u1-",
      end: "shareidx-owner-u1-\uffff",
    });
  });
});
