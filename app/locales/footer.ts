import { footerEn } from "./footer/en.ts";
import { footerJa } from "./footer/ja.ts";
import { footerZhCn } from "./footer/zh-cn.ts";
import { footerZhHant } from "./footer/zh-hant.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the site footer, group `footer`. Japanese keeps the English rights notice. */
export const footerTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: footerEn },
  "zh-CN": { translation: footerZhCn },
  "zh-Hant": { translation: footerZhHant },
  ja: { translation: footerJa },
};
