import { termsEn } from "./terms/en.ts";
import { termsJa } from "./terms/ja.ts";
import { termsZhCn } from "./terms/zh-cn.ts";
import { termsZhHant } from "./terms/zh-hant.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the terms page, group `terms`. */
export const termsTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: termsEn },
  "zh-CN": { translation: termsZhCn },
  "zh-Hant": { translation: termsZhHant },
  ja: { translation: termsJa },
};
