/**
 * The shared instance as core modules see it. Loading this module runs the
 * slim set-up (zh-CN, the start language, with its ai, chat and space
 * bundles) when nobody has initialised the instance yet; where no app set-up
 * follows (tools, tests of core modules) it stays slim. It is also the
 * instance the per-request tool list localises tool descriptions with
 * (core-text-bindings.ts).
 */
import "./core-text-bindings.ts";
import { i18n } from "../../i18n/engine.ts";
import { runSlimSetup } from "./setup-steps.ts";
import { startLanguageTables } from "./start-language.ts";

export { RUNTIME_SLIM_MARKER } from "./setup-steps.ts";

runSlimSetup(i18n, startLanguageTables());

export const runtimeSlimI18n = i18n;
