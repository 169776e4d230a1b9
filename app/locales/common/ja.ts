import type { TranslationTree } from "../types.ts";
import { accountAndSpaceJa, laterSettingsJa } from "./ja/computers-to-top-bar.ts";
import { accountFormsJa, generalSettingsJa } from "./ja/sign-in-and-settings.ts";

/**
 * The Japanese base bundle of `common`: sign-in through the space picker. It stands
 * alone, with no English under it, so a key it lacks shows the Simplified Chinese text.
 */
export const commonJa: TranslationTree = {
  ...accountFormsJa,
  settings: { ...generalSettingsJa, ...laterSettingsJa },
  ...accountAndSpaceJa,
};
