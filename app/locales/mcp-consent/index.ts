import { mcpConsentEntry } from "../group-entries.ts";
import type { SiteLanguage, TranslationTable } from "../types.ts";
import { mcpConsentEn } from "./en.ts";
import { mcpConsentJa } from "./ja.ts";
import { mcpConsentZhCn } from "./zh-cn.ts";
import { mcpConsentZhHant } from "./zh-hant.ts";

/**
 * Part of the namespace common: the group `mcpConsent`, the page on which a
 * user lets an outside MCP client act on the account. Its scope members are
 * named by the scopes themselves, colons included.
 */
export const mcpConsentTranslations: TranslationTable<SiteLanguage> = {
  en: mcpConsentEntry(mcpConsentEn),
  "zh-CN": mcpConsentEntry(mcpConsentZhCn),
  "zh-Hant": mcpConsentEntry(mcpConsentZhHant),
  ja: mcpConsentEntry(mcpConsentJa),
};

/** The table is also the module's default export, the form in which a bundle module is read. */
export default mcpConsentTranslations;
