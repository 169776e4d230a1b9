/** The app's bundles for all seven languages, assembled once when this module loads. */
import { aiTranslations } from "../locales/ai.ts";
import { aupTranslations } from "../locales/aup.ts";
import { chatTranslations } from "../locales/chat.ts";
import { commonTranslations } from "../locales/common.ts";
import { errorsTranslations } from "../locales/errors.ts";
import { footerTranslations } from "../locales/footer.ts";
import { homeLandingTranslations } from "../locales/home-landing.ts";
import { homeLandingV2Translations } from "../locales/home-landing-v2.ts";
import { lifeAdminTranslations } from "../locales/life-admin.ts";
import { localFirstTranslations } from "../locales/local-first.ts";
import { mcpConsentTranslations } from "../locales/mcp-consent.ts";
import { myAppsTranslations } from "../locales/my-apps.ts";
import { openAuditableTranslations } from "../locales/open-auditable.ts";
import { pricingTranslations } from "../locales/pricing.ts";
import { privacyTranslations } from "../locales/privacy.ts";
import { rechargeTranslations } from "../locales/recharge.ts";
import { seoTranslations } from "../locales/seo.ts";
import { spaceTranslations } from "../locales/space.ts";
import { termsTranslations } from "../locales/terms.ts";
import { i18nBaseConfig } from "./languages.ts";
import { buildResources, type LocaleTables } from "./resource-assembly.ts";

/**
 * Each table is keyed by language and each key here is a namespace, so a text sits at
 * `localeTables[namespace][language]`. The search and the upgrade step read the opposite order,
 * which is why the tables are turned over before use.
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
 * Language comes first and namespace second from here on: `resources.en.chat` is the shape that
 * `upgradeToFull` walks with `resources[language][namespace]`.
 */
export const resources = buildResources(localeTables);

/**
 * The spread makes a new object, so adding `resources` leaves the shared `i18nBaseConfig`, which
 * the slim set-up also spreads, without full bundles. `resources` comes last and therefore wins
 * over a field of that name in the base. The copy is shallow: nested settings are still the base's
 * own objects.
 */
export const i18nConfig = { ...i18nBaseConfig, resources };
