import { homeLandingEn } from "./home-landing/en.ts";
import { homeLandingJa } from "./home-landing/ja.ts";
import { homeLandingZhCn } from "./home-landing/zh-cn.ts";
import { homeLandingZhHant } from "./home-landing/zh-hant.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the groups `homeLandingHero`, `homeLandingWhy` and `homeLandingFaq`. */
export const homeLandingTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: homeLandingEn },
  "zh-CN": { translation: homeLandingZhCn },
  "zh-Hant": { translation: homeLandingZhHant },
  ja: { translation: homeLandingJa },
};
