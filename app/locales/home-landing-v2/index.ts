import type { LanguageCode } from "../../i18n/languages.ts";
import type { TranslationTable } from "../types.ts";
import { homeLandingV2De } from "./de.ts";
import { homeLandingV2En } from "./en.ts";
import { homeLandingV2Es } from "./es.ts";
import { homeLandingV2Ja } from "./ja.ts";
import { homeLandingV2Ko } from "./ko.ts";
import { homeLandingV2ZhCn } from "./zh-cn.ts";
import { homeLandingV2ZhHant } from "./zh-hant.ts";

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
