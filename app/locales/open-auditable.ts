import { openAuditableEn } from "./open-auditable/en.ts";
import { openAuditableJa } from "./open-auditable/ja.ts";
import { openAuditableZhCn } from "./open-auditable/zh-cn.ts";
import { openAuditableZhHant } from "./open-auditable/zh-hant.ts";
import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the group `openAuditable`, the client presented as open and auditable. */
export const openAuditableTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: openAuditableEn },
  "zh-CN": { translation: openAuditableZhCn },
  "zh-Hant": { translation: openAuditableZhHant },
  ja: { translation: openAuditableJa },
};
