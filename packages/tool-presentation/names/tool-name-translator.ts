/**
 * The translation function every tool text is looked up through. The localisation engine's
 * function is injected (this package sits below the app), and wrapped so that a throwing
 * lookup, an answer that is not text or a blank answer falls back to the default text.
 */

/** The shape of the localisation engine's `t` that the wrapper calls. */
export type TranslateSource = (key: string, options: { defaultValue: string }) => unknown;

/** A translation function of the tool presentation: a key and a default text in, a text out. */
export interface ToolTranslator {
  (key: string, defaultText: string): string;
  readonly locale?: string;
}

/** Wraps a lookup of the localisation engine so that it never fails and always answers text. */
export function createToolNameTranslator(source: TranslateSource, locale?: string): ToolTranslator {
  const translate = (key: string, defaultText: string): string => {
    try {
      const answer = source(key, { defaultValue: defaultText });
      return typeof answer === "string" && answer.trim().length > 0 ? answer : defaultText;
    } catch {
      return defaultText;
    }
  };
  return Object.assign(translate, { locale });
}

/**
 * Asks any translation function, even one not made by the wrapper, for a key: its answer when
 * it is text, else nothing.
 */
export function askTranslator(
  translate: ToolTranslator | undefined,
  key: string,
  defaultText: string,
): string | undefined {
  if (typeof translate !== "function") return undefined;
  try {
    const answer: unknown = translate(key, defaultText);
    return typeof answer === "string" ? answer : undefined;
  } catch {
    return undefined;
  }
}

/** The answer, untrimmed, when it is non-blank text other than the key; else the default. */
export function guardedLookup(
  translate: ToolTranslator | undefined,
  key: string,
  defaultText: string,
): string {
  const answer = askTranslator(translate, key, defaultText);
  return answer !== undefined && answer.trim().length > 0 && answer !== key ? answer : defaultText;
}

/** The trimmed answer when it is non-empty and other than the key; else the default. */
export function resolveLabel(
  translate: ToolTranslator | undefined,
  key: string,
  defaultText: string,
): string {
  const answer = askTranslator(translate, key, defaultText)?.trim();
  return answer && answer !== key ? answer : defaultText;
}

/** The translator's text with its first `{{count}}` (or other placeholder) filled in. */
export function fillPlaceholder(text: string, name: string, value: string | number): string {
  return text.replace(`{{${name}}}`, () => String(value));
}
