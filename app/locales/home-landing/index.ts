import type { SiteLanguage, TranslationTable } from "../types.ts";
import { homeLandingEn } from "./en.ts";
import { homeLandingJa } from "./ja.ts";
import { homeLandingZhCn } from "./zh-cn.ts";
import { homeLandingZhHant } from "./zh-hant.ts";

/** Part of the namespace common: the groups `homeLandingHero`, `homeLandingWhy` and `homeLandingFaq`. */
export const homeLandingTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: homeLandingEn },
  "zh-CN": { translation: homeLandingZhCn },
  "zh-Hant": { translation: homeLandingZhHant },
  ja: { translation: homeLandingJa },
};
