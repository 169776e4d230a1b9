import { afterEach, describe, expect, it } from "vitest";
import { BUILTIN_ORVA_AGENT_KEY } from "#models/agents/builtin-agent-keys.ts";
import { HOST_PROFILES, presentHost } from "./host.ts";
import {
  AI_ADMIN_ROLE,
  alphaColor,
  hexToRgbString,
  isAIAdmin,
  isSystemAdmin,
  normalizeAuthorityHomeServerSetting,
  normalizeDefaultAgentIdSetting,
  normalizePolicyLevelSetting,
  normalizeSystemBuiltinSkills,
  normalizeTonePresetSetting,
  orvaAgentId,
  ownedAgentKey,
  parseOwnedAgentId,
  parsePublicAgentId,
  selectResolvedDefaultAgentId,
  velmoraId,
} from "./identity.ts";

let restore: (() => void) | undefined;
afterEach(() => {
  restore?.();
  restore = undefined;
});

describe("administrator checks", () => {
  it("compares the system administrator exactly", () => {
    expect(isSystemAdmin(velmoraId)).toBe(true);
    expect(isSystemAdmin(`${velmoraId} `)).toBe(false);
    expect(isSystemAdmin(null)).toBe(false);
  });

  it("grants AI administration by environment list or by role", () => {
    restore = presentHost(HOST_PROFILES.cli({ AI_ADMIN_USER_IDS: " u1 ,, u2" }));
    expect(isAIAdmin("u2")).toBe(true);
    expect(isAIAdmin("u3")).toBe(false);
    expect(isAIAdmin("u3", { roles: ["x", AI_ADMIN_ROLE] })).toBe(true);
    expect(isAIAdmin(null, { systemRole: AI_ADMIN_ROLE })).toBe(true);
    expect(isAIAdmin("u3", { role: `super ${AI_ADMIN_ROLE}` })).toBe(false);
    restore();
    restore = presentHost(HOST_PROFILES.phone());
    expect(isAIAdmin("u1")).toBe(false);
  });
});

describe("agent keys", () => {
  it("builds owned keys idempotently and parses the bare prefixes differently", () => {
    const key = ownedAgentKey("u1", "a1");
    expect(ownedAgentKey("u1", key)).toBe("agent-u1-a1");
    expect(parseOwnedAgentId("agent-u1-", "u1")).toBeNull();
    expect(parseOwnedAgentId(key, "u1")).toBe("a1");
    expect(parsePublicAgentId("agent-pub-")).toBe("");
  });

  it("names the built-in product agent, never the default marker", () => {
    expect(orvaAgentId).toBe(BUILTIN_ORVA_AGENT_KEY);
    expect(orvaAgentId).not.toBe("system-default");
  });
});

describe("setting normalisers", () => {
  it("stores the marker for the built-in agent and resolves it back", () => {
    expect(normalizeDefaultAgentIdSetting("  ")).toBeUndefined();
    expect(normalizeDefaultAgentIdSetting(orvaAgentId)).toBe("system-default");
    expect(normalizeDefaultAgentIdSetting(" agent-u-1 ")).toBe(" agent-u-1 ");
    expect(selectResolvedDefaultAgentId(undefined)).toBe(orvaAgentId);
  });

  it.each([
    ["HTTPS://Home.example/", "HTTPS://Home.example"],
    ["home.example", null],
    [7, null],
  ])("normalises the authority home %j to %j", (value, expected) => {
    expect(normalizeAuthorityHomeServerSetting(value)).toBe(expected);
  });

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
    expect(normalizeSystemBuiltinSkills([false], { a: true })).toEqual({ a: true });
  });
});

describe("colours", () => {
  it.each([
    ["#abc", "170, 187, 204"],
    [" ffffff ", "255, 255, 255"],
    ["abcd", null],
    ["#ggg", null],
  ])("converts %j to %j", (value, expected) => {
    expect(hexToRgbString(value)).toBe(expected);
  });

  it("falls back when the colour does not convert", () => {
    expect(alphaColor("#000", 0.5, "x")).toBe("rgba(0, 0, 0, 0.5)");
    expect(alphaColor("nope", 0.5, undefined)).toBeUndefined();
  });
});
