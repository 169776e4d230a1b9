import { commonDe } from "./common/de.ts";
import { commonEn } from "./common/en.ts";
import { commonEs } from "./common/es.ts";
import { commonJa } from "./common/ja.ts";
import { commonZhCn } from "./common/zh-cn.ts";
import { commonZhHant } from "./common/zh-hant.ts";
import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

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
