import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** Part of the namespace common: the group `pricing`. */
export const pricingTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
