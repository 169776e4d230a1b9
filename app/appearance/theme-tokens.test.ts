/*
 * Checks that a theme name, dark flag, density and font turn into the exact texts screens receive.
 * Most cases call `buildThemeTokens` and compare a part of the record, either with literal values
 * or with the palette entry a token has to equal, so a changed palette and a changed rule fail in
 * different places. One case goes through `buildDeviceAppearanceTokens` to show that a snapshot
 * gives the same record as the direct call. `tokenPoints` is tested separately, as the reader that
 * turns such texts back into numbers.
 */
import { describe, expect, it } from "vitest";
import { THEME_COLORS, THEME_NAMES } from "../theme/index.ts";
import { serverAppearanceSnapshot } from "./appearance-preload.ts";
import { buildDeviceAppearanceTokens, buildThemeTokens, SPACE } from "./theme-tokens.ts";
import { tokenPoints } from "./token-points.ts";

describe("tokenPoints", () => {
  // The fallback 4 differs from each parsed result, so a 4 proves that the text did not match.
  // "8px 12px" fails because the pattern accepts one number only, while "0" matches and must not
  // be taken for a missing size.
  it.each([
    ["16px", 16],
    ["15.5px", 15.5],
    ["0", 0],
    ["8px 12px", 4],
    ["auto", 4],
  ])("reads %s as %d points", (size, points) => {
    expect(tokenPoints(size, 4)).toBe(points);
  });
});

describe("buildThemeTokens", () => {
  it("builds the nature light compact record with its palette's boost and ease", () => {
    // The expected sm radius shows the palette's boost of 2: compact 14 becomes 16px, and lg
    // repeats it, while xs, md and xl stay at 10 and 20.
    const tokens = buildThemeTokens("nature", false, 300, 56, "compact", "hei");
    expect(tokens).toMatchObject({
      sidebarWidth: "300px",
      headerHeight: "56px",
      sidebarItemHeight: "32px",
      radius: { xs: "10px", sm: "16px", md: "20px", lg: "16px", xl: "20px" },
      motionEase: "cubic-bezier(0.22, 1, 0.36, 1)",
      primary: "#1A5FA4",
      primaryRgb: "26, 95, 164",
      buttonBackground: "rgba(26, 95, 164, 0.08)",
      accentSoft: "rgba(26, 95, 164, 0.1)",
      hoverBg: "rgba(31, 39, 51, 0.04)",
      highlightForeground: THEME_COLORS.nature.light.textOnPrimary,
      textHeading: THEME_COLORS.nature.light.text,
      surfaceRaised: THEME_COLORS.nature.light.backgroundSecondary,
      z: {
        sticky: 100,
        dropdown: 1000,
        modalBackdrop: 1010,
        modal: 1020,
        toast: 1030,
        tooltip: 1040,
      },
      font: { ui: "var(--font-ui-hei)", "sans-ja": "var(--font-sans-ja-system)" },
    });
    expect(tokens.popover).toMatchObject({
      bg: "rgba(250, 250, 248, 0.92)",
      border: "rgba(224, 223, 221, 0.7)",
      radius: "16px",
      itemRadius: "calc(16px - 6px)",
      ease: "cubic-bezier(0.22, 1, 0.36, 1)",
    });
    // The shadow colours keep the palette's own spacing, without blanks after the commas, because
    // they are inserted as they stand and not rebuilt by `alphaColor`.
    expect(tokens.popover.shadow).toBe(
      "0 18px 44px -24px rgba(31,39,51,0.14), 0 4px 12px -6px rgba(31,39,51,0.08), 0 1px 1px -0.5px rgba(31,39,51,0.05)",
    );
    // `toBe` requires the shared scale object itself, not an equal copy.
    expect(tokens.space).toBe(SPACE);
    expect(SPACE).toMatchObject({ 0: "0", 1: "4px", 24: "96px" });
  });

  it("takes the dark table, its elevated base and the dark washes", () => {
    const tokens = buildThemeTokens("nature", true, 280, 56, "compact", "hei");
    expect(tokens).toMatchObject({
      primary: "#6AA8EA",
      popover: { bg: "rgba(37, 36, 42, 0.86)", border: "rgba(53, 51, 55, 0.5)" },
      buttonBackground: "rgba(106, 168, 234, 0.12)",
      surfaceInset: THEME_COLORS.nature.dark.backgroundSecondary,
      surfaceRaised: THEME_COLORS.nature.dark.backgroundTertiary,
    });
  });

  it("uses spacious values for any density but compact", () => {
    // The capital C matters: density is compared exactly, so "Compact" counts as not compact. The
    // boost still applies, making sm 16 + 2 = 18px.
    const tokens = buildThemeTokens("nature", false, 280, 56, "Compact", "hei");
    expect(tokens).toMatchObject({
      sidebarItemHeight: "36px",
      radius: { xs: "12px", sm: "18px", md: "24px" },
      fontSize: { md: "15.5px", lg: "17.5px" },
      inputPadding: "10px 14px",
    });
    expect(tokens.space).toMatchObject({ 1: "5px", 24: "120px" });
  });

  it.each([
    ["an unknown theme", "neon", "hei", "nature", "hei"],
    ["an alias, which tokens do not map", "purple", "song", "nature", "song"],
    ["an unknown font", "iris", "comic", "iris", "hei"],
    ["a font alias in another case", "iris", " KaiTi", "iris", "kai"],
  ])("falls back for %s", (_name, theme, font, expectedTheme, expectedFont) => {
    const tokens = buildThemeTokens(theme, false, 280, 56, "compact", font);
    // The cast only satisfies the index type; the name really used is the row's expected theme.
    expect(tokens.primary).toBe(THEME_COLORS[expectedTheme as "iris"].light.primary);
    expect(tokens.font.ui).toBe(`var(--font-ui-${expectedFont})`);
  });

  it("carries the accents and heading of the trail palette", () => {
    const tokens = buildThemeTokens("trail", false, 280, 56, "compact", "hei");
    expect(tokens.textHeading).toBe("#1C2430");
    expect(tokens.primaryBorder).toBe("#9EC9E8");
    expect(tokens.accentTrailGhost).toBe("rgba(201, 146, 78, 0.10)");
  });

  it.each(THEME_NAMES.flatMap((name) => [[name, false] as const, [name, true] as const]))(
    "builds %s (dark %s) with every colour a text",
    (name, dark) => {
      const tokens = buildThemeTokens(name, dark, 280, 56, "compact", "hei") as unknown as Record<
        string,
        unknown
      >;
      // These names are filled from derived colours, and a missing one would read as undefined
      // here although the type promises a string.
      for (const key of [
        "surfaceInset",
        "borderFaint",
        "focusRing",
        "errorGhost",
        "primaryRgb",
        "activeBg",
      ]) {
        expect(typeof tokens[key]).toBe("string");
      }
    },
  );

  it("builds a fresh record on every call, from a snapshot's fields", () => {
    const layout = { sidebarWidth: 280, headerHeight: 56 };
    const first = buildDeviceAppearanceTokens(serverAppearanceSnapshot, layout);
    const second = buildDeviceAppearanceTokens(serverAppearanceSnapshot, layout);
    // Together the two checks demand equal content in separate objects, which rules out a cached
    // record.
    expect(first).not.toBe(second);
    expect(first).toEqual(second);
    expect(first).toEqual(buildThemeTokens("nature", false, 280, 56, "compact", "hei"));
  });
});
