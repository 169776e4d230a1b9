/*
 * These tests fix the set of preference keys and the outcome of validating raw values. A table
 * feeds one input at a time to the validation and compares the complete result, so an empty object
 * means the value was dropped. The remaining cases cover inputs that are no record, partly filled
 * maps, keys that could reach a prototype, and very long text.
 */
import { describe, expect, it } from "vitest";
import { orvaAgentId } from "#models/agents/builtin-agent-keys.ts";
import {
  DEFAULT_USER_PREFERENCES,
  pickUserPreferences,
  USER_PREFERENCE_KEYS,
} from "./user-preferences.ts";

describe("preference keys", () => {
  // The two keys without a default are the ones filtered out below. Comparing the lists also fixes
  // their order, so a new key needs the same position in both.
  it("list 31 keys with 29 defaults, nested values frozen", () => {
    expect(USER_PREFERENCE_KEYS).toHaveLength(31);
    expect(Object.keys(DEFAULT_USER_PREFERENCES)).toHaveLength(29);
    expect(Object.keys(DEFAULT_USER_PREFERENCES)).toEqual(
      USER_PREFERENCE_KEYS.filter(
        (key) => key !== "enabledSkills" && key !== "quickChatRuntimeTarget",
      ),
    );
    expect(Object.isFrozen(DEFAULT_USER_PREFERENCES.systemBuiltinSkills)).toBe(true);
    expect(Object.isFrozen(DEFAULT_USER_PREFERENCES.autoApproveSelfUpdateFields)).toBe(true);
  });
});

describe("pickUserPreferences", () => {
  // Flags, numbers and fixed choices drop a bad value, but lists are normalized: "ub-mode" given
  // as text becomes an empty list instead of vanishing.
  it.each([
    ["a non-finite limit", { aiRecentContentLimit: Number.POSITIVE_INFINITY }, {}],
    ["a flag given as text", { showThinking: "true" }, {}],
    ["a number given as text", { editorFontSize: "14" }, {}],
    ["an unknown editor mode", { editorDefaultMode: "rich" }, {}],
    ["a known OCR model", { ocrModel: "olm_ocr" }, { ocrModel: "olm_ocr" }],
    [
      "the product agent's key",
      { defaultAgentId: orvaAgentId },
      { defaultAgentId: "system-default" },
    ],
    ["a blank default agent", { defaultAgentId: "  " }, { defaultAgentId: "system-default" }],
    ["a default agent id", { defaultAgentId: "agent-u-1" }, { defaultAgentId: "agent-u-1" }],
    [
      "a machine target with a numeric machine id",
      {
        quickChatRuntimeTarget: {
          kind: "machine",
          machineId: 3,
          serverOrigin: "https://a.example",
        },
      },
      { quickChatRuntimeTarget: { kind: "machine", serverOrigin: "https://a.example" } },
    ],
    ["a target of another kind", { quickChatRuntimeTarget: { kind: "desktop" } }, {}],
    [
      "skills with duplicates and unknown slugs",
      { enabledSkills: ["coding", "coding", "x"], enabledPromptSkills: "ub-mode" },
      { enabledSkills: ["coding"], enabledPromptSkills: [] },
    ],
    [
      "self-update fields that are not a list",
      { autoApproveSelfUpdateFields: "tags" },
      { autoApproveSelfUpdateFields: ["greeting", "introduction", "tags"] },
    ],
    ["a list, text or null instead of a record", ["showThinking"], {}],
  ])("validates %s", (_name, values, expected) => {
    expect(pickUserPreferences(values)).toEqual(expected);
  });

  it.each([null, "text", 5, undefined])("gives nothing for %j", (values) => {
    expect(pickUserPreferences(values)).toEqual({});
  });

  it("keeps only the six shortcut names, a missing one on", () => {
    // The false for "code" is kept, "bold" is left out as unknown, and the five names not given
    // become true.
    const picked = pickUserPreferences({ editorShortcuts: { code: false, bold: true } });
    expect(picked.editorShortcuts).toEqual({
      heading: true,
      ulist: true,
      olist: true,
      quote: true,
      code: false,
      tasklist: true,
    });
    expect(Object.isFrozen(picked.editorShortcuts)).toBe(true);
  });

  it("overlays capability switches, unknown ids included, without touching a prototype", () => {
    // JSON.parse creates "__proto__" as an own key, whereas an object literal would set the
    // prototype, so the text form is needed for this case.
    const stored = JSON.parse(
      '{"systemBuiltinSkills":{"web-scrape":1,"custom":0,"__proto__":{"polluted":true},"constructor":"x"},"editorShortcuts":{"__proto__":{"code":false}}}',
    );
    const picked = pickUserPreferences(stored);
    const skills = picked.systemBuiltinSkills as Record<string, boolean>;
    expect(skills["web-search"]).toBe(true);
    // The stored 1 and 0 become true and false, while "web-search" is absent from the input and
    // takes its default.
    expect(skills["web-scrape"]).toBe(true);
    expect(skills.custom).toBe(false);
    expect(Object.getPrototypeOf(skills)).toBe(Object.prototype);
    // The false sits under "__proto__" and not under an own "code" key, so the default applies.
    expect((picked.editorShortcuts as Record<string, boolean>).code).toBe(true);
    // A fresh object would show the field if the shared Object.prototype had been changed.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("keeps a 1 MB text for a text key", () => {
    const big = "x".repeat(1_000_000);
    expect(pickUserPreferences({ editorFontFamily: big }).editorFontFamily).toBe(big);
  });
});
