/**
 * Brings a language's bundles into an instance before the instance switches
 * to it. The web edition starts with the part of the start language that its
 * first screen reads (web-setup.ts); every language's set of texts, the start
 * language's whole set among them, is a chunk of its own, fetched the first
 * time it is needed. A language is ready when the instance holds its four
 * bundles outside the slim set-up, and whole; the languages of its fallback
 * chain come with it. A fetch that fails leaves the instance and its language
 * as they were, and the next pick tries again.
 */

import { chunkImport } from "#core/chunk-import.ts";
import { resolveLanguageChain } from "../../i18n/language-chain.ts";
import {
  DEFAULT_LANGUAGE,
  LANGUAGE_CODES,
  Language,
  type LanguageCode,
  NAMESPACES,
} from "../../i18n/languages.ts";
import type { I18nInstance } from "../../i18n/types.ts";
import {
  buildLanguageResources,
  type LanguageEntries,
  type LanguageResources,
  readsEnglish,
  tablesOf,
} from "../resource-assembly.ts";
import { addLanguageResources, isSlim } from "./setup-steps.ts";

/** Gives a language's own set of texts. */
export type LanguageEntriesLoader = (language: LanguageCode) => Promise<LanguageEntries>;

/** A language's set as a chunk that a later fetch tries again after a failed one. */
function languageSet<M>(
  load: () => Promise<M>,
  pick: (module: M) => LanguageEntries,
): () => Promise<LanguageEntries> {
  const importSet = chunkImport(load);
  return async () => pick(await importSet());
}

const LANGUAGE_SETS: Readonly<Record<LanguageCode, () => Promise<LanguageEntries>>> = {
  en: languageSet(
    () => import("../languages/en.ts"),
    (set) => set.enEntries,
  ),
  "zh-CN": languageSet(
    () => import("../languages/zh-cn.ts"),
    (set) => set.zhCnEntries,
  ),
  "zh-Hant": languageSet(
    () => import("../languages/zh-hant.ts"),
    (set) => set.zhHantEntries,
  ),
  ja: languageSet(
    () => import("../languages/ja.ts"),
    (set) => set.jaEntries,
  ),
  ko: languageSet(
    () => import("../languages/ko.ts"),
    (set) => set.koEntries,
  ),
  de: languageSet(
    () => import("../languages/de.ts"),
    (set) => set.deEntries,
  ),
  es: languageSet(
    () => import("../languages/es.ts"),
    (set) => set.esEntries,
  ),
};

/** The app's own sets: the start language's at hand, the others fetched as chunks. */
export const fetchLanguageEntries: LanguageEntriesLoader = (language) => LANGUAGE_SETS[language]();

interface LoadingState {
  /** The loads under way, one per language. */
  readonly pending: Map<LanguageCode, Promise<void>>;
  /** Counts the switches asked for; only the latest one switches when its load ends. */
  switches: number;
  /** Languages whose bundles the instance holds only in part (the first screen's texts). */
  readonly partial: Set<LanguageCode>;
}

const states = new WeakMap<I18nInstance, LoadingState>();

function stateOf(instance: I18nInstance): LoadingState {
  let state = states.get(instance);
  if (!state) {
    state = { pending: new Map(), switches: 0, partial: new Set() };
    states.set(instance, state);
  }
  return state;
}

function isLanguageCode(code: string): code is LanguageCode {
  return (LANGUAGE_CODES as readonly string[]).includes(code);
}

function holdsBundles(instance: I18nInstance, language: LanguageCode): boolean {
  return (
    !isSlim(instance) &&
    states.get(instance)?.partial.has(language) !== true &&
    NAMESPACES.every((namespace) => instance.hasResourceBundle(language, namespace))
  );
}

/** Records that the instance holds only a part of the language's texts: the rest is fetched when needed. */
export function holdInPart(instance: I18nInstance, language: LanguageCode): void {
  stateOf(instance).partial.add(language);
}

/** Merges a language's whole bundles into the instance, which then holds the language whole. */
export function addWholeLanguage(
  instance: I18nInstance,
  language: LanguageCode,
  resources: LanguageResources,
): void {
  addLanguageResources(instance, language, resources);
  stateOf(instance).partial.delete(language);
}

/** The app's languages of the code's fallback chain whose bundles the instance does not hold yet. */
function missingLanguages(instance: I18nInstance, code: string): LanguageCode[] {
  return resolveLanguageChain(code, instance.options.fallbackLng)
    .filter(isLanguageCode)
    .filter((language) => !holdsBundles(instance, language));
}

/** True when switching to the code needs nothing fetched first (codes the app has no texts for among them). */
export function isLanguageReady(instance: I18nInstance, code: string): boolean {
  return missingLanguages(instance, code).length === 0;
}

function loadOne(
  instance: I18nInstance,
  language: LanguageCode,
  load: LanguageEntriesLoader,
): Promise<void> {
  const { pending } = stateOf(instance);
  const running = pending.get(language);
  if (running) return running;
  const started = (async () => {
    // Every language but English and the start one (whose sets fill every table) reads some
    // English, so its set is fetched alongside.
    const [own, english] = await Promise.all([
      load(language),
      language === Language.EN || language === DEFAULT_LANGUAGE ? undefined : load(Language.EN),
    ]);
    const tables = tablesOf(
      english && readsEnglish(language, own)
        ? { [language]: own, [Language.EN]: english }
        : { [language]: own },
    );
    addWholeLanguage(instance, language, buildLanguageResources(tables, language));
  })().finally(() => pending.delete(language));
  pending.set(language, started);
  return started;
}

/** Brings in the bundles switching to the code needs; resolves at once when it needs none. */
export async function loadLanguage(
  instance: I18nInstance,
  code: string,
  load: LanguageEntriesLoader = fetchLanguageEntries,
): Promise<void> {
  await Promise.all(
    missingLanguages(instance, code).map((language) => loadOne(instance, language, load)),
  );
}

/**
 * Switches the instance to the code once its bundles are in: at once, within
 * the call, when they already are (and then throws as the engine's switch
 * does). A failed load rejects and keeps the current language; a switch asked
 * for while an earlier one loads wins over it.
 */
export function switchLanguage(
  instance: I18nInstance,
  code: string,
  load: LanguageEntriesLoader = fetchLanguageEntries,
): Promise<void> {
  const state = stateOf(instance);
  state.switches += 1;
  const ticket = state.switches;
  if (isLanguageReady(instance, code)) {
    instance.changeLanguage(code);
    return Promise.resolve();
  }
  return loadLanguage(instance, code, load).then(() => {
    if (state.switches === ticket) instance.changeLanguage(code);
  });
}
