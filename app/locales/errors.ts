import { errorsDe } from "./errors/de.ts";
import { errorsEn } from "./errors/en.ts";
import { errorsEs } from "./errors/es.ts";
import { errorsJa } from "./errors/ja.ts";
import { errorsZhCn } from "./errors/zh-cn.ts";
import { errorsZhHant } from "./errors/zh-hant.ts";
import type { LanguageWithoutKo, TranslationTable } from "./types.ts";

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
