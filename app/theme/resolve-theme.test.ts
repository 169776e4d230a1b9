/*
 * Runs resolveTheme from raw options to finished theme object and checks each stage: mode, name
 * lookup, radii, derived colours and font. Most expected values are literals taken from the
 * built-in palettes, so changing a palette's colours or boost means updating them here too. Checks
 * with toBe also pin that spacing scales and palette tables are handed out by reference, not
 * copied. Custom palettes are spread from nature, which leaves the shared tables untouched.
 */
import { describe, expect, it } from "vitest";
import type { ThemePalette } from "./palettes/palette-types.ts";
import { resolveTheme } from "./resolve-theme.ts";
import { COMPACT_SPACE, SPACIOUS_SPACE } from "./theme-values.ts";
import { nature, THEME_COLORS } from "./themes.ts";

/** A custom palette whose accent is no hex colour, so every accent wash must fall back. */
function namedColourPalette(): ThemePalette {
  // Only `primary` is replaced, so `primaryGhost` is still nature's own and can serve as the
  // expected fallback.
  const light = { ...nature.light, primary: "tomato" };
  return { light, dark: { ...nature.dark, primary: "hsl(200 50% 50%)" } };
}

describe("resolveTheme", () => {
  it("resolves the defaults when called with nothing", () => {
    const theme = resolveTheme();
    // toMatchObject compares only the listed keys. The compact base for `sm` is 14, so 16 here
    // shows that nature carries a boost of 2, and `lg` repeats `sm`.
    expect(theme).toMatchObject({
      name: "nature",
      mode: "system",
      resolvedMode: "light",
      isDark: false,
      density: "compact",
      fontPreset: "hei",
      radius: { xs: 10, sm: 16, md: 20, lg: 16, xl: 20, full: 9999 },
      motion: { ease: "cubic-bezier(0.22, 1, 0.36, 1)", duration: "0.32s", durationSlow: "0.52s" },
    });
    expect(theme.space).toBe(COMPACT_SPACE);
    expect(theme.palette).toBe(nature.light);
  });

  // A misspelt mode word becomes "system", and the device preference then decides. So " dark "
  // resolves to dark only because systemPrefersDark is 1; "Dark" comes without a preference and
  // resolves to light.
  it.each([
    [{ mode: "dark" }, "dark", "dark"],
    [{ mode: "light", systemPrefersDark: true }, "light", "light"],
    [{ mode: "system", systemPrefersDark: true }, "system", "dark"],
    [{ mode: "Dark" }, "system", "light"],
    [{ mode: " dark ", systemPrefersDark: 1 }, "system", "dark"],
  ])("takes mode words only as spelled: %j", (options, mode, resolvedMode) => {
    const theme = resolveTheme(options);
    expect([theme.mode, theme.resolvedMode, theme.isDark]).toEqual([
      mode,
      resolvedMode,
      resolvedMode === "dark",
    ]);
  });

  // "constructor" exists on every plain object by inheritance. It must still give the default,
  // which is why pickPalette looks names up with Object.hasOwn.
  it.each([
    ["ocean", "catppuccin"],
    ["mono", "mono"],
    ["Iris", "nature"],
    ["constructor", "nature"],
    [undefined, "nature"],
    [3, "nature"],
  ])("resolves the name %j to %j", (name, resolved) => {
    expect(resolveTheme({ name }).name).toBe(resolved);
  });

  it("lets a custom palette win over a built-in alias of the same name", () => {
    const palette = namedColourPalette();
    const theme = resolveTheme({ name: "ocean", customPalettes: { ocean: palette } });
    expect(theme.name).toBe("ocean");
    expect(theme.palette).toBe(palette.light);
    // The same own-key rule holds for custom palettes: an empty object still inherits valueOf, and
    // that must not be taken for a palette.
    expect(resolveTheme({ name: "valueOf", customPalettes: {} }).name).toBe("nature");
  });

  it("adds the palette's radius boost to the small radius only", () => {
    const wave = resolveTheme({ name: "wave" });
    expect(wave.radius).toEqual({ xs: 10, sm: 14, md: 20, lg: 14, xl: 20, full: 9999 });
    expect(wave.motion.ease).toBe("cubic-bezier(0.33, 0, 0.2, 1)");
    const iris = resolveTheme({ name: "iris", density: "spacious" });
    // The spacious base for `sm` is 16, so 14 means iris carries a boost of -2. `xs`, `md` and
    // `xl` follow the density alone.
    expect(iris.radius).toEqual({ xs: 12, sm: 14, md: 24, lg: 14, xl: 24, full: 9999 });
    expect(iris.space).toBe(SPACIOUS_SPACE);
    expect(resolveTheme({ density: "Spacious" }).density).toBe("compact");
  });

  it("derives the washes of nature from its hex colours", () => {
    const light = resolveTheme().colors;
    expect(light.accent.rgb).toBe("26, 95, 164");
    // Light mode washes `borderHover` at 5%, while dark mode, checked below, uses the solid
    // secondary background.
    expect(light.bg.inset).toBe("rgba(202, 202, 201, 0.05)");
    expect(light.surface.inset).toBe(light.bg.inset);
    expect(light.border.faint).toBe("rgba(224, 223, 221, 0.35)");
    expect(light.status.successGhost).toBe("rgba(47, 107, 54, 0.12)");
    // The palette's shadow colour is inserted as written, without blanks, because it never passes
    // through alphaColor.
    expect(light.shadow.md).toBe("0 8px 24px -12px rgba(31,39,51,0.08)");
    const dark = resolveTheme({ mode: "dark" }).colors;
    expect(dark.accent.soft).toBe("rgba(106, 168, 234, 0.18)");
    expect(dark.bg.inset).toBe("#25242A");
    expect(dark.surface.raised).toBe(THEME_COLORS.nature.dark.backgroundTertiary);
  });

  it("falls back to the palette's ghost and the standard channels for a non-hex accent", () => {
    const custom = { brand: namedColourPalette() };
    for (const mode of ["light", "dark"] as const) {
      const { accent } = resolveTheme({ name: "brand", mode, customPalettes: custom }).colors;
      const ghost = custom.brand[mode].primaryGhost;
      // `rgb` has to be bare channels, so the ghost, a complete colour, cannot stand in for it and
      // a fixed triple is used.
      expect(accent.rgb).toBe("59, 130, 246");
      expect([accent.soft, accent.focusRing, accent.selectionBg]).toEqual([ghost, ghost, ghost]);
    }
  });

  it("lets missing optional colours fall back to their stand-ins", () => {
    const catppuccin = resolveTheme({ name: "catppuccin" }).colors;
    expect(catppuccin.text.heading).toBe(THEME_COLORS.catppuccin.light.text);
    // Rest destructuring removes the key entirely, so the table really lacks `borderAccent`, and
    // both accent borders must then show `primary`.
    const { borderAccent: _dropped, ...light } = nature.light;
    const theme = resolveTheme({ name: "plain", customPalettes: { plain: { ...nature, light } } });
    expect(theme.colors.border.accent).toBe(nature.light.primary);
    expect(theme.colors.accent.border).toBe(nature.light.primary);
  });

  it("resolves the font preset forgivingly", () => {
    const theme = resolveTheme({ fontPreset: " Serif " });
    // Blanks and capitals are tolerated here, unlike in mode and density words, and "serif" is
    // accepted as another word for "song".
    expect(theme.fontPreset).toBe("song");
    expect(theme.font.cssVariables.ui).toBe("var(--font-ui-song)");
    expect(resolveTheme({ fontPreset: "wingdings" }).font.preset).toBe("hei");
  });
});
