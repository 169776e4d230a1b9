/**
 * The app's localisation set-up, loaded by the root module before any other
 * module of the app's own: it hands the shared instance to the screen binding
 * and upgrades it in place with every bundle of every language.
 */
import { bindMyContentTextLookup } from "#content/user-data/my-content-texts.ts";
import { i18nBindingPlugin } from "../../i18n/binding/binding-state.ts";
import { i18n } from "../../i18n/engine.ts";
import { resources } from "./resources.ts";
import { runtimeSlimI18n } from "./runtime-slim.ts";
import { upgradeToFull } from "./setup-steps.ts";

upgradeToFull(runtimeSlimI18n, resources, i18nBindingPlugin);

// The content list's group titles live in the common bundles, loaded only now.
bindMyContentTextLookup((key, defaultValue) => i18n.t(key, defaultValue));

export { i18n };
