/** The settings screen's cycles and the texts of its rows. */
import type { ThemeMode } from "../../theme/index.ts";

export function nextThemeMode(mode: unknown): ThemeMode {
  if (mode === "system") return "light";
  if (mode === "light") return "dark";
  return "system";
}

const THEME_MODE_NAMES = { system: "跟随系统", dark: "深色", light: "浅色" } as const;

/** The mode in words, as the row's label names it: any mode but system and dark reads as light. */
export function themeRowValue(
  mode: unknown,
): (typeof THEME_MODE_NAMES)[keyof typeof THEME_MODE_NAMES] {
  return THEME_MODE_NAMES[mode === "system" ? "system" : mode === "dark" ? "dark" : "light"];
}

export function themeRowLabel(mode: unknown): string {
  return `主题：${themeRowValue(mode)}`;
}

const LANGUAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  "zh-CN": "简体中文",
  "zh-Hant": "繁體中文",
  en: "English",
  ja: "日本語",
  ko: "한국어",
});

/** A language's own name; any other code as the code itself. */
export function languageName(code: string): string {
  return Object.hasOwn(LANGUAGE_NAMES, code) ? LANGUAGE_NAMES[code]! : code;
}

export const RECENT_CONTENT_STEPS: readonly number[] = Object.freeze([5, 10, 20, 30, 50]);

/** The step after the current one, 5 after 50 and after anything that is not a step. */
export function nextRecentContentLimit(current: unknown): number {
  const index = RECENT_CONTENT_STEPS.indexOf(current as number);
  if (index < 0) return RECENT_CONTENT_STEPS[0]!;
  return RECENT_CONTENT_STEPS[(index + 1) % RECENT_CONTENT_STEPS.length]!;
}
