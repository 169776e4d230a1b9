import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the groups `homeLandingHero`, `homeLandingWhy` and `homeLandingFaq`. */
export const homeLandingTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
};
