// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  buildRootFontCss,
  clearInlineFontVariables,
  FONT_PRESET_ALIASES,
  FONT_PRESET_CSS_VARIABLES,
  FONT_PRESET_STACKS,
  FONT_PRESET_VALUES,
  FONT_ROOT_VARIABLES,
  normalizeFontPreset,
} from "./fonts.ts";

describe("normalizeFontPreset", () => {
  // Input is trimmed and lowercased before the lookup: "  Heiti " becomes "heiti", which maps to
  // "hei". "Fang Song" matches because the spelling with a space is a key of its own.
  it.each([
    ["  Heiti ", "hei"],
    ["Fang Song", "fang-song"],
    ["FANGSONG", "fang-song"],
    ["serif", "song"],
    ["sans", "hei"],
    ["default", "system"],
    ["kai-ti", "kai"],
  ])("reads %j as %j", (input, expected) => {
    expect(normalizeFontPreset(input)).toBe(expected);
  });

  // "constructor" exists on every plain object's prototype, so it gives nothing only because the
  // lookup asks for own keys. An underscore is not an accepted spelling.
  it.each([["fang_song"], ["mono"], [""], ["constructor"], [3], [null]])(
    "gives nothing for %j",
    (input) => {
      expect(normalizeFontPreset(input)).toBeUndefined();
    },
  );

  // Normalizing consults the alias table alone, so a preset added to the values but not to the
  // aliases would fail here.
  it("maps every preset to itself and every alias to a preset", () => {
    for (const preset of FONT_PRESET_VALUES) expect(normalizeFontPreset(preset)).toBe(preset);
    for (const target of Object.values(FONT_PRESET_ALIASES)) {
      expect(FONT_PRESET_VALUES).toContain(target);
    }
  });
});

describe("font stacks and variables", () => {
  it("gives each preset a stack that ends in a generic family", () => {
    for (const preset of FONT_PRESET_VALUES) {
      expect(FONT_PRESET_STACKS[preset]).toMatch(/, (sans-serif|serif)$/);
    }
    expect(FONT_PRESET_STACKS.kai).toBe(
      '"Kaiti SC", "STKaiti", "LXGW WenKai", "KaiTi", Georgia, serif',
    );
  });

  it("points Japanese and Korean at the system faces whatever the preset", () => {
    for (const preset of FONT_PRESET_VALUES) {
      expect(FONT_PRESET_CSS_VARIABLES[preset]["sans-ja"]).toBe("var(--font-sans-ja-system)");
      expect(FONT_PRESET_CSS_VARIABLES[preset]["sans-ko"]).toBe("var(--font-sans-ko-system)");
    }
    expect(FONT_PRESET_CSS_VARIABLES["fang-song"].ui).toBe("var(--font-ui-fang-song)");
  });

  // The exact text fixes the order of the root variables and the single space between
  // declarations. The alias gives the same text because the preset is normalized first.
  it("writes the five root declarations of a preset", () => {
    expect(buildRootFontCss("song")).toBe(
      "--font-ui:var(--font-ui-song); --font-sans-zh:var(--font-sans-zh-song); --font-sans-en:var(--font-sans-en-song); --font-sans-ja:var(--font-sans-ja-system); --font-sans-ko:var(--font-sans-ko-system);",
    );
    expect(buildRootFontCss("kai-ti")).toBe(buildRootFontCss("kai"));
  });

  it.each([[undefined], ["comic"], [7]])("falls back to hei for %j", (input) => {
    expect(buildRootFontCss(input)).toBe(buildRootFontCss("hei"));
    expect(buildRootFontCss(input)).toContain("--font-ui:var(--font-ui-hei);");
  });

  // Reading one variable before clearing shows that the style text was really parsed; without
  // that, the empty strings afterwards would prove nothing. The colour shows that clearing leaves
  // other declarations alone.
  it("applies to and clears from a page element's inline style", () => {
    const element = document.createElement("html");
    element.setAttribute("style", `color: red; ${buildRootFontCss("song")}`);
    expect(element.style.getPropertyValue("--font-sans-zh")).toBe("var(--font-sans-zh-song)");
    clearInlineFontVariables(element);
    for (const { name } of FONT_ROOT_VARIABLES) {
      expect(element.style.getPropertyValue(name)).toBe("");
    }
    expect(element.style.color).toBe("red");
  });
});
