import { aiZhHant } from "../ai/zh-hant.ts";
import { aupZhHant } from "../aup/zh-hant.ts";
import { chatZhHant } from "../chat/zh-hant.ts";
import { commonZhHant } from "../common/zh-hant.ts";
import { errorsZhHant } from "../errors/zh-hant.ts";
import { footerZhHant } from "../footer/zh-hant.ts";
import { mcpConsentEntry, pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingZhHant } from "../home-landing/zh-hant.ts";
import { homeLandingV2ZhHant } from "../home-landing-v2/zh-hant.ts";
import { localFirstZhHant } from "../local-first/zh-hant.ts";
import { mcpConsentZhHant } from "../mcp-consent/zh-hant.ts";
import { myAppsZhHant } from "../my-apps/zh-hant.ts";
import { openAuditableZhHant } from "../open-auditable/zh-hant.ts";
import { pricingZhHant } from "../pricing/zh-hant.ts";
import { privacyZhHant } from "../privacy/zh-hant.ts";
import { rechargeZhHant } from "../recharge/zh-hant.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoZhHant } from "../seo/zh-hant.ts";
import { spaceZhHant } from "../space/zh-hant.ts";
import { termsZhHant } from "../terms/zh-hant.ts";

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
  errors: { translation: errorsZhHant },
  myApps: { translation: myAppsZhHant },
  pricing: pricingEntry(pricingZhHant),
  recharge: rechargeEntry(rechargeZhHant),
  lifeAdmin: undefined,
  privacy: { translation: privacyZhHant },
  terms: { translation: termsZhHant },
  aup: { translation: aupZhHant },
  footer: { translation: footerZhHant },
  localFirst: { translation: localFirstZhHant },
  openAuditable: { translation: openAuditableZhHant },
  homeLanding: { translation: homeLandingZhHant },
  homeLandingV2: { translation: homeLandingV2ZhHant },
  mcpConsent: mcpConsentEntry(mcpConsentZhHant),
  seo: seoZhHant,
};
