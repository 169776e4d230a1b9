/** The settings screen's cycles and the texts of its rows. */
import type { ThemeMode } from "../../theme/index.ts";

export function nextThemeMode(mode: unknown): ThemeMode {
  if (mode === "system") return "light";
  if (mode === "light") return "dark";
  return "system";
}

export function themeRowLabel(mode: unknown): string {
  if (mode === "system") return "主题：跟随系统";
  if (mode === "dark") return "主题：深色";
  return "主题：浅色";
}

export function themeRowValue(mode: unknown): "system" | "dark" | "light" {
  return mode === "system" ? "system" : mode === "dark" ? "dark" : "light";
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
