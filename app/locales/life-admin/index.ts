import { lifeAdminEntry } from "../group-entries.ts";
import type { OptionalTranslationTable, SiteLanguage } from "../types.ts";
import { adminEn, lifeEn } from "./en.ts";
import { adminZhCn, lifeZhCn } from "./zh-cn.ts";

/**
 * Part of the namespace common: the groups `life` (the navigation of the
 * user's own and the admin section) and `admin` (the administration
 * console). Only English and Simplified Chinese are written; every other
 * language has no entry, so its readers get the English console rather than
 * an entry of its own that would hide it.
 */
export const lifeAdminTranslations: OptionalTranslationTable<SiteLanguage> = {
  en: lifeAdminEntry(lifeEn, adminEn),
  "zh-CN": lifeAdminEntry(lifeZhCn, adminZhCn),
};

/** The table is also the module's default export, the form in which a bundle module is read. */
export default lifeAdminTranslations;
