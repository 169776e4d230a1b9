import type { LanguageWithoutKo, TranslationTable } from "../types.ts";
import { commonDe } from "./de.ts";
import { commonEn } from "./en.ts";
import { commonEs } from "./es.ts";
import { commonJa } from "./ja.ts";
import { commonZhCn } from "./zh-cn.ts";
import { commonZhHant } from "./zh-hant.ts";

/**
 * The base of the namespace common: the app-wide texts, one bundle per
 * language (Korean reads the English one). The keys of the error and
 * local-first tables are theirs alone and never appear here.
 */
export const commonTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: commonEn },
  "zh-CN": { translation: commonZhCn },
  "zh-Hant": { translation: commonZhHant },
  ja: { translation: commonJa },
  de: { translation: commonDe },
  es: { translation: commonEs },
};

/** The table is also the module's default export, the form in which a bundle module is read. */
export default commonTranslations;
