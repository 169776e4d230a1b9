/**
 * The web edition's localisation set-up, loaded by its root module before any
 * other module of the app's own: as setup.ts, it hands the shared instance to
 * the screen binding and upgrades it in place, but with the texts its first
 * screen reads alone (first-screen-texts.ts). Every download delays the first
 * screen: the rest of the start language is fetched once the first screen is
 * drawn, and every other language when it is picked (language-loading.ts). A
 * screen fetched on demand waits until the current language's texts are all
 * in, so no screen draws a key where a text belongs.
 */

import { bindMyContentTextLookup } from "#content/user-data/my-content-texts.ts";
import { createClientLogger } from "#core/logger.ts";
import "./core-text-bindings.ts";
import { i18nBindingPlugin } from "../../i18n/binding/binding-state.ts";
import { i18n } from "../../i18n/engine.ts";
import { DEFAULT_LANGUAGE } from "../../i18n/languages.ts";
import { followDocumentLanguage } from "./document-language.ts";
import { firstScreenResources, firstScreenSlimTables } from "./first-screen-texts.ts";
import { holdInPart, loadLanguage } from "./language-loading.ts";
import { holdScreensUntil } from "./screen-texts.ts";
import { runSlimSetup, upgradeToFull } from "./setup-steps.ts";

const log = createClientLogger("Texts");

runSlimSetup(i18n, firstScreenSlimTables());
upgradeToFull(i18n, { [DEFAULT_LANGUAGE]: firstScreenResources() }, i18nBindingPlugin);
holdInPart(i18n, DEFAULT_LANGUAGE);

followDocumentLanguage(i18n, document.documentElement);

// The content list's group titles live in the common bundles, loaded only now.
bindMyContentTextLookup((key, defaultValue) => i18n.t(key, defaultValue));

holdScreensUntil(() => loadLanguage(i18n, i18n.language));

/** Fetches the rest of the start language once the page is idle, after the first screen. */
function fetchStartLanguageRest(): void {
  loadLanguage(i18n, DEFAULT_LANGUAGE).catch((error: unknown) => {
    // A screen that needs the texts fetches them again when it opens.
    log.warn({ error: String(error) }, "the start language's texts could not be fetched");
  });
}

if (typeof requestIdleCallback === "function")
  requestIdleCallback(fetchStartLanguageRest, { timeout: 2_000 });
else setTimeout(fetchStartLanguageRest, 0);

export { i18n };
