import type { SiteLanguage, TranslationTable } from "../types.ts";
import { aupEn } from "./en.ts";
import { aupJa } from "./ja.ts";
import { aupZhCn } from "./zh-cn.ts";
import { aupZhHant } from "./zh-hant.ts";

/** Part of the namespace common: the acceptable-use page, group `aup`. */
export const aupTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: aupEn },
  "zh-CN": { translation: aupZhCn },
  "zh-Hant": { translation: aupZhHant },
  ja: { translation: aupJa },
};
