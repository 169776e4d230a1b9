import { aiJa } from "../ai/ja.ts";
import { aupTranslations } from "../aup.ts";
import { chatJa } from "../chat/ja.ts";
import { commonJa } from "../common/ja.ts";
import { errorsTranslations } from "../errors.ts";
import { footerTranslations } from "../footer.ts";
import { mcpConsentEntry, pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingTranslations } from "../home-landing.ts";
import { homeLandingV2Translations } from "../home-landing-v2.ts";
import { localFirstTranslations } from "../local-first.ts";
import { mcpConsentJa } from "../mcp-consent/ja.ts";
import { myAppsJa } from "../my-apps/ja.ts";
import { openAuditableTranslations } from "../open-auditable.ts";
import { pricingJa } from "../pricing/ja.ts";
import { privacyTranslations } from "../privacy.ts";
import { rechargeJa } from "../recharge/ja.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoTranslations } from "../seo.ts";
import { spaceJa } from "../space/ja.ts";
import { termsTranslations } from "../terms.ts";

/**
 * The Japanese entry of every translation table, a set the web edition
 * fetches on its own when the language is picked (`app/locales/loading/language-loading.ts`);
 * a table without one reads English.
 */
export const jaEntries: LanguageEntries = {
  ai: { translation: aiJa },
  chat: { translation: chatJa },
  space: { translation: spaceJa },
  common: { translation: commonJa },
  errors: errorsTranslations.ja,
  myApps: { translation: myAppsJa },
  pricing: pricingEntry(pricingJa),
  recharge: rechargeEntry(rechargeJa),
  lifeAdmin: undefined,
  privacy: privacyTranslations.ja,
  terms: termsTranslations.ja,
  aup: aupTranslations.ja,
  footer: footerTranslations.ja,
  localFirst: localFirstTranslations.ja,
  openAuditable: openAuditableTranslations.ja,
  homeLanding: homeLandingTranslations.ja,
  homeLandingV2: homeLandingV2Translations.ja,
  mcpConsent: mcpConsentEntry(mcpConsentJa),
  seo: seoTranslations.ja,
};
