/**
 * The web edition's localisation set-up, loaded by its root module before any
 * other module of the app's own: as setup.ts, it hands the shared instance to
 * the screen binding and upgrades it in place, but with the start language's
 * bundles alone. Each other language costs the page a download, so its texts
 * are fetched when it is picked (language-loading.ts).
 */
import { bindMyContentTextLookup } from "#content/user-data/my-content-texts.ts";
import { i18nBindingPlugin } from "../../i18n/binding/binding-state.ts";
import { i18n } from "../../i18n/engine.ts";
import { startLanguageResources } from "./language-loading.ts";
import { runtimeSlimI18n } from "./runtime-slim.ts";
import { upgradeToFull } from "./setup-steps.ts";

upgradeToFull(runtimeSlimI18n, startLanguageResources(), i18nBindingPlugin);

// The content list's group titles live in the common bundles, loaded only now.
bindMyContentTextLookup((key, defaultValue) => i18n.t(key, defaultValue));

export { i18n };
