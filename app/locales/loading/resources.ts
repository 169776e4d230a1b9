/** The app's bundles for all seven languages, assembled once when this module loads. */

import { i18nBaseConfig } from "../../i18n/languages.ts";
import { aiTranslations } from "../ai/index.ts";
import { aupTranslations } from "../aup/index.ts";
import { chatTranslations } from "../chat/index.ts";
import { commonTranslations } from "../common/index.ts";
import { errorsTranslations } from "../errors/index.ts";
import { footerTranslations } from "../footer/index.ts";
import { homeLandingTranslations } from "../home-landing/index.ts";
import { homeLandingV2Translations } from "../home-landing-v2/index.ts";
import { lifeAdminTranslations } from "../life-admin/index.ts";
import { localFirstTranslations } from "../local-first/index.ts";
import { mcpConsentTranslations } from "../mcp-consent/index.ts";
import { myAppsTranslations } from "../my-apps/index.ts";
import { openAuditableTranslations } from "../open-auditable/index.ts";
import { pricingTranslations } from "../pricing/index.ts";
import { privacyTranslations } from "../privacy/index.ts";
import { rechargeTranslations } from "../recharge/index.ts";
import { buildResources, type LocaleTables } from "../resource-assembly.ts";
import { seoTranslations } from "../seo/index.ts";
import { spaceTranslations } from "../space/index.ts";
import { termsTranslations } from "../terms/index.ts";

/**
 * Every language's texts, sorted by the group they belong to. The property names are the keys the
 * assembly reads. The ai, chat and space tables give bundles of their own, while groups such as
 * errors, homeLandingV2 and seo are read through common, as in errors.network.
 */
export const localeTables: LocaleTables = {
  ai: aiTranslations,
  chat: chatTranslations,
  space: spaceTranslations,
  common: commonTranslations,
  errors: errorsTranslations,
  myApps: myAppsTranslations,
  pricing: pricingTranslations,
  recharge: rechargeTranslations,
  lifeAdmin: lifeAdminTranslations,
  privacy: privacyTranslations,
  terms: termsTranslations,
  aup: aupTranslations,
  footer: footerTranslations,
  localFirst: localFirstTranslations,
  openAuditable: openAuditableTranslations,
  homeLanding: homeLandingTranslations,
  homeLandingV2: homeLandingV2Translations,
  mcpConsent: mcpConsentTranslations,
  seo: seoTranslations,
};

/**
 * Indexed by language and then namespace, as in resources.ja.common: seven languages with four
 * bundles each. Later merges write into an instance's stored bundles in place, so upgradeToFull
 * clones this object before starting an instance with it.
 */
export const resources = buildResources(localeTables);

/**
 * Adds the bundles only; setup-steps.ts passes its start and fallback language next to the base
 * settings itself.
 */
export const i18nConfig = { ...i18nBaseConfig, resources };
