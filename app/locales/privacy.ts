import { privacyEn } from "./privacy/en.ts";
import { privacyJa } from "./privacy/ja.ts";
import { privacyZhCn } from "./privacy/zh-cn.ts";
import { privacyZhHant } from "./privacy/zh-hant.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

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
