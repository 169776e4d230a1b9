import { aupEn } from "./aup/en.ts";
import { aupJa } from "./aup/ja.ts";
import { aupZhCn } from "./aup/zh-cn.ts";
import { aupZhHant } from "./aup/zh-hant.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the acceptable-use page, group `aup`. */
export const aupTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: aupEn },
  "zh-CN": { translation: aupZhCn },
  "zh-Hant": { translation: aupZhHant },
  ja: { translation: aupJa },
};
