import { aiDe } from "../ai/de.ts";
import { chatDe } from "../chat/de.ts";
import { commonDe } from "../common/de.ts";
import { errorsDe } from "../errors/de.ts";
import { pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingV2De } from "../home-landing-v2/de.ts";
import { localFirstDe } from "../local-first/de.ts";
import { pricingDe } from "../pricing/de.ts";
import { rechargeDe } from "../recharge/de.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { spaceDe } from "../space/de.ts";

/**
 * The German entry of every translation table, a set the web edition
 * fetches on its own when the language is picked (`app/locales/loading/language-loading.ts`);
 * a table without one reads English.
 */
export const deEntries: LanguageEntries = {
  ai: { translation: aiDe },
  chat: { translation: chatDe },
  space: { translation: spaceDe },
  common: { translation: commonDe },
  errors: { translation: errorsDe },
  myApps: undefined,
  pricing: pricingEntry(pricingDe),
  recharge: rechargeEntry(rechargeDe),
  lifeAdmin: undefined,
  privacy: undefined,
  terms: undefined,
  aup: undefined,
  footer: undefined,
  localFirst: { translation: localFirstDe },
  openAuditable: undefined,
  homeLanding: undefined,
  homeLandingV2: { translation: homeLandingV2De },
  mcpConsent: undefined,
  seo: undefined,
};
