/*
 * Checks that building a key neither trims nor alters the id, and that parsing returns "" for a
 * bare prefix but null for a foreign one.
 */
import { describe, expect, it } from "vitest";
import { parsePublicAgentId, parseSystemAgentId, publicAgentKey } from "./public-agent-key.ts";

describe("agent keys", () => {
  it("prefixes an id unchanged", () => {
    expect(publicAgentKey(" a-b ")).toBe("agent-pub- a-b ");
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
  });
});
