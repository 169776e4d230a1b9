import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the acceptable-use page, group `aup`. */
export const aupTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
};
