/**
 * A fresh instance set up as the app sets up the shared one (the base
 * configuration, the assembled resources, language and single fallback
 * language zh-CN), for tests that read the real bundles through the engine.
 */
import { createInstance } from "../i18n/instance.ts";
import type { I18nInstance, TFunction } from "../i18n/types.ts";
import { i18nConfig } from "./loading/resources.ts";

export function appInstance(language = "zh-CN"): I18nInstance {
  const instance = createInstance();
  instance.init({ ...i18nConfig, lng: language, fallbackLng: "zh-CN" });
  return instance;
}

/** The translation function of `common` for one language, as a screen gets it. */
export function commonT(language: string): TFunction {
  return appInstance(language).getFixedT(language, "common");
}
