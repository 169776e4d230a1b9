/**
 * Builds each UI language's four bundles from the translation tables. Full
 * languages (en, zh-CN, zh-Hant, ja, ko) take each table's own entry, else
 * the English one. Partial languages (de, es) lay their entries over English
 * at the top level, so a group the language provides replaces the English
 * group whole, and a key missing inside it is found only through the chain.
 * The tables may hold only some languages (one language's set loaded on its
 * own, `tablesOf`), as long as English is among them wherever it is read.
 */

import { isUnsafeMemberName } from "#core/values.ts";
import { LANGUAGE_CODES, Language, type LanguageCode, type Namespace } from "../i18n/languages.ts";
import type { Bundle } from "../i18n/types.ts";
import type { TranslationEntry, TranslationTree } from "./types.ts";

/** A table as the assembly reads it: English always, other languages where the table has them. */
export type TableOf<T> = { readonly en: T } & { readonly [K in LanguageCode]?: T };

/** A table as far as its languages are loaded. */
export type LoadedTableOf<T> = { readonly [K in LanguageCode]?: T };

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

export type LocaleTableName = keyof LocaleTables;

type CommonTable = Exclude<LocaleTableName, "ai" | "chat" | "space" | "seo">;

/** What one language's entry in a table is: a bundle or part of common, or seo's tree. */
type EntryOf<N extends LocaleTableName> = N extends "seo" ? TranslationTree : TranslationEntry;

/** The tables as far as their languages are loaded. */
export type LoadedTables = { readonly [N in LocaleTableName]: LoadedTableOf<EntryOf<N>> };

/**
 * One language's entry in every table, absent where the table has none for
 * it: what a language's own set of texts gives (`app/locales/languages/`).
 */
export type LanguageEntries = { readonly [N in LocaleTableName]: EntryOf<N> | undefined };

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

/** Every table, in the order of the fields of `LocaleTables`' namespaces: ai, chat, space, common's, seo. */
const TABLE_NAMES: readonly LocaleTableName[] = ["ai", "chat", "space", ...COMMON_TABLES, "seo"];

export type LanguageResources = { readonly [N in Namespace]: Bundle };

export function entryOf<T>(table: LoadedTableOf<T>, language: LanguageCode): T | undefined {
  return Object.hasOwn(table, language) ? table[language] : undefined;
}

function englishOf<T>(table: LoadedTableOf<T>): T {
  const english = entryOf(table, Language.EN);
  if (english === undefined) throw new Error("The English texts are not loaded");
  return english;
}

function bundleOf(table: LoadedTableOf<TranslationEntry>, language: LanguageCode): Bundle {
  return (entryOf(table, language) ?? englishOf(table)).translation;
}

/** Whether the language's bundles read English: a partial language, or a table without its entry. */
export function readsEnglish(language: LanguageCode, entries: LanguageEntries): boolean {
  return PARTIAL_LANGUAGES.has(language) || TABLE_NAMES.some((name) => entries[name] === undefined);
}

function putEntry<N extends LocaleTableName>(
  tables: { [M in LocaleTableName]: { [K in LanguageCode]?: EntryOf<M> } },
  name: N,
  language: LanguageCode,
  entries: LanguageEntries,
): void {
  const entry = entries[name];
  if (entry !== undefined) tables[name][language] = entry;
}

/** The tables that the given languages' own sets make up together. */
export function tablesOf(sets: { readonly [K in LanguageCode]?: LanguageEntries }): LoadedTables {
  const tables = Object.fromEntries(TABLE_NAMES.map((name) => [name, {}])) as {
    [N in LocaleTableName]: { [K in LanguageCode]?: EntryOf<N> };
  };
  for (const language of LANGUAGE_CODES) {
    const entries = sets[language];
    if (entries) for (const name of TABLE_NAMES) putEntry(tables, name, language, entries);
  }
  return tables;
}

function copyFields(target: Bundle, source: Bundle): void {
  for (const name of Object.keys(source)) {
    if (!isUnsafeMemberName(name)) target[name] = source[name];
  }
}

/** English's top-level fields with the language's copied over them; English itself when it has none. */
function overlaid(table: LoadedTableOf<TranslationEntry>, language: LanguageCode): Bundle {
  const own = entryOf(table, language);
  const english = englishOf(table).translation;
  if (own === undefined) return english;
  const result: Bundle = {};
  copyFields(result, english);
  copyFields(result, own.translation);
  return result;
}

export function buildFullLanguageResources(
  tables: LoadedTables,
  language: LanguageCode,
): LanguageResources {
  const common: Bundle = {};
  for (const name of COMMON_TABLES) copyFields(common, bundleOf(tables[name], language));
  common.seo = entryOf(tables.seo, language) ?? englishOf(tables.seo);
  return {
    common,
    space: bundleOf(tables.space, language),
    ai: bundleOf(tables.ai, language),
    chat: bundleOf(tables.chat, language),
  };
}

export function buildPartialLanguageResources(
  tables: LoadedTables,
  language: LanguageCode,
): LanguageResources {
  const common: Bundle = {};
  for (const name of COMMON_TABLES) {
    const table = tables[name];
    copyFields(
      common,
      OVERLAID_IN_PARTIAL.has(name) ? overlaid(table, language) : englishOf(table).translation,
    );
  }
  common.seo = englishOf(tables.seo);
  return {
    common,
    space: overlaid(tables.space, language),
    ai: overlaid(tables.ai, language),
    chat: overlaid(tables.chat, language),
  };
}

/** One language's four bundles, full or partial as the language is. */
export function buildLanguageResources(
  tables: LoadedTables,
  language: LanguageCode,
): LanguageResources {
  return PARTIAL_LANGUAGES.has(language)
    ? buildPartialLanguageResources(tables, language)
    : buildFullLanguageResources(tables, language);
}

export function buildResources(tables: LocaleTables): Record<LanguageCode, LanguageResources> {
  const resources = {} as Record<LanguageCode, LanguageResources>;
  for (const language of LANGUAGE_CODES) {
    resources[language] = buildLanguageResources(tables, language);
  }
  return resources;
}
