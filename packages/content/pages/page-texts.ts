/**
 * Texts of pages that users see, looked up through the app's localisation
 * instance. The app binds its lookup when that instance loads (this package
 * sits below the app); unbound, or when a key has no text, the built-in
 * default is shown.
 */

/** The instance's `t`: a namespaced key and the default text. */
export type PageTextLookup = (key: string, defaultValue: string) => unknown;

let lookup: PageTextLookup | undefined;

export function bindPageTextLookup(next: PageTextLookup | undefined): void {
  lookup = next;
}

export function pageText(key: string, defaultValue: string): string {
  if (lookup === undefined) return defaultValue;
  try {
    const text = lookup(key, defaultValue);
    return typeof text === "string" && text.trim() !== "" && text !== key ? text : defaultValue;
  } catch {
    return defaultValue;
  }
}
