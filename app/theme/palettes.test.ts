/*
 * Checks the palette data itself: each light and dark table for completeness, colour syntax,
 * gradient and contrast, then the names, aliases and exports that lead to those tables. The seven
 * current themes and three earlier palettes are flattened into labelled tables, and most rules run
 * over that list, with exceptions picked out by label. The last group reads the folder's source
 * text and checks its imports, so it also covers modules that are not loaded here.
 */
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import {
  blue,
  catppuccin,
  ember,
  forest,
  graphite,
  green,
  iris,
  mocha,
  mono,
  nature,
  neutral,
  ocean,
  orange,
  pink,
  purple,
  red,
  rose,
  trail,
  wave,
  yellow,
} from "./index.ts";
import {
  type PaletteColors,
  REQUIRED_PALETTE_KEYS,
  type ThemePalette,
} from "./palettes/palette-types.ts";
import { DEFAULT_THEME_NAME, THEME_COLORS, THEME_NAME_ALIASES, THEME_NAMES } from "./themes.ts";

/**
 * Palettes that are still exported but are not keys of THEME_COLORS, so they have to be added to
 * the list by hand. The names also serve as label prefixes below.
 */
const EARLIER = { neutral, ocean, forest };
const EXPORTS = { mocha, purple, pink, red, orange, yellow, ember, graphite, blue, green };
const ALL_PALETTES: [string, ThemePalette][] = [
  ...Object.entries(THEME_COLORS),
  ...Object.entries(EARLIER),
];
/**
 * Seven themes and three earlier palettes with two tables each give 20 rows, labelled like "mono
 * dark"; tests below match on these labels.
 */
const TABLES: [string, PaletteColors][] = ALL_PALETTES.flatMap(([name, palette]) => [
  [`${name} light`, palette.light] as [string, PaletteColors],
  [`${name} dark`, palette.dark] as [string, PaletteColors],
]);

/**
 * Capital digits only, so a palette value in lower case fails.
 */
const HEX6 = /^#[0-9A-F]{6}$/;
const HEX8 = /^#[0-9A-F]{8}$/;
/**
 * The space after a comma is optional because the earlier palettes are written without it. Three
 * digits allow up to 999 here; the range is checked in isColour.
 */
const RGBA = /^rgba\((\d{1,3}), ?(\d{1,3}), ?(\d{1,3}), ?(0|1|0?\.\d+)\)$/;

function isColour(value: string, allowHex8: boolean): boolean {
  if (HEX6.test(value) || (allowHex8 && HEX8.test(value))) return true;
  const rgba = RGBA.exec(value);
  // A text that does not match gives undefined, which the comparison turns into false. The slice
  // takes the three channels and leaves out the alpha.
  return rgba?.slice(1, 4).every((channel) => Number(channel) <= 255) === true;
}

