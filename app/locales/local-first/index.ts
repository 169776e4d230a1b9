import type { LanguageWithoutKo, TranslationTable } from "../types.ts";
import { localFirstDe } from "./de.ts";
import { localFirstEn } from "./en.ts";
import { localFirstEs } from "./es.ts";
import { localFirstJa } from "./ja.ts";
import { localFirstZhCn } from "./zh-cn.ts";
import { localFirstZhHant } from "./zh-hant.ts";

/**
 * Part of the namespace common: the group `localFirst`, the texts of starting
 * without an account (`onboarding`: the start choice and the phone's
 * onboarding sheet) and of quickly creating a first local agent
 * (`quickCreate`). Only English says that the vendor restricts third-party
 * sign-in (`quickCreate.officialRestricted`).
 */
export const localFirstTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: localFirstEn },
  "zh-CN": { translation: localFirstZhCn },
  "zh-Hant": { translation: localFirstZhHant },
  ja: { translation: localFirstJa },
  de: { translation: localFirstDe },
  es: { translation: localFirstEs },
};

/** The table is also the module's default export, the form in which a bundle module is read. */
export default localFirstTranslations;
