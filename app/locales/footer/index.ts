import type { SiteLanguage, TranslationTable } from "../types.ts";
import { footerEn } from "./en.ts";
import { footerJa } from "./ja.ts";
import { footerZhCn } from "./zh-cn.ts";
import { footerZhHant } from "./zh-hant.ts";

/** Part of the namespace common: the site footer, group `footer`. Japanese keeps the English rights notice. */
export const footerTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: footerEn },
  "zh-CN": { translation: footerZhCn },
  "zh-Hant": { translation: footerZhHant },
  ja: { translation: footerJa },
};
