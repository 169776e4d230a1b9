/*
 * Pins down how a stored settings record is cleaned and hydrated, how a change is split into a
 * persistence plan, and what preference registers store and give back. The functions run as plain
 * calls on literal input, with no store or mock behind them. Malformed records get as much room as
 * good ones, because hydration answers them with defaults instead of failing. The plan tests share
 * one helper that fixes the user as u, so expected keys such as u-settings can be written out in
 * full.
 */
import { describe, expect, it } from "vitest";
import { orvaAgentId } from "#models/agents/builtin-agent-keys.ts";
import {
  buildAuthorityHomePreferenceRegisterRecord,
  buildDefaultAgentPreferenceRegisterRecord,
  buildUserPreferenceRegisterRecord,
  readUserPreferenceRegisterValue,
} from "./preference-register.ts";
import {
  buildSettingsPersistencePlan,
  hydrateStoredSettings,
  normalizeSettingChanges,
  sanitizeStoredSettingsRecord,
} from "./settings-record.ts";

describe("sanitizeStoredSettingsRecord", () => {
  it("gives null for a record of only retired, device-local and ignored fields", () => {
    const record = {
      globalPrompt: "x",
      "knowledgeCaptureLevel.max": 2,
      themeMode: "dark",
      sidebarWidth: 300,
      uiPlugins: [],
      defaultSpaceId: "s",
      schemaVersion: 1,
      autoApproveCredits: 5,
    };
    expect(sanitizeStoredSettingsRecord(record)).toBeNull();
    // Hydration reads the allowance from the raw record, so 5 comes back even though the sanitized
    // copy of the same record is null.
    expect(hydrateStoredSettings({ userId: "u", settingsRecord: record })).toEqual({
      enabledPromptSkills: [],
      autoApproveCredits: 5,
      defaultAgentId: "system-default",
    });
  });

  // Each row is an array that it.each spreads into arguments, so the list needs its own extra
  // brackets: [[1, 2]] passes [1, 2] as one value, where [1, 2] would pass 1 first.
  it.each([[[1, 2]], ["text"], [null], [42], [undefined]])("gives null for %j", (value) => {
    expect(sanitizeStoredSettingsRecord(value)).toBeNull();
  });
});

describe("hydrateStoredSettings", () => {
  // Text is not parsed: "25" fails the number check and becomes 0, just as -3 and NaN do. A valid
  // amount keeps its fraction, so 120.5 is not rounded.
  it.each([
    ["negative", -3, 0],
    ["a number as text", "25", 0],
    ["not finite", Number.NaN, 0],
    ["valid", 120.5, 120.5],
  ])("coerces a %s allowance", (_name, stored, expected) => {
    expect(
      hydrateStoredSettings({ settingsRecord: { autoApproveCredits: stored } })?.autoApproveCredits,
    ).toBe(expected);
  });

  it("adds no allowance, skills or registry the record lacks", () => {
    const hydrated = hydrateStoredSettings({ userId: "u", settingsRecord: { maxCost: 2 } });
    // The exact match matters here: an allowance of 0 or an empty registry added by default would
    // fail it.
    expect(hydrated).toEqual({
      maxCost: 2,
      enabledPromptSkills: [],
      defaultAgentId: "system-default",
    });
  });

  it("puts the authority home into the registry without trailing slashes, replacing the stored entry", () => {
    const stored = { userAuthorityRegistry: { u: "https://old.example", v: "https://v.example" } };
    // The padded address is trimmed and loses both slashes before it replaces the entry of u; the
    // entry of v belongs to another user and must survive.
    expect(
      hydrateStoredSettings({
        userId: "u",
        settingsRecord: stored,
        authorityHomeServer: " https://home.example// ",
      })?.userAuthorityRegistry,
    ).toEqual({ u: "https://home.example", v: "https://v.example" });
    // An address without a scheme does not normalize to a home, so the stored entry of u stays in
    // force instead of being erased.
    expect(
      hydrateStoredSettings({
        userId: "u",
        settingsRecord: stored,
        authorityHomeServer: "home.example",
      })?.userAuthorityRegistry,
    ).toEqual(stored.userAuthorityRegistry);
  });

  it.each([
    ["a list", [1, 2, 3]],
    ["a text", "settings"],
    ["null", null],
    ["numbers as texts", { maxCost: "2", enabledSkills: "coding", userAuthorityRegistry: "x" }],
  ])("gives the defaults for %s", (_name, record) => {
    const hydrated = hydrateStoredSettings({ userId: "u", settingsRecord: record });
    // Only the fields hydration resolves itself are checked, because a wrongly typed maxCost is
    // not its concern. The text "x" is no registry, so that key has to vanish altogether.
    expect(hydrated?.defaultAgentId).toBe("system-default");
    expect(hydrated?.enabledPromptSkills).toEqual([]);
    expect(hydrated).not.toHaveProperty("userAuthorityRegistry");
  });

  it("keeps stored __proto__ and constructor keys plain entries", () => {
    // JSON.parse creates an own key named __proto__, while the same name in an object literal
    // would set the prototype and leave nothing to test.
    const record = JSON.parse('{"__proto__":{"polluted":1},"constructor":{"x":1},"maxCost":2}');
    const hydrated = hydrateStoredSettings({ userId: "u", settingsRecord: record }) as object;
    expect(Object.getPrototypeOf(hydrated)).toBe(Object.prototype);
    // A fresh object would show this property if hydration had written through to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(hydrated).toHaveProperty("maxCost", 2);
  });
});

