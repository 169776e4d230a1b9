import type { SeoTable } from "./types.ts";

/** Page titles and descriptions of the public site (`title`, `description`, one record per page). */
export const seoTranslations: SeoTable<"en" | "zh-CN" | "zh-Hant" | "ja" | "ko"> = {
  en: {},
  "zh-CN": {},
  "zh-Hant": {},
  ja: {},
  ko: {},
};
