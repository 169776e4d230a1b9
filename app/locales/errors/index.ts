import type { LanguageWithoutKo, TranslationTable } from "../types.ts";
import { errorsDe } from "./de.ts";
import { errorsEn } from "./en.ts";
import { errorsEs } from "./es.ts";
import { errorsJa } from "./ja.ts";
import { errorsZhCn } from "./zh-cn.ts";
import { errorsZhHant } from "./zh-hant.ts";

/**
 * Part of the namespace common: short messages for failed sign-ins, permissions,
 * form checks, stored data, files, the network and the server, as 29 flat keys
 * and the group `errors` of the server's failure answers. Seven members of
 * `errors` repeat the flat key of their name, and `errors.wrongPassword` the
 * text of `invalidCredentials`. The base bundles carry none of these keys.
 */
export const errorsTranslations: TranslationTable<LanguageWithoutKo> = {
  en: { translation: errorsEn },
  "zh-CN": { translation: errorsZhCn },
  "zh-Hant": { translation: errorsZhHant },
  ja: { translation: errorsJa },
  de: { translation: errorsDe },
  es: { translation: errorsEs },
};

/** The table is also the module's default export, the form in which a bundle module is read. */
export default errorsTranslations;
