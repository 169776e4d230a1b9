import { rechargeEntry } from "./group-entries.ts";
import { rechargeDe } from "./recharge/de.ts";
import { rechargeEn } from "./recharge/en.ts";
import { rechargeEs } from "./recharge/es.ts";
import { rechargeJa } from "./recharge/ja.ts";
import { rechargeZhCn } from "./recharge/zh-cn.ts";
import { rechargeZhHant } from "./recharge/zh-hant.ts";
import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/**
 * Part of the namespace common: the group `recharge_page`, the page on which
 * a user buys points. Its first two notes carry the premium-tier thresholds,
 * written in when the texts load.
 */
export const rechargeTranslations: TranslationTable<LanguageWithoutKo> = {
  en: rechargeEntry(rechargeEn),
  "zh-CN": rechargeEntry(rechargeZhCn),
  "zh-Hant": rechargeEntry(rechargeZhHant),
  ja: rechargeEntry(rechargeJa),
  de: rechargeEntry(rechargeDe),
  es: rechargeEntry(rechargeEs),
};
