import { spaceDe } from "./space/de.ts";
import { spaceEn } from "./space/en.ts";
import { spaceEs } from "./space/es.ts";
import { spaceJa } from "./space/ja.ts";
import { spaceZhCn } from "./space/zh-cn.ts";
import { spaceZhHant } from "./space/zh-hant.ts";
import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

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
