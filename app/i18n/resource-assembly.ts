/**
 * Builds each UI language's four bundles from the translation tables. Full
 * languages (en, zh-CN, zh-Hant, ja, ko) take each table's own entry, else
 * the English one. Partial languages (de, es) lay their entries over English
 * at the top level, so a group the language provides replaces the English
 * group whole, and a key missing inside it is found only through the chain.
 */

import { isUnsafeMemberName } from "#core/values.ts";
import type { TranslationEntry, TranslationTree } from "../locales/types.ts";
import { LANGUAGE_CODES, Language, type LanguageCode, type Namespace } from "./languages.ts";
import type { Bundle } from "./types.ts";

/** A table as the assembly reads it: English always, other languages where the table has them. */
export type TableOf<T> = { readonly en: T } & { readonly [K in LanguageCode]?: T };

export interface LocaleTables {
  readonly ai: TableOf<TranslationEntry>;
  readonly chat: TableOf<TranslationEntry>;
  readonly space: TableOf<TranslationEntry>;
  readonly common: TableOf<TranslationEntry>;
  readonly errors: TableOf<TranslationEntry>;
  readonly myApps: TableOf<TranslationEntry>;
  readonly pricing: TableOf<TranslationEntry>;
  readonly recharge: TableOf<TranslationEntry>;
  readonly lifeAdmin: TableOf<TranslationEntry>;
  readonly privacy: TableOf<TranslationEntry>;
  readonly terms: TableOf<TranslationEntry>;
  readonly aup: TableOf<TranslationEntry>;
  readonly footer: TableOf<TranslationEntry>;
  readonly localFirst: TableOf<TranslationEntry>;
  readonly openAuditable: TableOf<TranslationEntry>;
  readonly homeLanding: TableOf<TranslationEntry>;
  readonly homeLandingV2: TableOf<TranslationEntry>;
  readonly mcpConsent: TableOf<TranslationEntry>;
  readonly seo: TableOf<TranslationTree>;
}

type CommonTable = Exclude<keyof LocaleTables, "ai" | "chat" | "space" | "seo">;

/** The tables copied over the common bundle, in this order (a later field replaces an earlier one). */
export const COMMON_TABLES: readonly CommonTable[] = [
  "common",
  "errors",
  "myApps",
  "pricing",
  "recharge",
  "lifeAdmin",
  "privacy",
  "terms",
  "aup",
  "footer",
  "localFirst",
  "openAuditable",
  "homeLanding",
  "homeLandingV2",
  "mcpConsent",
];

/** Common tables that partial languages lay over English; the rest they take in English alone. */
const OVERLAID_IN_PARTIAL: ReadonlySet<CommonTable> = new Set([
  "common",
  "errors",
  "pricing",
  "recharge",
  "localFirst",
  "mcpConsent",
]);

const PARTIAL_LANGUAGES: ReadonlySet<LanguageCode> = new Set([Language.DE, Language.ES]);

export type LanguageResources = { readonly [N in Namespace]: Bundle };

function entryOf<T>(table: TableOf<T>, language: LanguageCode): T | undefined {
  return Object.hasOwn(table, language) ? table[language] : undefined;
}

function bundleOf(table: TableOf<TranslationEntry>, language: LanguageCode): Bundle {
  return (entryOf(table, language) ?? table.en).translation;
}

function copyFields(target: Bundle, source: Bundle): void {
  for (const name of Object.keys(source)) {
    if (!isUnsafeMemberName(name)) target[name] = source[name];
  }
}

/** English's top-level fields with the language's copied over them; English itself when it has none. */
function overlaid(table: TableOf<TranslationEntry>, language: LanguageCode): Bundle {
  const own = entryOf(table, language);
  if (own === undefined) return table.en.translation;
  const result: Bundle = {};
  copyFields(result, table.en.translation);
  copyFields(result, own.translation);
  return result;
}

export function buildFullLanguageResources(
  tables: LocaleTables,
  language: LanguageCode,
): LanguageResources {
  const common: Bundle = {};
  for (const name of COMMON_TABLES) copyFields(common, bundleOf(tables[name], language));
  common.seo = entryOf(tables.seo, language) ?? tables.seo.en;
  return {
    common,
    space: bundleOf(tables.space, language),
    ai: bundleOf(tables.ai, language),
    chat: bundleOf(tables.chat, language),
  };
}

export function buildPartialLanguageResources(
  tables: LocaleTables,
  language: LanguageCode,
): LanguageResources {
  const common: Bundle = {};
  for (const name of COMMON_TABLES) {
    const table = tables[name];
    copyFields(
      common,
      OVERLAID_IN_PARTIAL.has(name) ? overlaid(table, language) : table.en.translation,
    );
  }
  common.seo = tables.seo.en;
  return {
    common,
    space: overlaid(tables.space, language),
    ai: overlaid(tables.ai, language),
    chat: overlaid(tables.chat, language),
  };
}

export function buildResources(tables: LocaleTables): Record<LanguageCode, LanguageResources> {
  const resources = {} as Record<LanguageCode, LanguageResources>;
  for (const language of LANGUAGE_CODES) {
    resources[language] = PARTIAL_LANGUAGES.has(language)
      ? buildPartialLanguageResources(tables, language)
      : buildFullLanguageResources(tables, language);
  }
  return resources;
}
