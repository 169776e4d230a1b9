/**
 * The seven labels of the child-run observer panel, per language, and the
 * look-up for callers that hold a locale string but no localisation engine.
 * The chat bundle lays each language's labels at the head of its
 * `childRunObserver` group.
 */

import type { ChildRunObserverLabels } from "../types.ts";
import { childRunObserverDe } from "./de.ts";
import { childRunObserverEn } from "./en.ts";
import { childRunObserverEs } from "./es.ts";
import { childRunObserverJa } from "./ja.ts";
import { childRunObserverZhCn } from "./zh-cn.ts";
import { childRunObserverZhHant } from "./zh-hant.ts";

export type { ChildRunObserverLabels };

export type ChildRunObserverLabelKey = keyof ChildRunObserverLabels;

type ObserverLanguage = "en" | "zh-CN" | "zh-Hant" | "ja" | "de" | "es";

export const childRunObserverLabels: { readonly [L in ObserverLanguage]: ChildRunObserverLabels } =
  {
    en: childRunObserverEn,
    "zh-CN": childRunObserverZhCn,
    "zh-Hant": childRunObserverZhHant,
    ja: childRunObserverJa,
    de: childRunObserverDe,
    es: childRunObserverEs,
  };

function observerLanguage(locale: string | undefined): string {
  const lowered = (typeof locale === "string" ? locale : "en").toLowerCase();
  if (lowered.startsWith("zh-hant") || lowered.startsWith("zh-tw") || lowered.startsWith("zh-hk")) {
    return "zh-Hant";
  }
  if (lowered.startsWith("zh")) return "zh-CN";
  const dash = lowered.indexOf("-");
  return dash === -1 ? lowered : lowered.slice(0, dash);
}

/**
 * The label for a locale, English where the table has no entry for it, and
 * undefined for a key outside the seven. Both look-ups read own members only,
 * so names such as "__proto__" or "constructor" find nothing inherited.
 */
export function childRunObserverFallback(
  locale: string | undefined,
  key: string,
): string | undefined {
  const language = observerLanguage(locale);
  const entry: ChildRunObserverLabels = Object.hasOwn(childRunObserverLabels, language)
    ? childRunObserverLabels[language as ObserverLanguage]
    : childRunObserverLabels.en;
  return Object.hasOwn(entry, key) ? entry[key as ChildRunObserverLabelKey] : undefined;
}
