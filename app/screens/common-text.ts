/** Texts of the namespace common with their Simplified Chinese literal: the translation, else the literal. */
import { useMemo } from "react";
import { useTranslation } from "../i18n/binding/use-translation.ts";
import type { I18nInstance, TFunction } from "../i18n/types.ts";

export type CommonText = (key: string, literal: string) => string;

export function commonTextOf(t: TFunction): CommonText {
  return (key, literal) => {
    const text = t(key, literal);
    return typeof text === "string" && text.trim() !== "" ? text : literal;
  };
}

/**
 * The key looked up alone, with no default text: the translation, else, where
 * the lookup gives an empty text, the screen's own literal. A key that no
 * bundle of the reader's chain holds shows as the key itself.
 */
export function keyTextOf(t: TFunction): CommonText {
  return (key, literal) => {
    const text = t(key);
    return typeof text === "string" && text.trim() !== "" ? text : literal;
  };
}

/**
 * The text functions (remade with the translation function) and the shared
 * instance: `text` passes its literal as the default text, `keyText` looks
 * the key up alone.
 */
export function useCommonText(): { text: CommonText; keyText: CommonText; i18n: I18nInstance } {
  const { t, i18n } = useTranslation("common");
  const text = useMemo(() => commonTextOf(t), [t]);
  const keyText = useMemo(() => keyTextOf(t), [t]);
  return { text, keyText, i18n };
}
