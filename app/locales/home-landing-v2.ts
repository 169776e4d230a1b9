import type { LanguageCode } from "../i18n/languages.ts";
import { homeLandingV2De } from "./home-landing-v2/de.ts";
import { homeLandingV2En } from "./home-landing-v2/en.ts";
import { homeLandingV2Es } from "./home-landing-v2/es.ts";
import { homeLandingV2Ja } from "./home-landing-v2/ja.ts";
import { homeLandingV2Ko } from "./home-landing-v2/ko.ts";
import { homeLandingV2ZhCn } from "./home-landing-v2/zh-cn.ts";
import { homeLandingV2ZhHant } from "./home-landing-v2/zh-hant.ts";
import type { TranslationTable } from "./types.ts";

/**
 * Part of the namespace common: the group `homeLandingV2`, the second
 * landing page. Its German and Spanish trees are kept with the data, while
 * the assembly gives those languages the English one.
 */
export const homeLandingV2Translations: TranslationTable<LanguageCode> = {
  en: { translation: homeLandingV2En },
  "zh-CN": { translation: homeLandingV2ZhCn },
  "zh-Hant": { translation: homeLandingV2ZhHant },
  ja: { translation: homeLandingV2Ja },
  ko: { translation: homeLandingV2Ko },
  de: { translation: homeLandingV2De },
  es: { translation: homeLandingV2Es },
};
