import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** The base of the namespace common: the app-wide texts (`settings`, `accountDeletion`, `userProfile`, `localFirst` and flat keys). */
export const commonTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
