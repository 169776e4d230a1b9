import type { SeoTable } from "../types.ts";
import { seoEn } from "./en.ts";
import { seoJa } from "./ja.ts";
import { seoKo } from "./ko.ts";
import { seoZhCn } from "./zh-cn.ts";
import { seoZhHant } from "./zh-hant.ts";

/**
 * Page titles and descriptions of the public site (`title`, `description`,
 * one record per page). Traditional Chinese, Japanese and Korean carry the
 * first seven pages only; German and Spanish read English.
 */
export const seoTranslations: SeoTable<"en" | "zh-CN" | "zh-Hant" | "ja" | "ko"> = {
  en: seoEn,
  "zh-CN": seoZhCn,
  "zh-Hant": seoZhHant,
  ja: seoJa,
  ko: seoKo,
};
