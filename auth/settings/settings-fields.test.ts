/*
 * Checks which keys the settings cleanup drops and which it keeps, with the key under test as the
 * only thing that varies between table rows.
 */
import { describe, expect, it } from "vitest";
import { leadingSettingsPathSegment, stripRetiredSettingsFields } from "./settings-fields.ts";

describe("stripRetiredSettingsFields", () => {
  it.each([
    ["globalPrompt"],
    ["globalPrompt.text"],
    ["globalPrompt[0]"],
    ['["globalPrompt"]'],
    ["['globalPrompt'].x"],
    ["[globalPrompt]"],
    ["userTonePreset.preset"],
    ["createMenuOpenCount"],
  ])("drops %s", (key) => {
    expect(stripRetiredSettingsFields({ [key]: 1, kept: true })).toEqual({ kept: true });
  });

  // These keys have no leading segment equal to a retired name: a leading "." or "]" and an
  // unclosed "[" match no segment at all, and "globalPromptX" is compared whole, not by prefix.
  it.each([[""], [".globalPrompt"], ["]globalPrompt"], ["globalPromptX"], ["[globalPrompt"]])(
    "keeps %j",
    (key) => {
      expect(stripRetiredSettingsFields({ [key]: 1 })).toEqual({ [key]: 1 });
    },
  );

  it("returns lists and non-objects unchanged and keeps a stored __proto__ entry a plain field", () => {
    const list = [{ globalPrompt: 1 }];
    expect(stripRetiredSettingsFields(list)).toBe(list);
    expect(stripRetiredSettingsFields("text")).toBe("text");
    // JSON.parse creates "__proto__" as an own field, while an object literal would set the
    // prototype, so the input has to come from text.
    const stored = JSON.parse('{"__proto__":{"polluted":true},"globalPrompt":"x","a":1}');
    const result = stripRetiredSettingsFields(stored) as Record<string, unknown>;
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("reads the leading segment of every key form", () => {
    expect(leadingSettingsPathSegment("a.b")).toBe("a");
    expect(leadingSettingsPathSegment("['a b'][0]")).toBe("a b");
    expect(leadingSettingsPathSegment(".a")).toBeUndefined();
  });
});
