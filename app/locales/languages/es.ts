import { aiEs } from "../ai/es.ts";
import { chatEs } from "../chat/es.ts";
import { commonEs } from "../common/es.ts";
import { errorsEs } from "../errors/es.ts";
import { pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingV2Es } from "../home-landing-v2/es.ts";
import { localFirstEs } from "../local-first/es.ts";
import { pricingEs } from "../pricing/es.ts";
import { rechargeEs } from "../recharge/es.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { spaceEs } from "../space/es.ts";

/**
 * The Spanish entry of every translation table, a set the web edition
 * fetches on its own when the language is picked (`app/locales/loading/language-loading.ts`);
 * a table without one reads English.
 */
export const esEntries: LanguageEntries = {
  ai: { translation: aiEs },
  chat: { translation: chatEs },
  space: { translation: spaceEs },
  common: { translation: commonEs },
  errors: { translation: errorsEs },
  myApps: undefined,
  pricing: pricingEntry(pricingEs),
  recharge: rechargeEntry(rechargeEs),
  lifeAdmin: undefined,
  privacy: undefined,
  terms: undefined,
  aup: undefined,
  footer: undefined,
  localFirst: { translation: localFirstEs },
  openAuditable: undefined,
  homeLanding: undefined,
  homeLandingV2: { translation: homeLandingV2Es },
  mcpConsent: undefined,
  seo: undefined,
};
