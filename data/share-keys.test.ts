/*
 * Pins the exact text of share index keys, along with the value helpers and the token generator.
 * An index key carries 9999999999999 minus the creation time, padded to 13 digits, so under one
 * prefix an ascending scan meets the newest share first. The record builder supplies the author,
 * time and visibility from which the index keys are derived.
 */
import { describe, expect, it } from "vitest";
import { createShareToken } from "./share.ts";
import {
  formatShareTime,
  normalizeAuthorName,
  sanitizeShareData,
  toPublicAgentKey,
} from "./share-content.ts";
import { shareKey } from "./share-keys.ts";

describe("shareKey", () => {
  const record = (visibility: string, extra: Record<string, unknown> = {}) => ({
    meta: { authorId: "user:u1", createdAt: 1_700_000_000_000, visibility, ...extra },
  });

  it("indexes a community share by owner, community and creator, and by agent when known", () => {
    // The time part is 9999999999999 - 1700000000000 = 8299999999999, and the owner part is
    // authorId without "user:".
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
    // A private share gets the owner index alone, so it has no entry under a community prefix.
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

  it("clamps and pads the inverted time, and drops keys without an id or token", () => {
    // NaN counts as time 0, which inverts to the largest value. The 14-digit time below would
    // invert to a negative number and is held at 0.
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

describe("share values", () => {
  it.each([
    ["agent-u1-abc-def", "agent-pub-abc-def"],
    ["agent-pub-xyz", "agent-pub-xyz"],
    ["agent-u1", ""],
  ])("toPublicAgentKey(%s) is %j", (key, expected) => {
    expect(toPublicAgentKey(key)).toBe(expected);
  });

  it("treats unknown author names as none and formats share times in Shanghai", () => {
    expect(normalizeAuthorName("  Unknown User ")).toBe("");
    expect(formatShareTime(0)).toBe("时间未知");
    // Midnight UTC is 08:00 in Shanghai, whatever the zone of the machine that runs the test.
    expect(formatShareTime("2026-01-01T00:00:00Z")).toBe("2026/01/01 08:00:00");
  });

  it("removes secrets at every depth and keeps token counts", () => {
    const cleaned = sanitizeShareData({
      apiKey: "k1",
      title: "t",
      provider: { api_key: "k2", model: "m", auth: { accessToken: "k3", password: "p" } },
      welkos: [{ name: "a", credentialRef: "cred-1", clientSecret: "s" }],
      usage: { totalTokens: 42 },
    });
    expect(cleaned).toEqual({
      title: "t",
      provider: { model: "m", auth: {} },
      welkos: [{ name: "a" }],
      usage: { totalTokens: 42 },
    });
  });

  it("draws tokens of 10 characters and skips biased bytes", () => {
    const bytes = [252, 255, ...Array.from({ length: 14 }, (_, i) => i + 26)];
    expect(createShareToken(() => new Uint8Array(bytes))).toBe("0123456789");
    expect(createShareToken()).toMatch(/^[a-z0-9]{10}$/);
  });
});
