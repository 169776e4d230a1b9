import { homeLandingV2Translations } from "../home-landing-v2.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoTranslations } from "../seo.ts";

/**
 * The Korean entry of every translation table, a set the web edition
 * fetches on its own when the language is picked (`app/locales/loading/language-loading.ts`);
 * a table without one reads English.
 */
export const koEntries: LanguageEntries = {
  ai: undefined,
  chat: undefined,
  space: undefined,
  common: undefined,
  errors: undefined,
  myApps: undefined,
  pricing: undefined,
  recharge: undefined,
  lifeAdmin: undefined,
  privacy: undefined,
  terms: undefined,
  aup: undefined,
  footer: undefined,
  localFirst: undefined,
  openAuditable: undefined,
  homeLanding: undefined,
  homeLandingV2: homeLandingV2Translations.ko,
  mcpConsent: undefined,
  seo: seoTranslations.ko,
};
