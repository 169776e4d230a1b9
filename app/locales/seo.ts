import { seoEn } from "./seo/en.ts";
import { seoJa } from "./seo/ja.ts";
import { seoKo } from "./seo/ko.ts";
import { seoZhCn } from "./seo/zh-cn.ts";
import { seoZhHant } from "./seo/zh-hant.ts";
import type { SeoTable } from "./types.ts";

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
