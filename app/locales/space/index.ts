import type { LanguageWithoutKo, TranslationTable } from "../types.ts";
import { spaceDe } from "./de.ts";
import { spaceEn } from "./en.ts";
import { spaceEs } from "./es.ts";
import { spaceJa } from "./ja.ts";
import { spaceZhCn } from "./zh-cn.ts";
import { spaceZhHant } from "./zh-hant.ts";

/**
 * The namespace space: the grouped workspace list, space settings and
 * deletion, content management, the content tabs, the book reader, the All
 * page and the reconciliation of device-local agents. Almost flat, with four
 * small groups. Korean has no tree and reads English.
 */
export const spaceTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: spaceEn },
  "zh-CN": { translation: spaceZhCn },
  "zh-Hant": { translation: spaceZhHant },
  ja: { translation: spaceJa },
  de: { translation: spaceDe },
  es: { translation: spaceEs },
};
