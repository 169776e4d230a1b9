/**
 * The two steps that bring the shared instance up. The slim set-up gives core
 * modules the ai, chat and space bundles before anything else loads; the app
 * set-up then adds the bundles it holds in place (every language's, or the
 * start language's alone where the others load when picked), so whoever
 * already holds the instance (or a translation function of it) sees the full
 * texts at once.
 */

import {
  i18nBaseConfig,
  LANGUAGE_CODES,
  type LanguageCode,
  NAMESPACES,
} from "../../i18n/languages.ts";
import type { Bundle, I18nInstance, I18nPlugin } from "../../i18n/types.ts";
import { entryOf, type LanguageResources, type LoadedTableOf } from "../resource-assembly.ts";
import type { TranslationEntry } from "../types.ts";

/** Present (true) on the shared instance while it holds the slim bundles only. */
export const RUNTIME_SLIM_MARKER = "__orvaRuntimeSlimI18n";

type MarkedInstance = I18nInstance & { [RUNTIME_SLIM_MARKER]?: boolean };

export interface SlimTables {
  readonly ai: LoadedTableOf<TranslationEntry>;
  readonly chat: LoadedTableOf<TranslationEntry>;
  readonly space: LoadedTableOf<TranslationEntry>;
}

function slimBundle(
  table: LoadedTableOf<TranslationEntry>,
  language: LanguageCode,
): Bundle | undefined {
  const entry = entryOf(table, language) ?? entryOf(table, "en");
  // The upgrade merges into the stored bundle in place; a copy keeps the table itself unchanged.
  return entry && { ...entry.translation };
}

export function isSlim(instance: I18nInstance): boolean {
  return (instance as MarkedInstance)[RUNTIME_SLIM_MARKER] === true;
}

/**
 * Initialises an instance nobody has initialised yet with only the ai, chat
 * and space bundles, of the languages the tables hold (with English where a
 * language has no entry of its own). Every language keeps its place in the
 * store, empty where the tables give it nothing; a language that some of the
 * three tables give (the web edition's first screen holds ai alone) takes
 * those.
 */
export function runSlimSetup(instance: I18nInstance, tables: SlimTables): void {
  if (instance.isInitialized) return;
  const resources: Record<string, Record<string, Bundle>> = {};
  for (const language of LANGUAGE_CODES) {
    const slim: Record<string, Bundle> = {};
    for (const namespace of ["ai", "chat", "space"] as const) {
      const bundle = slimBundle(tables[namespace], language);
      if (bundle) slim[namespace] = bundle;
    }
    resources[language] = Object.keys(slim).length > 0 ? { common: {}, ...slim } : {};
  }
  instance.init({ ...i18nBaseConfig, resources, lng: "zh-CN", fallbackLng: "zh-CN" });
  (instance as MarkedInstance)[RUNTIME_SLIM_MARKER] = true;
}

/** Merges a language's four bundles into the instance in place. */
export function addLanguageResources(
  instance: I18nInstance,
  language: LanguageCode,
  resources: LanguageResources,
): void {
  for (const namespace of NAMESPACES) {
    instance.addResourceBundle(language, namespace, resources[namespace], true, true);
  }
}

/**
 * Registers the binding plug-in; an instance nobody has initialised yet starts
 * with the bundles given (zh-CN, with zh-CN as the one fallback language), and
 * a slim one has every bundle given merged in.
 */
export function upgradeToFull(
  instance: I18nInstance,
  resources: { readonly [K in LanguageCode]?: LanguageResources },
  bindingPlugin: I18nPlugin,
): void {
  instance.use(bindingPlugin);
  if (!instance.isInitialized) {
    // Bundles added later merge into the stored ones in place; a copy keeps the given ones unchanged.
    const stored = structuredClone(resources);
    instance.init({ ...i18nBaseConfig, resources: stored, lng: "zh-CN", fallbackLng: "zh-CN" });
    return;
  }
  if (!isSlim(instance)) return;
  bindingPlugin.init(instance);
  for (const language of LANGUAGE_CODES) {
    const bundles = resources[language];
    if (bundles) addLanguageResources(instance, language, bundles);
  }
  delete (instance as MarkedInstance)[RUNTIME_SLIM_MARKER];
}
