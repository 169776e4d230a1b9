/**
 * Texts of the context subsystem that users see, looked up through the app's
 * localisation instance, which binds itself here when it loads.
 */
import { createTextLookupSlot, type TextLookup } from "#core/text-lookup.ts";

export type ContextTextLookup = TextLookup;

const slot = createTextLookupSlot();

export const bindContextTextLookup: (next: ContextTextLookup | undefined) => void = slot.bind;
export const contextText: (key: string, defaultValue: string) => string = slot.text;
