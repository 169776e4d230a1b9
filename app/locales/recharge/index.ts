import { rechargeEntry } from "../group-entries.ts";
import type { LanguageWithoutKo, TranslationTable } from "../types.ts";
import { rechargeDe } from "./de.ts";
import { rechargeEn } from "./en.ts";
import { rechargeEs } from "./es.ts";
import { rechargeJa } from "./ja.ts";
import { rechargeZhCn } from "./zh-cn.ts";
import { rechargeZhHant } from "./zh-hant.ts";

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

/** The table is also the module's default export, the form in which a bundle module is read. */
export default rechargeTranslations;
