import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the terms page, group `terms`. */
export const termsTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
};
