/**
 * The localisation engine's public surface, and the app's one shared
 * instance, made (not initialised) when this module loads. Core modules reach
 * the shared instance through the slim runtime module, screens through the
 * binding.
 */
import { createInstance } from "./instance.ts";

export { type CreateI18nConfig, createI18n, type LocaleI18n } from "./create-i18n.ts";
export { createInstance } from "./instance.ts";
export { isSafeLanguageCode } from "./names.ts";
export { type PluralCategory, pluralCategory } from "./plural.ts";
export { resolveRequestLocale } from "./request-locale.ts";
export { formatRich } from "./rich-text.ts";
export type * from "./types.ts";

export const i18n = createInstance();
