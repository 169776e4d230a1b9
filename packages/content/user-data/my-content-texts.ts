/**
 * The group titles of the user's content list, looked up through the app's
 * localisation instance, which binds itself here once every bundle is loaded.
 */
import { createTextLookupSlot, type TextLookup } from "#core/text-lookup.ts";

const slot = createTextLookupSlot();

export const bindMyContentTextLookup: (next: TextLookup | undefined) => void = slot.bind;

/** The title of content outside any space. */
export const myContentOutsideLabel = (): string => slot.text("homeTabs.myContent", "我的内容");
/** The title of the apps that belong to no space. */
export const myContentAppsLabel = (): string => slot.text("homeActions.myAppsTitle", "我的应用");
