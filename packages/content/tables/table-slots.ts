/**
 * What the tables need from above them: the translation of
 * "space:newTable" (the app binds its localisation engine, as the tool
 * list's localiser is bound) and what the sharing and import tools read of
 * a dialog.
 */
import { defineSlot } from "#core/slots.ts";
import { createTextLookupSlot, type TextLookup } from "#core/text-lookup.ts";

const texts = createTextLookupSlot();

export const bindTableTranslator: (next: TextLookup | undefined) => void = texts.bind;
export const translateTableText: (key: string, defaultValue: string) => string = texts.text;

/**
 * What the sharing and import tools read of a dialog, which lives above the
 * tables: the newest plain-text user message of a dialog and the rows parked
 * for an attached file. The chat composition installs them; unbound, a share
 * or an import fails as not available.
 */
export interface TableDialogReader {
  latestUserText(state: unknown, dialogId: string): string | undefined;
  pendingRawData(state: unknown, pageKey: string): { jsonData?: unknown } | undefined;
}

export const tableLatestUserText =
  defineSlot<TableDialogReader["latestUserText"]>("latestUserText");
export const tablePendingRawData =
  defineSlot<TableDialogReader["pendingRawData"]>("pendingRawData");

/** Installs both readers; returns the function that puts back the previous ones. */
export function registerTableDialogReader(reader: TableDialogReader): () => void {
  const undo = [
    tableLatestUserText.install(reader.latestUserText),
    tablePendingRawData.install(reader.pendingRawData),
  ];
  return () => {
    for (const step of undo.reverse()) step();
  };
}
