import { pricingEntry } from "../group-entries.ts";
import type { LanguageWithoutKo, TranslationTable } from "../types.ts";
import { pricingDe } from "./de.ts";
import { pricingEn } from "./en.ts";
import { pricingEs } from "./es.ts";
import { pricingJa } from "./ja.ts";
import { pricingZhCn } from "./zh-cn.ts";
import { pricingZhHant } from "./zh-hant.ts";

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

/** The table is also the module's default export, the form in which a bundle module is read. */
export default pricingTranslations;
