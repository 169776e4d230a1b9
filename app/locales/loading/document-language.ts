/**
 * The page's `<html lang>` follows the language chosen: the browser, and
 * whatever reads the page aloud or translates it, takes the page's texts for
 * the language they are in. Set as the set-up runs (the start language, or
 * the one restored) and again at every switch. Loaded by the web edition's
 * set-up (web-setup.ts); the phone has no page.
 */
import type { I18nInstance } from "../../i18n/types.ts";

/** The part of the page's root element that the language is written to. */
export interface LanguageRoot {
  lang: string;
}

/** Keeps the root's `lang` on the instance's language until the returned function is called. */
export function followDocumentLanguage(instance: I18nInstance, root: LanguageRoot): () => void {
  const apply = () => {
    if (instance.language !== "") root.lang = instance.language;
  };
  apply();
  instance.on("languageChanged", apply);
  return () => instance.off("languageChanged", apply);
}
