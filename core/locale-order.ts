/**
 * The default locale's order of texts, for every list the app sorts as
 * people read. One collator serves them all (`localeCompare` builds one per
 * call), made at the first comparison rather than as the code loads: making
 * one costs a slow phone tens of milliseconds.
 */
let collator: Intl.Collator | undefined;

export function compareInLocaleOrder(a: string, b: string): number {
  collator ??= new Intl.Collator();
  return collator.compare(a, b);
}
