/**
 * Brings a language's bundles into an instance before the instance switches
 * to it. The web edition starts with the start language's alone
 * (web-setup.ts); every other language's set of texts is a chunk of its own,
 * fetched the first time the language is picked. A language is ready when
 * the instance holds its four bundles outside the slim set-up; the languages
 * of its fallback chain come with it. A fetch that fails leaves the instance
 * and its language as they were, and the next pick tries again.
 */

import { resolveLanguageChain } from "../../i18n/language-chain.ts";
import { LANGUAGE_CODES, Language, type LanguageCode, NAMESPACES } from "../../i18n/languages.ts";
import type { I18nInstance } from "../../i18n/types.ts";
import { zhCnEntries } from "../languages/zh-cn.ts";
import {
  buildLanguageResources,
  type LanguageEntries,
  type LanguageResources,
  type LoadedTables,
  readsEnglish,
  tablesOf,
} from "../resource-assembly.ts";
import { addLanguageResources, isSlim } from "./setup-steps.ts";

/** Gives a language's own set of texts. */
export type LanguageEntriesLoader = (language: LanguageCode) => Promise<LanguageEntries>;

const LANGUAGE_SETS: Readonly<Record<LanguageCode, () => Promise<LanguageEntries>>> = {
  en: async () => (await import("../languages/en.ts")).enEntries,
  // The start language's set is part of the first screen.
  "zh-CN": async () => zhCnEntries,
  "zh-Hant": async () => (await import("../languages/zh-hant.ts")).zhHantEntries,
  ja: async () => (await import("../languages/ja.ts")).jaEntries,
  ko: async () => (await import("../languages/ko.ts")).koEntries,
  de: async () => (await import("../languages/de.ts")).deEntries,
  es: async () => (await import("../languages/es.ts")).esEntries,
};

/** The start language's tables: the texts the first screen holds. */
export function startLanguageTables(): LoadedTables {
  return tablesOf({ [Language.ZH_CN]: zhCnEntries });
}

/** The start language's four bundles, for the set-up's upgrade. */
export function startLanguageResources(): { [Language.ZH_CN]: LanguageResources } {
  return { [Language.ZH_CN]: buildLanguageResources(startLanguageTables(), Language.ZH_CN) };
}

/** The app's own sets: the start language's at hand, the others fetched as chunks. */
export const fetchLanguageEntries: LanguageEntriesLoader = (language) => LANGUAGE_SETS[language]();

interface LoadingState {
  /** The loads under way, one per language. */
  readonly pending: Map<LanguageCode, Promise<void>>;
  /** Counts the switches asked for; only the latest one switches when its load ends. */
  switches: number;
}

const states = new WeakMap<I18nInstance, LoadingState>();

function stateOf(instance: I18nInstance): LoadingState {
  let state = states.get(instance);
  if (!state) {
    state = { pending: new Map(), switches: 0 };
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
    NAMESPACES.every((namespace) => instance.hasResourceBundle(language, namespace))
  );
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
    // Every language but the start one reads some English, so its set is fetched alongside.
    const [own, english] = await Promise.all([
      load(language),
      language === Language.EN ? undefined : load(Language.EN),
    ]);
    const tables = tablesOf(
      english && readsEnglish(language, own)
        ? { [language]: own, [Language.EN]: english }
        : { [language]: own },
    );
    addLanguageResources(instance, language, buildLanguageResources(tables, language));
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
