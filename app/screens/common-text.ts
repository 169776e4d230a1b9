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

/** The text function (remade with the translation function) and the shared instance. */
export function useCommonText(): { text: CommonText; i18n: I18nInstance } {
  const { t, i18n } = useTranslation("common");
  return { text: useMemo(() => commonTextOf(t), [t]), i18n };
}
