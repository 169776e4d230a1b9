/**
 * Texts of the context subsystem that users see, looked up through the app's
 * localisation instance. The app binds its lookup when that instance loads
 * (this package sits below the app); unbound, or when a key has no text, the
 * built-in default is shown.
 */

/** The instance's `t`: a namespaced key and the default text. */
export type ContextTextLookup = (key: string, defaultValue: string) => unknown;

let lookup: ContextTextLookup | undefined;

export function bindContextTextLookup(next: ContextTextLookup | undefined): void {
  lookup = next;
}

export function contextText(key: string, defaultValue: string): string {
  if (lookup === undefined) return defaultValue;
  try {
    const text = lookup(key, defaultValue);
    return typeof text === "string" && text !== "" && text !== key ? text : defaultValue;
  } catch {
    return defaultValue;
  }
}
