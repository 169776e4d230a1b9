/**
 * Shapes of the translation tables: per language, a tree of texts with
 * `{{name}}` placeholders and `_one`/`_other` plural siblings.
 */
import type { LanguageCode } from "../i18n/languages.ts";

export type TranslationValue =
  string | number | boolean | null | readonly TranslationValue[] | TranslationTree;

export interface TranslationTree {
  readonly [key: string]: TranslationValue;
}

/** One language's entry of a table: the bundle (or part of the common bundle) it gives. */
export interface TranslationEntry {
  readonly translation: TranslationTree;
}

export type TranslationTable<L extends LanguageCode> = { readonly [K in L]: TranslationEntry };

/**
 * A table that need not carry every language it may: English always, the
 * others where written. A language left out reads the English tree, where an
 * empty entry of its own would hide it.
 */
export type OptionalTranslationTable<L extends LanguageCode> = { readonly en: TranslationEntry } & {
  readonly [K in L]?: TranslationEntry;
};

/** The page titles and descriptions of the public site, held directly per language. */
export type SeoTable<L extends LanguageCode> = { readonly [K in L]: TranslationTree };

/** Every language except Korean, which reads English where a table has no entry of its own. */
export type LanguageWithoutKo = Exclude<LanguageCode, "ko">;

/** The languages of the site and legal pages. */
export type SiteLanguage = "en" | "zh-CN" | "zh-Hant" | "ja";

/** The seven labels of the child-run observer panel, one set per language. */
export type ChildRunObserverLabels = {
  readonly openChildPage: string;
  readonly savedActiveGroup: string;
  readonly historyGroup: string;
  readonly viewDetails: string;
  readonly persistedRuns: string;
  readonly persistedSnapshot: string;
  readonly inProgressGroup: string;
};
