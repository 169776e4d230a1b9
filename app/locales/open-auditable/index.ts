import type { SiteLanguage, TranslationTable } from "../types.ts";
import { openAuditableEn } from "./en.ts";
import { openAuditableJa } from "./ja.ts";
import { openAuditableZhCn } from "./zh-cn.ts";
import { openAuditableZhHant } from "./zh-hant.ts";

/** Part of the namespace common: the group `openAuditable`, the client presented as open and auditable. */
export const openAuditableTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: openAuditableEn },
  "zh-CN": { translation: openAuditableZhCn },
  "zh-Hant": { translation: openAuditableZhHant },
  ja: { translation: openAuditableJa },
};
