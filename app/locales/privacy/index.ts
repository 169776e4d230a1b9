import type { SiteLanguage, TranslationTable } from "../types.ts";
import { privacyEn } from "./en.ts";
import { privacyJa } from "./ja.ts";
import { privacyZhCn } from "./zh-cn.ts";
import { privacyZhHant } from "./zh-hant.ts";

/**
 * Part of the namespace common: the privacy page, group `privacy`. The item
 * keys `device`, `location`, `network` and `map` are historical names of the
 * account, transaction, technical-data and order items.
 */
export const privacyTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: privacyEn },
  "zh-CN": { translation: privacyZhCn },
  "zh-Hant": { translation: privacyZhHant },
  ja: { translation: privacyJa },
};
