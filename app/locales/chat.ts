import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** The namespace chat: the chat screen's texts (media jobs, send errors, control actions, runtime targets, agent runs). */
export const chatTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
