import { pricingEntry } from "./group-entries.ts";
import { pricingDe } from "./pricing/de.ts";
import { pricingEn } from "./pricing/en.ts";
import { pricingEs } from "./pricing/es.ts";
import { pricingJa } from "./pricing/ja.ts";
import { pricingZhCn } from "./pricing/zh-cn.ts";
import { pricingZhHant } from "./pricing/zh-hant.ts";
import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/**
 * Part of the namespace common: the group `pricing`, the pricing page with
 * its three levels. The texts that name a premium-tier threshold take it
 * from the billing constants when they load.
 */
export const pricingTranslations: TranslationTable<LanguageWithoutKo> = {
  en: pricingEntry(pricingEn),
  "zh-CN": pricingEntry(pricingZhCn),
  "zh-Hant": pricingEntry(pricingZhHant),
  ja: pricingEntry(pricingJa),
  de: pricingEntry(pricingDe),
  es: pricingEntry(pricingEs),
};
