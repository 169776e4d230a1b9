import type { LanguageCode } from "../i18n/languages.ts";
import type { TranslationTable } from "./types.ts";

/** Part of the namespace common: the group `homeLandingV2`. */
export const homeLandingV2Translations: TranslationTable<LanguageCode> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  ko: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
