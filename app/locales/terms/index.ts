import type { SiteLanguage, TranslationTable } from "../types.ts";
import { termsEn } from "./en.ts";
import { termsJa } from "./ja.ts";
import { termsZhCn } from "./zh-cn.ts";
import { termsZhHant } from "./zh-hant.ts";

/** Part of the namespace common: the terms page, group `terms`. */
export const termsTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: termsEn },
  "zh-CN": { translation: termsZhCn },
  "zh-Hant": { translation: termsZhHant },
  ja: { translation: termsJa },
};
