import { aiZhHant } from "../ai/zh-hant.ts";
import { aupTranslations } from "../aup.ts";
import { chatZhHant } from "../chat/zh-hant.ts";
import { commonZhHant } from "../common/zh-hant.ts";
import { errorsTranslations } from "../errors.ts";
import { footerTranslations } from "../footer.ts";
import { mcpConsentEntry, pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingTranslations } from "../home-landing.ts";
import { homeLandingV2Translations } from "../home-landing-v2.ts";
import { localFirstTranslations } from "../local-first.ts";
import { mcpConsentZhHant } from "../mcp-consent/zh-hant.ts";
import { myAppsZhHant } from "../my-apps/zh-hant.ts";
import { openAuditableTranslations } from "../open-auditable.ts";
import { pricingZhHant } from "../pricing/zh-hant.ts";
import { privacyTranslations } from "../privacy.ts";
import { rechargeZhHant } from "../recharge/zh-hant.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoTranslations } from "../seo.ts";
import { spaceZhHant } from "../space/zh-hant.ts";
import { termsTranslations } from "../terms.ts";

/**
 * The Traditional Chinese entry of every translation table, a set the web edition
 * fetches on its own when the language is picked (`app/locales/loading/language-loading.ts`);
 * a table without one reads English.
 */
export const zhHantEntries: LanguageEntries = {
  ai: { translation: aiZhHant },
  chat: { translation: chatZhHant },
  space: { translation: spaceZhHant },
  common: { translation: commonZhHant },
  errors: errorsTranslations["zh-Hant"],
  myApps: { translation: myAppsZhHant },
  pricing: pricingEntry(pricingZhHant),
  recharge: rechargeEntry(rechargeZhHant),
  lifeAdmin: undefined,
  privacy: privacyTranslations["zh-Hant"],
  terms: termsTranslations["zh-Hant"],
  aup: aupTranslations["zh-Hant"],
  footer: footerTranslations["zh-Hant"],
  localFirst: localFirstTranslations["zh-Hant"],
  openAuditable: openAuditableTranslations["zh-Hant"],
  homeLanding: homeLandingTranslations["zh-Hant"],
  homeLandingV2: homeLandingV2Translations["zh-Hant"],
  mcpConsent: mcpConsentEntry(mcpConsentZhHant),
  seo: seoTranslations["zh-Hant"],
};
