/*
 * Covers the normalisers for stored settings, chiefly what happens to values of the wrong type or
 * spelling. The default agent is followed both ways, from the built-in key to its stored marker
 * and from an absent setting back to the key.
 */
import { describe, expect, it } from "vitest";
import {
  normalizeDefaultAgentIdSetting,
  normalizePolicyLevelSetting,
  normalizeSystemBuiltinSkills,
  normalizeTonePresetSetting,
  selectResolvedDefaultAgentId,
} from "./agent-settings.ts";
import { BUILTIN_ORVA_AGENT_KEY, orvaAgentId } from "./builtin-agent-keys.ts";

describe("the built-in agent key", () => {
  it("names the built-in product agent, never the default marker", () => {
    expect(orvaAgentId).toBe(BUILTIN_ORVA_AGENT_KEY);
    expect(orvaAgentId).not.toBe("system-default");
  });
});

describe("setting normalisers", () => {
  it("stores the marker for the built-in agent and resolves it back", () => {
    expect(normalizeDefaultAgentIdSetting("  ")).toBeUndefined();
    expect(normalizeDefaultAgentIdSetting(orvaAgentId)).toBe("system-default");
    // Spaces decide whether the text is blank but are not removed from an id that is kept.
    expect(normalizeDefaultAgentIdSetting(" agent-u-1 ")).toBe(" agent-u-1 ");
    expect(selectResolvedDefaultAgentId(undefined)).toBe(orvaAgentId);
  });

  // "fb" lies outside the levels, so a row expecting it proves the fallback was returned. True
  // reads as 1 and passes, while null reads as 0 and is out of range.
  it.each([
    ["4", 4],
    [" 3 ", 3],
    [true, 1],
    [2.5, "fb"],
    ["", "fb"],
    [0, "fb"],
    [5, "fb"],
    [null, "fb"],
  ])("reads the policy level %j as %j", (value, expected) => {
    expect(normalizePolicyLevelSetting(value, "fb")).toBe(expected);
  });

  it("keeps only known tone presets", () => {
    expect(normalizeTonePresetSetting("direct")).toBe("direct");
    expect(normalizeTonePresetSetting("Direct")).toBe("default");
  });

  it("lays stored skill switches over the defaults", () => {
    expect(normalizeSystemBuiltinSkills({ a: 0, c: "yes" }, { a: true, b: true })).toEqual({
      a: false,
      b: true,
      c: true,
    });
    // An array is an object with keys "0", "1" and so on, so it must be refused before its entries
    // are taken for skill names.
    expect(normalizeSystemBuiltinSkills([false], { a: true })).toEqual({ a: true });
  });
});
