import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the privacy page, group `privacy`. */
export const privacyTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
};
