import type { LanguageWithoutKo, TranslationTable } from "../types.ts";
import { aiDe } from "./de.ts";
import { aiEn } from "./en.ts";
import { aiEs } from "./es.ts";
import { aiJa } from "./ja.ts";
import { aiZhCn } from "./zh-cn.ts";
import { aiZhHant } from "./zh-hant.ts";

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
