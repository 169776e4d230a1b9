import { homeLandingV2Ko } from "../home-landing-v2/ko.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoKo } from "../seo/ko.ts";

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
  homeLandingV2: { translation: homeLandingV2Ko },
  mcpConsent: undefined,
  seo: seoKo,
};
