import { aiEn } from "../ai/en.ts";
import { aupEn } from "../aup/en.ts";
import { chatEn } from "../chat/en.ts";
import { commonEn } from "../common/en.ts";
import { errorsEn } from "../errors/en.ts";
import { footerEn } from "../footer/en.ts";
import { lifeAdminEntry, mcpConsentEntry, pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingEn } from "../home-landing/en.ts";
import { homeLandingV2En } from "../home-landing-v2/en.ts";
import { adminEn, lifeEn } from "../life-admin/en.ts";
import { localFirstEn } from "../local-first/en.ts";
import { mcpConsentEn } from "../mcp-consent/en.ts";
import { myAppsEn } from "../my-apps/en.ts";
import { openAuditableEn } from "../open-auditable/en.ts";
import { pricingEn } from "../pricing/en.ts";
import { privacyEn } from "../privacy/en.ts";
import { rechargeEn } from "../recharge/en.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoEn } from "../seo/en.ts";
import { spaceEn } from "../space/en.ts";
import { termsEn } from "../terms/en.ts";

/**
 * The English entry of every translation table, a set the web edition
 * fetches on its own when the language is picked (`app/locales/loading/language-loading.ts`);
 * a table without one reads English.
 */
export const enEntries: LanguageEntries = {
  ai: { translation: aiEn },
  chat: { translation: chatEn },
  space: { translation: spaceEn },
  common: { translation: commonEn },
  errors: { translation: errorsEn },
  myApps: { translation: myAppsEn },
  pricing: pricingEntry(pricingEn),
  recharge: rechargeEntry(rechargeEn),
  lifeAdmin: lifeAdminEntry(lifeEn, adminEn),
  privacy: { translation: privacyEn },
  terms: { translation: termsEn },
  aup: { translation: aupEn },
  footer: { translation: footerEn },
  localFirst: { translation: localFirstEn },
  openAuditable: { translation: openAuditableEn },
  homeLanding: { translation: homeLandingEn },
  homeLandingV2: { translation: homeLandingV2En },
  mcpConsent: mcpConsentEntry(mcpConsentEn),
  seo: seoEn,
};
