/**
 * The built-in themes, the aliases that keep earlier theme names working, and
 * every export name under which a palette is offered. One palette object is
 * reachable under several names; nothing copies it.
 */

import { catppuccin } from "./palettes/catppuccin.ts";
import { forest, neutral, ocean } from "./palettes/earlier.ts";
import { iris } from "./palettes/iris.ts";
import { mono } from "./palettes/mono.ts";
import { nature } from "./palettes/nature.ts";
import type { ThemePalette } from "./palettes/palette-types.ts";
import { rose } from "./palettes/rose.ts";
import { trail } from "./palettes/trail.ts";
import { wave } from "./palettes/wave.ts";

export const THEME_NAMES = [
  "nature",
  "catppuccin",
  "trail",
  "wave",
  "iris",
  "rose",
  "mono",
] as const;

export type ThemeName = (typeof THEME_NAMES)[number];

export const THEME_COLORS: Readonly<Record<ThemeName, ThemePalette>> = Object.freeze({
  nature,
  catppuccin,
  trail,
  wave,
  iris,
  rose,
  mono,
});

export const DEFAULT_THEME_NAME: ThemeName = "nature";

/** Names of earlier themes, still found in stored choices, mapped to the themes that replaced them. */
export const THEME_NAME_ALIASES: Readonly<Record<string, ThemeName>> = Object.freeze({
  ocean: "catppuccin",
  neutral: "catppuccin",
  blue: "catppuccin",
  graphite: "catppuccin",
  mocha: "catppuccin",
  forest: "wave",
  green: "wave",
  purple: "iris",
  pink: "rose",
  red: "mono",
  orange: "mono",
  yellow: "mono",
  ember: "mono",
});

export {
  catppuccin,
  catppuccin as mocha,
  forest,
  forest as green,
  iris,
  iris as purple,
  mono,
  mono as red,
  mono as orange,
  mono as yellow,
  mono as ember,
  nature,
  neutral,
  neutral as graphite,
  ocean,
  ocean as blue,
  rose,
  rose as pink,
  trail,
  wave,
};
