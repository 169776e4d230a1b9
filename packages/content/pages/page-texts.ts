/**
 * Texts of pages that users see, looked up through the app's localisation
 * instance, which binds itself here when it loads.
 */
import { createTextLookupSlot, type TextLookup } from "#core/text-lookup.ts";

const slot = createTextLookupSlot();

export const bindPageTextLookup: (next: TextLookup | undefined) => void = slot.bind;
export const pageText: (key: string, defaultValue: string) => string = slot.text;
