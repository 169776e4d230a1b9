import type { TranslationTree } from "../types.ts";
import { accountAndTopBarDe, laterSettingsDe } from "./de/computers-to-top-bar.ts";
import { accountFormsDe, generalSettingsDe } from "./de/sign-in-and-settings.ts";

/**
 * The German base bundle of `common`: sign-in through the top bar, laid over the English
 * one at the top level. Each group it carries is complete, since it replaces the English
 * group whole; the top-level keys it lacks keep their English entries.
 */
export const commonDe: TranslationTree = {
  ...accountFormsDe,
  settings: { ...generalSettingsDe, ...laterSettingsDe },
  ...accountAndTopBarDe,
};
