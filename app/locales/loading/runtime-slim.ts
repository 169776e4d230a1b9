/**
 * The shared instance as core modules see it. Loading this module runs the
 * slim set-up (zh-CN, the start language, with its ai, chat and space
 * bundles) when nobody has initialised the instance yet; where no app set-up
 * follows (tools, tests of core modules) it stays slim. It is also the
 * instance the per-request tool list localises tool descriptions with.
 */
import { bindContextTextLookup } from "#agent/context/compaction/context-texts.ts";
import { bindToolLocalizer } from "#agent-tools/registry/tool-localizer.ts";
import { bindPageTextLookup } from "#content/pages/page-texts.ts";
import { bindTableTranslator } from "#content/tables/table-slots.ts";
import { i18n } from "../../i18n/engine.ts";
import { startLanguageTables } from "./language-loading.ts";
import { runSlimSetup } from "./setup-steps.ts";

export { RUNTIME_SLIM_MARKER } from "./setup-steps.ts";

runSlimSetup(i18n, startLanguageTables());

export const runtimeSlimI18n = i18n;

// The per-request tool list localises tool descriptions through this instance.
bindToolLocalizer({
  get language() {
    return runtimeSlimI18n.language;
  },
  exists: (key) => runtimeSlimI18n.exists(key),
  t: (key) => runtimeSlimI18n.t(key),
});

// Context notices (automatic compression) take their texts from the same instance.
bindContextTextLookup((key, defaultValue) => runtimeSlimI18n.t(key, defaultValue));

// Page creation names an untitled page in the UI language.
bindPageTextLookup((key, defaultValue) => runtimeSlimI18n.t(key, defaultValue));

// Table creation names an untitled table in the UI language.
bindTableTranslator((key, defaultValue) => runtimeSlimI18n.t(key, defaultValue));
