/**
 * Binds the shared instance to the core modules that translate without a
 * screen: the per-request tool list (tool descriptions), context notices,
 * the names of untitled pages and tables, the send flow's own lines of a
 * notice. Loaded by the slim set-up (runtime-slim.ts) and by the web
 * edition's set-up (web-setup.ts).
 * Core modules sit below the app and cannot import the instance; the
 * lookups they are handed read it live, so they load before the set-up
 * runs and still see every text it adds, the upgrade included.
 */
import { bindContextTextLookup } from "#agent/context/compaction/context-texts.ts";
import { bindToolLocalizer } from "#agent-tools/registry/tool-localizer.ts";
import { bindPageTextLookup } from "#content/pages/page-texts.ts";
import { bindTableTranslator } from "#content/tables/table-slots.ts";
import { bindSendTextLookup } from "#send-flow/send/send-texts.ts";
import { i18n } from "../../i18n/engine.ts";

// The per-request tool list localises tool descriptions through this instance.
bindToolLocalizer({
  get language() {
    return i18n.language;
  },
  exists: (key) => i18n.exists(key),
  t: (key) => i18n.t(key),
});

// Context notices (automatic compression) take their texts from the same instance.
bindContextTextLookup((key, defaultValue) => i18n.t(key, defaultValue));

// Page creation names an untitled page in the UI language.
bindPageTextLookup((key, defaultValue) => i18n.t(key, defaultValue));

// Table creation names an untitled table in the UI language.
bindTableTranslator((key, defaultValue) => i18n.t(key, defaultValue));

// The send flow writes its own lines of an offline send's notice in the UI language.
bindSendTextLookup((key, defaultValue) => i18n.t(key, defaultValue));