/** WCAG relative luminance contrast of two six-digit hex colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    // Needs six hex digits. An rgba text would parse to NaN, which the shifts turn into 0, and
    // would be measured as black without any error.
    const n = Number.parseInt(hex.slice(1), 16);
    const [r, g, bl] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => {
      const s = v / 255;
      // Undoes the sRGB gamma, with a straight line near black and a power curve above it.
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorting puts the lighter colour first, so the argument order does not matter. White on black
  // gives 1.05 / 0.05 = 21, and equal colours give 1.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

describe("palette tables", () => {
  it.each(TABLES)("%s has every required colour, each a parseable CSS colour", (label, table) => {
    // Eight-digit hex is accepted for the earlier palettes alone, whose tables carry alpha as a
    // hex suffix.
    const earlier = Object.keys(EARLIER).some((name) => label.startsWith(name));
    for (const key of REQUIRED_PALETTE_KEYS) {
      expect(table[key], key).toBeTypeOf("string");
      // A gradient is not a single colour, so its exact text is checked in the next test.
      if (key === "primaryGradient") continue;
      expect(isColour(table[key], earlier), `${key}: ${table[key]}`).toBe(true);
    }
    // These two may be absent, but when present they must be six-digit hex or rgba, in the earlier
    // palettes too.
    for (const key of ["borderAccent", "textHeading"] as const) {
      const value = table[key];
      if (value !== undefined) expect(isColour(value, false), key).toBe(true);
    }
  });

  it.each(TABLES)("%s draws its accent gradient from primary and its lighter tone", (label, t) => {
    // The dark mono table is the one exception: its gradient runs from primary to the dark tone.
    const second = label === "mono dark" ? t.primaryDark : t.primaryLight;
    expect(t.primaryGradient).toBe(`linear-gradient(135deg, ${t.primary}, ${second})`);
  });

  // 4.5 is the WCAG AA minimum for normal text. A table without a heading colour is measured with
  // its body text, and secondary text is held to the limit on the canvas only.
  it.each(TABLES)("%s keeps body text readable on canvas and cards", (_label, t) => {
    for (const surface of [t.background, t.messageBackground]) {
      expect(contrast(t.text, surface)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(t.textHeading ?? t.text, surface)).toBeGreaterThanOrEqual(4.5);
    }
    expect(contrast(t.textSecondary, t.background)).toBeGreaterThanOrEqual(4.5);
  });

  it("carries the second accents only in the trail tables", () => {
    for (const [label, table] of TABLES) {
      // Tests for the key, not its value, so even an undefined accentTrail in another theme's
      // table would fail.
      expect("accentTrail" in table, label).toBe(label.startsWith("trail"));
    }
    expect(trail.dark).toMatchObject({
      accentTrail: "#D4A96A",
      accentMossGhost: "rgba(143, 184, 150, 0.12)",
    });
  });

  it("gives a dark heading colour to every theme, a light one to all but three", () => {
    // The filter keeps the order of THEME_NAMES, so the expected list follows that order.
    const lightless = THEME_NAMES.filter(
      (name) => THEME_COLORS[name].light.textHeading === undefined,
    );
    expect(lightless).toEqual(["catppuccin", "wave", "rose"]);
    for (const name of THEME_NAMES) expect(THEME_COLORS[name].dark.textHeading).toMatch(HEX6);
  });

  it("keeps a few exact values", () => {
    expect(nature.light.primary).toBe("#1A5FA4");
    expect(catppuccin.dark.background).toBe("#1E1E2E");
    expect(iris.light.primaryGhost).toBe("rgba(94, 106, 210, 0.07)");
    expect(mono.dark.textOnPrimary).toBe("#2E2E2E");
    expect(mono.meta).toEqual({ radiusBoost: 0, motionEase: "cubic-bezier(0.4, 0, 0.2, 1)" });
    expect(wave.meta).toBeUndefined();
    expect(rose.meta).toBeUndefined();
    expect(iris.meta?.radiusBoost).toBe(-2);
  });

  // Object.isFrozen looks at one level, so the palette and its two tables are each checked.
  it("cannot be modified through a shared reference", () => {
    expect(Object.isFrozen(THEME_COLORS)).toBe(true);
    for (const [, palette] of ALL_PALETTES) {
      expect(Object.isFrozen(palette) && Object.isFrozen(palette.light)).toBe(true);
      expect(Object.isFrozen(palette.dark)).toBe(true);
    }
  });
});

describe("theme names and aliases", () => {
  it("lists the seven themes in order, all and only the keys of THEME_COLORS", () => {
    expect(THEME_NAMES).toEqual(["nature", "catppuccin", "trail", "wave", "iris", "rose", "mono"]);
    // Array equality includes order, so the keys of THEME_COLORS must be written in the same order
    // as the list.
    expect(Object.keys(THEME_COLORS)).toEqual(THEME_NAMES);
    expect(DEFAULT_THEME_NAME).toBe("nature");
    expect(Object.hasOwn(THEME_COLORS, "ocean")).toBe(false);
  });

  it("maps every alias onto a current theme and never shadows one", () => {
    expect(Object.keys(THEME_NAME_ALIASES)).toHaveLength(13);
    for (const [alias, target] of Object.entries(THEME_NAME_ALIASES)) {
      expect(Object.hasOwn(THEME_COLORS, target), alias).toBe(true);
      // An alias equal to a theme name would be ambiguous, so the two sets of names must not
      // overlap.
      expect(Object.hasOwn(THEME_COLORS, alias), alias).toBe(false);
    }
    expect(THEME_NAME_ALIASES.ocean).toBe("catppuccin");
    expect(THEME_NAME_ALIASES.forest).toBe("wave");
  });

  it.each([
    ["mocha", "catppuccin"],
    ["purple", "iris"],
    ["pink", "rose"],
    ["red", "mono"],
    ["orange", "mono"],
    ["yellow", "mono"],
    ["ember", "mono"],
  ] as const)("exports the %s palette as the %s theme object itself", (exportName, themeName) => {
    // toBe compares identity: the export must be the theme object itself, not an equal copy.
    expect(EXPORTS[exportName]).toBe(THEME_COLORS[themeName]);
  });

  it.each([
    ["graphite", "neutral"],
    ["blue", "ocean"],
    ["green", "forest"],
  ] as const)("exports %s as the earlier %s palette, which is no theme", (exportName, earlier) => {
    expect(EXPORTS[exportName]).toBe(EARLIER[earlier]);
    expect(Object.values(THEME_COLORS)).not.toContain(EARLIER[earlier]);
  });
});

describe("earlier palettes", () => {
  // The ghost tint is the primary colour at low alpha: 161,161,170 is #A1A1AA, at 0.10 in dark and
  // 0.08 in light. Hex suffixes carry alpha as well, F0 being 240/255 or about 0.94. Dark shadows
  // take the channels of #18181B, light ones use black.
  it("grow their tables from the seeds by the fixed rule", () => {
    const dark = neutral.dark;
    expect(dark).toMatchObject({
      primaryGhost: "rgba(161,161,170,0.10)",
      primaryHover: "rgba(161,161,170,0.12)",
      backgroundGhost: "#27272AF0",
      backgroundElevated: "#3F3F46",
      codeBackground: "#27272A",
      textQuaternary: "#A1A1AA88",
      textOnPrimary: "#18181B",
      shadowLight: "rgba(24,24,27,0.18)",
      shadowMedium: "rgba(24,24,27,0.30)",
      shadowHeavy: "rgba(24,24,27,0.44)",
      success: "#4ADE80",
    });
    expect(neutral.light).toMatchObject({
      primaryGhost: "rgba(113,113,122,0.08)",
      backgroundGhost: "#FFFFFFF0",
      backgroundElevated: "#F4F4F5",
      textQuaternary: "#6E6E7799",
      textOnPrimary: "#FFFFFF",
      shadowHeavy: "rgba(0,0,0,0.14)",
      info: "#2563EB",
    });
    expect(neutral.meta).toBeUndefined();
  });

  // One name can lead to two palettes: the export ocean keeps its own canvas, while the alias
  // "ocean" resolves to catppuccin.
  it("keep their own colours apart from the themes their names alias to", () => {
    expect(ocean.dark.background).toBe("#0D1117");
    expect(THEME_COLORS[THEME_NAME_ALIASES.ocean!].dark.background).toBe("#1E1E2E");
    expect(forest.dark.textHeading).toBe("#C8EEC4");
    expect(forest.light.textHeading).toBeUndefined();
  });
});

describe("the theme package", () => {
  it("imports nothing from outside its own folder, so other editions can take it whole", () => {
    const root = dirname(fileURLToPath(import.meta.url));
    // The recursive listing gives paths relative to the folder. Test files are left out because
    // they import vitest and Node modules.
    const sources = readdirSync(root, { recursive: true, encoding: "utf8" }).filter(
      (file) => file.endsWith(".ts") && !file.endsWith(".test.ts"),
    );
    // Finds static, side-effect and dynamic imports as well as re-exports, provided the specifier
    // is in double quotes.
    const IMPORT = /\b(?:from|import)\s*\(?\s*"([^"]+)"/g;
    const outside = sources.flatMap((file) =>
      [...readFileSync(join(root, file), "utf8").matchAll(IMPORT)]
        .map((match) => match[1]!)
        .filter((specifier) => {
          // A specifier without a leading dot names a package or built-in module, which counts as
          // outside.
          if (!specifier.startsWith(".")) return true;
          // Resolved from the importing file's own directory, then compared with the root:
          // "../themes.ts" inside palettes stays in the folder, while "../../x.ts" gives "../x.ts"
          // and is reported.
          return relative(root, resolve(root, dirname(file), specifier)).startsWith("..");
        })
        .map((specifier) => `${file}: ${specifier}`),
    );
    // Guards against an empty scan, which would let the next check pass without reading anything.
    expect(sources).toContain("index.ts");
    expect(outside).toEqual([]);
  });
});
