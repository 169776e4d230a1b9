/*
 * Checks the helpers that turn agent keys, author names, times and records into what a share
 * shows, and the token generator, which takes its byte source as a parameter so that a fixed byte
 * list gives a known result.
 */
import { describe, expect, it } from "vitest";
import { createShareToken } from "./share.ts";
import {
  formatShareTime,
  normalizeAuthorName,
  sanitizeShareData,
  toPublicAgentKey,
} from "./share-content.ts";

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
    // The 14 usable bytes run from 26 to 39 and the alphabet holds its digits from index 26 on, so
    // 26 to 35 give 0 to 9 and the last four stay unused.
    const bytes = [252, 255, ...Array.from({ length: 14 }, (_, i) => i + 26)];
    expect(createShareToken(() => new Uint8Array(bytes))).toBe("0123456789");
    expect(createShareToken()).toMatch(/^[a-z0-9]{10}$/);
  });
});
