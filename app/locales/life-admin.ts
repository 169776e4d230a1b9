import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the groups `life` and `admin`. */
export const lifeAdminTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
};
