/**
 * A slot for the app's text lookup in a package below the app: the app binds
 * its localisation instance's `t` when that instance loads; unbound, failing,
 * or when a key has no text, the built-in default is shown.
 */

/** The instance's `t`: a namespaced key and the default text. */
export type TextLookup = (key: string, defaultValue: string) => unknown;

export interface TextLookupSlot {
  bind(next: TextLookup | undefined): void;
  text(key: string, defaultValue: string): string;
}

export function createTextLookupSlot(): TextLookupSlot {
  let lookup: TextLookup | undefined;
  return {
    bind(next) {
      lookup = next;
    },
    text(key, defaultValue) {
      if (lookup === undefined) return defaultValue;
      try {
        const text = lookup(key, defaultValue);
        return typeof text === "string" && text !== "" && text !== key ? text : defaultValue;
      } catch {
        return defaultValue;
      }
    },
  };
}
