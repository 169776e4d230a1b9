/**
 * Texts of the send flow that it writes into a dialog, looked up through the
 * app's localisation instance, which binds itself here when it loads; before
 * that, or without a text for the key, the Simplified Chinese default stands.
 */
import { createTextLookupSlot, type TextLookup } from "#core/text-lookup.ts";

const slot = createTextLookupSlot();

export const bindSendTextLookup: (next: TextLookup | undefined) => void = slot.bind;
export const sendText: (key: string, defaultValue: string) => string = slot.text;
