/*
 * Checks that the builders and parsers of public, system and owned agent keys agree, and how each
 * treats a key that is nothing but its prefix.
 */
import { describe, expect, it } from "vitest";
import {
  hasPublicAgentKeyPrefix,
  ownedAgentKey,
  parseOwnedAgentId,
  parsePublicAgentId,
  parseSystemAgentId,
  publicAgentKey,
  systemAgentKey,
} from "./agent-keys.ts";

describe("agent keys", () => {
  it("prefixes an id unchanged", () => {
    expect(publicAgentKey(" a-b ")).toBe("agent-pub- a-b ");
    expect(systemAgentKey("s")).toBe("agent-system-s");
  });

  it.each([
    ["agent-pub-X", "X", null],
    ["agent-pub-", "", null],
    ["agent-system-Y", null, "Y"],
    ["agent-system-", null, ""],
    ["agent-X", null, null],
  ])("%j parses as public %j, system %j", (key, publicId, systemId) => {
    expect(parsePublicAgentId(key)).toBe(publicId);
    expect(parseSystemAgentId(key)).toBe(systemId);
    expect(hasPublicAgentKeyPrefix(key)).toBe(publicId !== null);
  });

  it("builds owned keys idempotently and parses the bare prefixes differently", () => {
    const key = ownedAgentKey("u1", "a1");
    // The id already starts with "agent-u1-", so it comes back as it is instead of being prefixed
    // twice.
    expect(ownedAgentKey("u1", key)).toBe("agent-u1-a1");
    // A bare owned prefix counts as no key at all and gives null, whereas a bare public prefix
    // gives an empty id.
    expect(parseOwnedAgentId("agent-u1-", "u1")).toBeNull();
    expect(parseOwnedAgentId(key, "u1")).toBe("a1");
    expect(parsePublicAgentId("agent-pub-")).toBe("");
  });
});
