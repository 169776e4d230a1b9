import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the site footer, group `footer`. */
export const footerTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
};
