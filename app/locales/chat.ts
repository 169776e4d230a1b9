import { chatDe } from "./chat/de.ts";
import { chatEn } from "./chat/en.ts";
import { chatEs } from "./chat/es.ts";
import { chatJa } from "./chat/ja.ts";
import { chatZhCn } from "./chat/zh-cn.ts";
import { chatZhHant } from "./chat/zh-hant.ts";
import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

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