describe("normalizeSettingChanges", () => {
  it("keeps only the non-preference settings", () => {
    // The key custom is in none of the lists and passes through: cleaning removes known names and
    // retired paths, not unknown keys.
    expect(
      normalizeSettingChanges({
        syncServers: ["https://a.example"],
        showThinking: false,
        localIntentEpoch: 3,
        lastWriteFailure: null,
        "globalPrompt[0]": "x",
        themeName: "iris",
        custom: 1,
      }),
    ).toEqual({ syncServers: ["https://a.example"], custom: 1 });
  });
});

describe("buildSettingsPersistencePlan", () => {
  // A missing previous record becomes null, which the plan reads as a register that does not exist
  // yet.
  const plan = (changes: unknown, current = "system-default", previous?: Record<string, unknown>) =>
    buildSettingsPersistencePlan({
      userId: "u",
      currentSettings: { defaultAgentId: current },
      changes,
      previousDefaultAgentRecord: previous ?? null,
    });

  it("resolves the product agent to system-default and plans no register when it is current", () => {
    const result = plan({ defaultAgentId: orvaAgentId });
    expect(result.defaultAgentRegisterWrite).toBeNull();
    // The record patch does not depend on the register decision: it still carries the agent, under
    // its resolved id, plus the schema version.
    expect(result.settingsPatch).toEqual({
      dbKey: "u-settings",
      changes: { defaultAgentId: "system-default", schemaVersion: 1 },
    });
  });

  it("plans a register write for a new default agent, unless the register already holds it", () => {
    const result = plan({ defaultAgentId: "agent-u-1" });
    expect(result.defaultAgentRegisterWrite?.customKey).toBe("user-pref-u-agent_default");
    expect(result.defaultAgentRegisterWrite?.data).toMatchObject({
      preferenceName: "agent_default",
      value: "agent-u-1",
    });
    const previous = buildDefaultAgentPreferenceRegisterRecord({
      userId: "u",
      defaultAgentId: "agent-u-1",
    });
    // The current agent is still system-default, so the change alone would call for a write; only
    // the matching register value suppresses it.
    expect(
      plan({ defaultAgentId: "agent-u-1" }, "system-default", { ...previous })
        .defaultAgentRegisterWrite,
    ).toBeNull();
  });

  it.each([
    ["only autoApproveCredits", { autoApproveCredits: 5 }],
    ["only userAuthorityRegistry", { userAuthorityRegistry: { u: "https://a.example" } }],
  ])("plans no record patch for %s but keeps the key", (_name, changes) => {
    // Both keys are stripped from the record part, which leaves it empty and the patch null, while
    // normalizedChanges still hands them to the caller.
    const result = plan(changes);
    expect(result.settingsPatch).toBeNull();
    expect(result.normalizedChanges).toEqual(changes);
  });

  it("plans nothing for retired paths and device-local fields", () => {
    const result = plan({ "globalPrompt.text": "x", themeMode: "dark" });
    expect(result).toEqual({
      normalizedChanges: {},
      defaultAgentRegisterWrite: null,
      settingsPatch: null,
    });
  });
});

describe("register records", () => {
  it("move updatedAt past a previous record dated in the future and keep its createdAt", () => {
    // One minute ahead of the clock, so the current time alone could not give a later stamp.
    const future = Date.now() + 60_000;
    const record = buildUserPreferenceRegisterRecord({
      userId: "u",
      preferenceName: "agent_default",
      value: "a",
      previousRecord: { createdAt: 1000, updatedAt: new Date(future).toISOString() },
    });
    // The earlier stamp goes in as ISO text and is compared in milliseconds; the new one lands
    // exactly one past it, so updates keep their order even when the clock lags.
    expect(record.updatedAt).toBe(future + 1);
    expect(record.createdAt).toBe(1000);
    // Comparing the key list as an array fixes the order of the fields as well as their presence.
    expect(Object.keys(record)).toEqual([
      "type",
      "registerType",
      "preferenceName",
      "schemaVersion",
      "userId",
      "value",
      "opId",
      "createdAt",
      "updatedAt",
    ]);
  });

  it("store only an http(s) authority origin and read values of the asked register only", () => {
    const home = buildAuthorityHomePreferenceRegisterRecord({
      userId: "u",
      authorityServer: "https://h.example/",
      authorityEpoch: "e1",
    });
    expect(home).toMatchObject({ value: "https://h.example", authorityEpoch: "e1" });
    expect(
      buildAuthorityHomePreferenceRegisterRecord({ userId: "u", authorityServer: "ftp://x" }).value,
    ).toBeNull();
    expect(readUserPreferenceRegisterValue(home, "authority_home")).toBe("https://h.example");
    // Undefined means the record is not the asked register, whereas null below means the register
    // is the right one and holds no value.
    expect(readUserPreferenceRegisterValue(home, "agent_default")).toBeUndefined();
    expect(readUserPreferenceRegisterValue({ ...home, value: null }, "authority_home")).toBeNull();
    expect(readUserPreferenceRegisterValue("x", "authority_home")).toBeUndefined();
  });
});
