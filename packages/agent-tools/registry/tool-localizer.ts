/**
 * The localisation engine as the per-request tool list sees it: the current
 * language and a key lookup. The app binds its shared instance
 * (`runtimeSlimI18n`, which sits above this package) when that instance
 * loads; without a binding no description is translated.
 */

export interface ToolLocalizer {
  /** The current language code, "zh-CN" at start. */
  readonly language: string;
  /** True when the key has a translation in the current language or its fallbacks. */
  exists(key: string): boolean;
  /** The key's translation. */
  t(key: string): unknown;
}

let bound: ToolLocalizer | undefined;

export function bindToolLocalizer(localizer: ToolLocalizer | undefined): void {
  bound = localizer;
}

export function getToolLocalizer(): ToolLocalizer | undefined {
  return bound;
}

/** The current language, the empty text when none is bound or it reports none. */
export function currentToolLanguage(): string {
  try {
    const language = bound?.language;
    return typeof language === "string" ? language : "";
  } catch {
    return "";
  }
}

function translated(localizer: ToolLocalizer, key: string): string | undefined {
  try {
    if (!localizer.exists(key)) return undefined;
    const text = localizer.t(key);
    return typeof text === "string" ? text : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The translation of the first candidate key that exists, in the current
 * language or under the `ai` namespace; else the text as written.
 */
export function translateToolText(candidates: readonly string[], text: string): string {
  const localizer = bound;
  if (localizer === undefined) return text;
  for (const key of candidates) {
    const direct = translated(localizer, key);
    if (direct !== undefined) return direct;
    const inAi = translated(localizer, key.startsWith("ai:") ? key : `ai:${key}`);
    if (inAi !== undefined) return inAi;
  }
  return text;
}
