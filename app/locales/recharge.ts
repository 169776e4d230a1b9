import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** Part of the namespace common: the group `recharge_page`. */
export const rechargeTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
