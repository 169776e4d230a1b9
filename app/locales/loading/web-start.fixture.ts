/**
 * Fresh instances brought up as the web edition brings up the shared one
 * (web-setup.ts): with its first screen's texts alone, and once the rest of
 * the start language is in (which the web edition fetches right after its
 * first screen), the other languages left to be fetched when picked.
 */
import { createInstance } from "../../i18n/instance.ts";
import { DEFAULT_LANGUAGE, Language } from "../../i18n/languages.ts";
import type { I18nInstance } from "../../i18n/types.ts";
import { zhCnEntries } from "../languages/zh-cn.ts";
import { buildLanguageResources, tablesOf } from "../resource-assembly.ts";
import { firstScreenResources, firstScreenSlimTables } from "./first-screen-texts.ts";
import { addWholeLanguage, holdInPart } from "./language-loading.ts";
import { runSlimSetup, upgradeToFull } from "./setup-steps.ts";

/** The instance as the first screen finds it: the start language's first-screen texts alone. */
export function webFirstScreenInstance(): I18nInstance {
  const instance = createInstance();
  runSlimSetup(instance, firstScreenSlimTables());
  upgradeToFull(
    instance,
    { [DEFAULT_LANGUAGE]: firstScreenResources() },
    { type: "3rdParty", init: () => {} },
  );
  holdInPart(instance, DEFAULT_LANGUAGE);
  return instance;
}

/** The instance once the start language is in whole. */
export function webStartedInstance(): I18nInstance {
  const instance = webFirstScreenInstance();
  // The start language's whole set, as the web edition fetches it after its first screen.
  const tables = tablesOf({ [Language.ZH_CN]: zhCnEntries });
  addWholeLanguage(instance, DEFAULT_LANGUAGE, buildLanguageResources(tables, Language.ZH_CN));
  return instance;
}
