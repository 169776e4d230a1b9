import { aiZhCn } from "../ai/zh-cn.ts";
import { aupTranslations } from "../aup.ts";
import { chatZhCn } from "../chat/zh-cn.ts";
import { commonZhCn } from "../common/zh-cn.ts";
import { errorsTranslations } from "../errors.ts";
import { footerTranslations } from "../footer.ts";
import { lifeAdminEntry, mcpConsentEntry, pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingTranslations } from "../home-landing.ts";
import { homeLandingV2Translations } from "../home-landing-v2.ts";
import { adminZhCn, lifeZhCn } from "../life-admin/zh-cn.ts";
import { localFirstTranslations } from "../local-first.ts";
import { mcpConsentZhCn } from "../mcp-consent/zh-cn.ts";
import { myAppsZhCn } from "../my-apps/zh-cn.ts";
import { openAuditableTranslations } from "../open-auditable.ts";
import { pricingZhCn } from "../pricing/zh-cn.ts";
import { privacyTranslations } from "../privacy.ts";
import { rechargeZhCn } from "../recharge/zh-cn.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoTranslations } from "../seo.ts";
import { spaceZhCn } from "../space/zh-cn.ts";
import { termsTranslations } from "../terms.ts";

/**
 * The Simplified Chinese entry of every translation table: the start
 * language's set, which the web edition's set-up holds from the start; the
 * other languages' sets are fetched when picked (`app/locales/loading/language-loading.ts`).
 */
export const zhCnEntries: LanguageEntries = {
  ai: { translation: aiZhCn },
  chat: { translation: chatZhCn },
  space: { translation: spaceZhCn },
  common: { translation: commonZhCn },
  errors: errorsTranslations["zh-CN"],
  myApps: { translation: myAppsZhCn },
  pricing: pricingEntry(pricingZhCn),
  recharge: rechargeEntry(rechargeZhCn),
  lifeAdmin: lifeAdminEntry(lifeZhCn, adminZhCn),
  privacy: privacyTranslations["zh-CN"],
  terms: termsTranslations["zh-CN"],
  aup: aupTranslations["zh-CN"],
  footer: footerTranslations["zh-CN"],
  localFirst: localFirstTranslations["zh-CN"],
  openAuditable: openAuditableTranslations["zh-CN"],
  homeLanding: homeLandingTranslations["zh-CN"],
  homeLandingV2: homeLandingV2Translations["zh-CN"],
  mcpConsent: mcpConsentEntry(mcpConsentZhCn),
  seo: seoTranslations["zh-CN"],
};
