import type { TranslationTree } from "../types.ts";
import { accountAndTopBarEs, laterSettingsEs } from "./es/computers-to-top-bar.ts";
import { accountFormsEs, generalSettingsEs } from "./es/sign-in-and-settings.ts";

/**
 * The Spanish base bundle of `common`: sign-in through the top bar, laid over the English
 * one at the top level. Each group it carries is complete, since it replaces the English
 * group whole; the top-level keys it lacks keep their English entries.
 */
export const commonEs: TranslationTree = {
  ...accountFormsEs,
  settings: { ...generalSettingsEs, ...laterSettingsEs },
  ...accountAndTopBarEs,
};
