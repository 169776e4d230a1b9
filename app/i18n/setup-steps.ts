/**
 * The two steps that bring the shared instance up. The slim set-up gives core
 * modules the ai, chat and space bundles before anything else loads; the app
 * set-up then adds every bundle in place, so whoever already holds the
 * instance (or a translation function of it) sees the full texts at once.
 */
import type { TranslationEntry } from "../locales/types.ts";
import { i18nBaseConfig, LANGUAGE_CODES, type LanguageCode, NAMESPACES } from "./languages.ts";
import type { LanguageResources, TableOf } from "./resource-assembly.ts";
import type { Bundle, I18nInstance, I18nPlugin } from "./types.ts";

/** Present (true) on the shared instance while it holds the slim bundles only. */
export const RUNTIME_SLIM_MARKER = "__orvaRuntimeSlimI18n";

type MarkedInstance = I18nInstance & { [RUNTIME_SLIM_MARKER]?: boolean };

export interface SlimTables {
  readonly ai: TableOf<TranslationEntry>;
  readonly chat: TableOf<TranslationEntry>;
  readonly space: TableOf<TranslationEntry>;
}

function slimBundle(table: TableOf<TranslationEntry>, language: LanguageCode): Bundle {
  const entry = Object.hasOwn(table, language) ? table[language] : undefined;
  // The upgrade merges into the stored bundle in place; a copy keeps the table itself unchanged.
  return { ...(entry ?? table.en).translation };
}

export function isSlim(instance: I18nInstance): boolean {
  return (instance as MarkedInstance)[RUNTIME_SLIM_MARKER] === true;
}

/** Initialises an instance nobody has initialised yet with only the ai, chat and space bundles. */
export function runSlimSetup(instance: I18nInstance, tables: SlimTables): void {
  if (instance.isInitialized) return;
  const resources: Record<string, Record<string, Bundle>> = {};
  for (const language of LANGUAGE_CODES) {
    resources[language] = {
      common: {},
      ai: slimBundle(tables.ai, language),
      chat: slimBundle(tables.chat, language),
      space: slimBundle(tables.space, language),
    };
  }
  instance.init({ ...i18nBaseConfig, resources, lng: "zh-CN", fallbackLng: "zh-CN" });
  (instance as MarkedInstance)[RUNTIME_SLIM_MARKER] = true;
}

/** Registers the binding plug-in and, on a slim instance, merges every bundle of every language in. */
export function upgradeToFull(
  instance: I18nInstance,
  resources: Readonly<Record<LanguageCode, LanguageResources>>,
  bindingPlugin: I18nPlugin,
): void {
  instance.use(bindingPlugin);
  if (!isSlim(instance)) return;
  bindingPlugin.init(instance);
  for (const language of LANGUAGE_CODES) {
    for (const namespace of NAMESPACES) {
      instance.addResourceBundle(language, namespace, resources[language][namespace], true, true);
    }
  }
  delete (instance as MarkedInstance)[RUNTIME_SLIM_MARKER];
}
