import { aiJa } from "../ai/ja.ts";
import { aupJa } from "../aup/ja.ts";
import { chatJa } from "../chat/ja.ts";
import { commonJa } from "../common/ja.ts";
import { errorsJa } from "../errors/ja.ts";
import { footerJa } from "../footer/ja.ts";
import { mcpConsentEntry, pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingJa } from "../home-landing/ja.ts";
import { homeLandingV2Ja } from "../home-landing-v2/ja.ts";
import { localFirstJa } from "../local-first/ja.ts";
import { mcpConsentJa } from "../mcp-consent/ja.ts";
import { myAppsJa } from "../my-apps/ja.ts";
import { openAuditableJa } from "../open-auditable/ja.ts";
import { pricingJa } from "../pricing/ja.ts";
import { privacyJa } from "../privacy/ja.ts";
import { rechargeJa } from "../recharge/ja.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoJa } from "../seo/ja.ts";
import { spaceJa } from "../space/ja.ts";
import { termsJa } from "../terms/ja.ts";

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
  errors: { translation: errorsJa },
  myApps: { translation: myAppsJa },
  pricing: pricingEntry(pricingJa),
  recharge: rechargeEntry(rechargeJa),
  lifeAdmin: undefined,
  privacy: { translation: privacyJa },
  terms: { translation: termsJa },
  aup: { translation: aupJa },
  footer: { translation: footerJa },
  localFirst: { translation: localFirstJa },
  openAuditable: { translation: openAuditableJa },
  homeLanding: { translation: homeLandingJa },
  homeLandingV2: { translation: homeLandingV2Ja },
  mcpConsent: mcpConsentEntry(mcpConsentJa),
  seo: seoJa,
};
