import type { LanguageWithoutKo, TranslationTable } from "../types.ts";
import { chatDe } from "./de.ts";
import { chatEn } from "./en.ts";
import { chatEs } from "./es.ts";
import { chatJa } from "./ja.ts";
import { chatZhCn } from "./zh-cn.ts";
import { chatZhHant } from "./zh-hant.ts";

/**
 * The namespace chat: transcript notices, the composer and its queue, send
 * failures, context occupancy, tool-call rows, agent runs and the child-run
 * observer. Korean has no tree and reads English.
 */
export const chatTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: chatEn },
  "zh-CN": { translation: chatZhCn },
  "zh-Hant": { translation: chatZhHant },
  ja: { translation: chatJa },
  de: { translation: chatDe },
  es: { translation: chatEs },
};
