import { aiZhCn } from "../ai/zh-cn.ts";
import { aupZhCn } from "../aup/zh-cn.ts";
import { chatZhCn } from "../chat/zh-cn.ts";
import { commonZhCn } from "../common/zh-cn.ts";
import { errorsZhCn } from "../errors/zh-cn.ts";
import { footerZhCn } from "../footer/zh-cn.ts";
import { lifeAdminEntry, mcpConsentEntry, pricingEntry, rechargeEntry } from "../group-entries.ts";
import { homeLandingZhCn } from "../home-landing/zh-cn.ts";
import { homeLandingV2ZhCn } from "../home-landing-v2/zh-cn.ts";
import { adminZhCn, lifeZhCn } from "../life-admin/zh-cn.ts";
import { localFirstZhCn } from "../local-first/zh-cn.ts";
import { mcpConsentZhCn } from "../mcp-consent/zh-cn.ts";
import { myAppsZhCn } from "../my-apps/zh-cn.ts";
import { openAuditableZhCn } from "../open-auditable/zh-cn.ts";
import { pricingZhCn } from "../pricing/zh-cn.ts";
import { privacyZhCn } from "../privacy/zh-cn.ts";
import { rechargeZhCn } from "../recharge/zh-cn.ts";
import type { LanguageEntries } from "../resource-assembly.ts";
import { seoZhCn } from "../seo/zh-cn.ts";
import { spaceZhCn } from "../space/zh-cn.ts";
import { termsZhCn } from "../terms/zh-cn.ts";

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
  errors: { translation: errorsZhCn },
  myApps: { translation: myAppsZhCn },
  pricing: pricingEntry(pricingZhCn),
  recharge: rechargeEntry(rechargeZhCn),
  lifeAdmin: lifeAdminEntry(lifeZhCn, adminZhCn),
  privacy: { translation: privacyZhCn },
  terms: { translation: termsZhCn },
  aup: { translation: aupZhCn },
  footer: { translation: footerZhCn },
  localFirst: { translation: localFirstZhCn },
  openAuditable: { translation: openAuditableZhCn },
  homeLanding: { translation: homeLandingZhCn },
  homeLandingV2: { translation: homeLandingV2ZhCn },
  mcpConsent: mcpConsentEntry(mcpConsentZhCn),
  seo: seoZhCn,
};
