/*
 * These tables separate the exact checks from the lenient normalisers for modes and densities, and
 * show that theme names get no such leniency. Rejected input gives undefined instead of an error,
 * whatever its type.
 */
import { describe, expect, it } from "vitest";
import {
  isThemeDensity,
  isThemeMode,
  normalizeThemeDensity,
  normalizeThemeMode,
  normalizeThemeName,
  resolveThemeMode,
  resolveThemeModeIsDark,
} from "./theme-values.ts";

describe("mode and density words", () => {
  it("accept only exact words in the checks and forgive case and blanks in normalising", () => {
    expect(isThemeMode("dark")).toBe(true);
    expect(isThemeMode(" Dark ")).toBe(false);
    expect(normalizeThemeMode(" Dark ")).toBe("dark");
    expect(normalizeThemeMode("dim")).toBeUndefined();
    expect(normalizeThemeMode(1)).toBeUndefined();
    expect(isThemeDensity("spacious")).toBe(true);
    expect(isThemeDensity("Spacious")).toBe(false);
    expect(normalizeThemeDensity("SPACIOUS\n")).toBe("spacious");
    expect(normalizeThemeDensity("cozy")).toBeUndefined();
  });

  // Any mode other than "dark" or "light" defers to the system value, which counts by truthiness:
  // "anything" with "yes" is dark, "system" with 0 is light.
  it.each([
    ["dark", false, true],
    ["light", true, false],
    ["system", true, true],
    ["system", 0, false],
    ["anything", "yes", true],
    [undefined, undefined, false],
  ])("resolves mode %j with system dark %j to dark=%j", (mode, system, dark) => {
    expect(resolveThemeModeIsDark(mode, system)).toBe(dark);
    expect(resolveThemeMode(mode, system)).toBe(dark ? "dark" : "light");
  });
});

describe("normalizeThemeName", () => {
  // "constructor" and "toString" exist on every plain object through its prototype, so they guard
  // the own-property lookups in the alias and palette tables.
  it.each([
    ["iris", "iris"],
    ["ocean", "catppuccin"],
    ["ember", "mono"],
    ["Iris", undefined],
    [" iris", undefined],
    ["constructor", undefined],
    ["toString", undefined],
    [42, undefined],
  ])("reads %j as %j", (input, expected) => {
    expect(normalizeThemeName(input)).toBe(expected);
  });
});
