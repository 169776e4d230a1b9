import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** Part of the namespace common: error texts, as flat keys and the group `errors`. */
export const errorsTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
