import { aiEn } from "../ai/en.ts";
import { aupTranslations } from "../aup.ts";
import { chatEn } from "../chat/en.ts";
import { commonEn } from "../common/en.ts";
import { errorsTranslations } from "../errors.ts";
import { footerTranslations } from "../footer.ts";
import { lifeAdminEntry, mcpConsentEntry, pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingTranslations } from "../home-landing.ts";
import { homeLandingV2Translations } from "../home-landing-v2.ts";
import { adminEn, lifeEn } from "../life-admin/en.ts";
import { localFirstTranslations } from "../local-first.ts";
import { mcpConsentEn } from "../mcp-consent/en.ts";
import { myAppsEn } from "../my-apps/en.ts";
import { openAuditableTranslations } from "../open-auditable.ts";
import { pricingEn } from "../pricing/en.ts";
import { privacyTranslations } from "../privacy.ts";
import { rechargeEn } from "../recharge/en.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoTranslations } from "../seo.ts";
import { spaceEn } from "../space/en.ts";
import { termsTranslations } from "../terms.ts";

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
  errors: errorsTranslations.en,
  myApps: { translation: myAppsEn },
  pricing: pricingEntry(pricingEn),
  recharge: rechargeEntry(rechargeEn),
  lifeAdmin: lifeAdminEntry(lifeEn, adminEn),
  privacy: privacyTranslations.en,
  terms: termsTranslations.en,
  aup: aupTranslations.en,
  footer: footerTranslations.en,
  localFirst: localFirstTranslations.en,
  openAuditable: openAuditableTranslations.en,
  homeLanding: homeLandingTranslations.en,
  homeLandingV2: homeLandingV2Translations.en,
  mcpConsent: mcpConsentEntry(mcpConsentEn),
  seo: seoTranslations.en,
};
