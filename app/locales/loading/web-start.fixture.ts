/**
 * A fresh instance brought up as the web edition brings up the shared one
 * (runtime-slim.ts, web-setup.ts): the slim set-up and the start language's
 * bundles alone, the other languages left to be fetched when picked.
 */
import { createInstance } from "../../i18n/instance.ts";
import type { I18nInstance } from "../../i18n/types.ts";
import { startLanguageResources, startLanguageTables } from "./language-loading.ts";
import { runSlimSetup, upgradeToFull } from "./setup-steps.ts";

export function webStartedInstance(): I18nInstance {
  const instance = createInstance();
  runSlimSetup(instance, startLanguageTables());
  upgradeToFull(instance, startLanguageResources(), { type: "3rdParty", init: () => {} });
  return instance;
}
