/**
 * One instance and one fixed translation function per supported locale over a
 * single shared store, for code that answers requests in several languages at
 * once. Messages added to the base later are seen by every locale; a language
 * change of one locale's instance leaves the others alone.
 */

import { isUnsafeMemberName } from "#core/values.ts";
import { createInstance } from "./instance.ts";
import { isFieldRecord } from "./names.ts";
import { type RequestLocaleInput, resolveRequestLocale } from "./request-locale.ts";
import type { I18nInstance, RichWrapper, TFunction } from "./types.ts";

const NAMESPACE = "translation";

export interface CreateI18nConfig {
  readonly messages: Readonly<Record<string, unknown>>;
  readonly locales?: readonly string[];
  readonly defaultLocale: string;
  readonly wrapRichNode?: RichWrapper;
}

export interface LocaleI18n {
  readonly defaultLocale: string;
  readonly locales: readonly string[];
  readonly base: I18nInstance;
  resolveLocale(input: RequestLocaleInput): string;
  getInstance(input?: RequestLocaleInput): I18nInstance;
  getT(input?: RequestLocaleInput): TFunction;
}

function finalLocales(config: CreateI18nConfig): string[] {
  const locales: string[] = [];
  const add = (locale: unknown) => {
    if (typeof locale === "string" && !isUnsafeMemberName(locale) && !locales.includes(locale)) {
      locales.push(locale);
    }
  };
  for (const locale of config.locales ?? Object.keys(config.messages)) add(locale);
  add(config.defaultLocale);
  return locales;
}

export function createI18n(config: CreateI18nConfig): LocaleI18n {
  const { defaultLocale } = config;
  const locales = finalLocales(config);
  // Only the final locales bring their messages: a locale left out of `locales` must not
  // answer through the chain of another one (zh for zh-CN).
  const resources: Record<string, Record<string, unknown>> = {};
  for (const locale of locales) {
    const messages = Object.hasOwn(config.messages, locale) ? config.messages[locale] : undefined;
    if (isFieldRecord(messages)) resources[locale] = { [NAMESPACE]: messages };
  }
  const base = createInstance();
  base.init({
    lng: defaultLocale,
    fallbackLng: defaultLocale,
    defaultNS: NAMESPACE,
    resources,
    wrapRichNode: config.wrapRichNode,
  });
  const instances = new Map<string, I18nInstance>();
  const translators = new Map<string, TFunction>();
  for (const locale of locales) {
    const clone = base.cloneInstance({ lng: locale });
    clone.init();
    instances.set(locale, clone);
    translators.set(locale, clone.getFixedT(locale, NAMESPACE));
  }

  const resolveLocale = (input: RequestLocaleInput) =>
    resolveRequestLocale(input, locales, defaultLocale);
  const localeOf = (input: RequestLocaleInput | undefined) =>
    input === undefined || input === null || input === "" ? defaultLocale : resolveLocale(input);

  return {
    defaultLocale,
    locales,
    base,
    resolveLocale,
    getInstance(input) {
      return instances.get(localeOf(input)) ?? instances.get(defaultLocale) ?? base;
    },
    getT(input) {
      return (
        translators.get(localeOf(input)) ??
        translators.get(defaultLocale) ??
        base.getFixedT(defaultLocale, NAMESPACE)
      );
    },
  };
}
