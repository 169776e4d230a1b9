/**
 * The start language's whole set of texts at hand, for the set-ups that hold
 * it from the start: the slim set-up of core modules (runtime-slim.ts) and
 * tests. The web edition holds only its first screen's part at start
 * (first-screen-texts.ts) and fetches the rest as a chunk.
 */

import { Language } from "../../i18n/languages.ts";
import { zhCnEntries } from "../languages/zh-cn.ts";
import {
  buildLanguageResources,
  type LanguageResources,
  type LoadedTables,
  tablesOf,
} from "../resource-assembly.ts";

/** The start language's tables. */
export function startLanguageTables(): LoadedTables {
  return tablesOf({ [Language.ZH_CN]: zhCnEntries });
}

/** The start language's four bundles, for the set-up's upgrade. */
export function startLanguageResources(): { [Language.ZH_CN]: LanguageResources } {
  return { [Language.ZH_CN]: buildLanguageResources(startLanguageTables(), Language.ZH_CN) };
}
