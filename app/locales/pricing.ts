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
  en: { translation: { pricing: pricingEn } },
  "zh-CN": { translation: { pricing: pricingZhCn } },
  "zh-Hant": { translation: { pricing: pricingZhHant } },
  ja: { translation: { pricing: pricingJa } },
  de: { translation: { pricing: pricingDe } },
  es: { translation: { pricing: pricingEs } },
};
