import { aiDe } from "./ai/de.ts";
import { aiEn } from "./ai/en.ts";
import { aiEs } from "./ai/es.ts";
import { aiJa } from "./ai/ja.ts";
import { aiZhCn } from "./ai/zh-cn.ts";
import { aiZhHant } from "./ai/zh-hant.ts";
import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

/**
 * The namespace ai: agent and model editing, providers, quotas, forks, the
 * sheet that creates a device-local agent, the copy to the account, and the
 * descriptions of agent tools under `tools` that model requests carry.
 * Korean has no tree and reads English.
 */
export const aiTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: aiEn },
  "zh-CN": { translation: aiZhCn },
  "zh-Hant": { translation: aiZhHant },
  ja: { translation: aiJa },
  de: { translation: aiDe },
  es: { translation: aiEs },
};
