/**
 * The shared instance as core modules see it. Loading this module runs the
 * slim set-up (zh-CN, the start language, with the ai, chat and space
 * bundles of every language) when nobody has initialised the instance yet;
 * where no app set-up follows (tools, tests of core modules) it stays slim,
 * and a tool description still reads in the language switched to. It is also
 * the instance the per-request tool list localises tool descriptions with
 * (core-text-bindings.ts). The web edition's set-up never loads it: it holds
 * the start language alone and fetches the others (web-setup.ts).
 */
import "./core-text-bindings.ts";
import { i18n } from "../../i18n/engine.ts";
import { aiTranslations } from "../ai/index.ts";
import { chatTranslations } from "../chat/index.ts";
import { spaceTranslations } from "../space/index.ts";
import { runSlimSetup } from "./setup-steps.ts";

export { RUNTIME_SLIM_MARKER } from "./setup-steps.ts";

runSlimSetup(i18n, { ai: aiTranslations, chat: chatTranslations, space: spaceTranslations });

export const runtimeSlimI18n = i18n;
