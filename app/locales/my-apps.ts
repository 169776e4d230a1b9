import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: flat keys of the app builder pages (`myApps_` and `appDetail_` prefixes). */
export const myAppsTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
};
