import type { SiteLanguage, TranslationTable } from "../types.ts";
import { myAppsEn } from "./en.ts";
import { myAppsJa } from "./ja.ts";
import { myAppsZhCn } from "./zh-cn.ts";
import { myAppsZhHant } from "./zh-hant.ts";

/**
 * Part of the namespace common: the flat keys of the app builder pages (app
 * list, card, detail, editor, manage dialog, preview, custom domains,
 * repository notices, migration) and the delete button with its
 * confirmation, which the base bundles leave to this table alone.
 */
export const myAppsTranslations: TranslationTable<SiteLanguage> = {
  en: { translation: myAppsEn },
  "zh-CN": { translation: myAppsZhCn },
  "zh-Hant": { translation: myAppsZhHant },
  ja: { translation: myAppsJa },
};

/** The table is also the module's default export, the form in which a bundle module is read. */
export default myAppsTranslations;
