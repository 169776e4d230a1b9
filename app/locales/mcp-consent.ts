import type { SiteLanguage, TranslationTable } from "./types.ts";

/** Part of the namespace common: the group `mcpConsent`. */
export const mcpConsentTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
};
