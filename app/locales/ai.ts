import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** The namespace ai: agent and model editing, providers, quotas, presets, forks and the per-tool descriptions under `tools`. */
export const aiTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
