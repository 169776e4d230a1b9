/**
 * What table creation needs from above and beside it: the translation of
 * "space:newTable" (the app binds its localisation engine, as the tool
 * list's localiser is bound) and adding the table to a space (the spaces
 * operation, bound by the composition that has it). An empty space slot
 * fails, so a table asked into a space never silently lands outside one.
 */
import { createTextLookupSlot, type TextLookup } from "#core/text-lookup.ts";

export interface TableSpaceLink {
  addContentToSpace(
    arg: { spaceId: string; contentKey: string; type: string; title: string; categoryId?: string },
    context: { dispatch?: (action: never) => unknown; getState?: () => unknown },
  ): Promise<unknown>;
}

const texts = createTextLookupSlot();
let spaceLink: TableSpaceLink | undefined;

export const bindTableTranslator: (next: TextLookup | undefined) => void = texts.bind;
export const translateTableText: (key: string, defaultValue: string) => string = texts.text;

export function registerTableSpaceLink(next: TableSpaceLink | undefined): void {
  spaceLink = next;
}

export function getTableSpaceLink(): TableSpaceLink {
  if (!spaceLink) {
    return {
      addContentToSpace: () =>
        Promise.reject(new Error("addContentToSpace is not available in this build")),
    };
  }
  return spaceLink;
}

/**
 * What the sharing and import tools read of a dialog, which lives above the
 * tables: the newest plain-text user message of a dialog and the rows parked
 * for an attached file. The chat composition binds it; unbound, nothing is
 * found, so a share is refused and an import finds no data.
 */
export interface TableDialogReader {
  latestUserText(state: unknown, dialogId: string): string | undefined;
  pendingRawData(state: unknown, pageKey: string): { jsonData?: unknown } | undefined;
}

let dialogReader: TableDialogReader | undefined;

export function registerTableDialogReader(next: TableDialogReader | undefined): void {
  dialogReader = next;
}

export function getTableDialogReader(): TableDialogReader {
  return dialogReader ?? { latestUserText: () => undefined, pendingRawData: () => undefined };
}
