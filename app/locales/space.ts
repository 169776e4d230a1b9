import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/** The namespace space: mostly flat keys beginning "workspace_" and a few groups. */
export const spaceTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: {} },
  "zh-CN": { translation: {} },
  "zh-Hant": { translation: {} },
  ja: { translation: {} },
  de: { translation: {} },
  es: { translation: {} },
};
