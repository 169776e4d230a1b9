import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** Part of the namespace common: the group `localFirst` (local-first onboarding among it). */
export const localFirstTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
