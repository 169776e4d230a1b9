/**
 * The tables that give the common bundle a named group or two wrap each
 * language's tree under the group's name; the tables and the per-language
 * sets (languages/) both wrap through these.
 */
import type { TranslationEntry, TranslationTree } from "./types.ts";

export const pricingEntry = (pricing: TranslationTree): TranslationEntry => ({
  translation: { pricing },
});

export const rechargeEntry = (recharge: TranslationTree): TranslationEntry => ({
  translation: { recharge_page: recharge },
});

export const mcpConsentEntry = (mcpConsent: TranslationTree): TranslationEntry => ({
  translation: { mcpConsent },
});

export const lifeAdminEntry = (
  life: TranslationTree,
  admin: TranslationTree,
): TranslationEntry => ({
  translation: { life, admin },
});
