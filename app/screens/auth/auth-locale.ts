/**
 * The sign-in screen's language at mount: from the language the user stored
 * in the settings when there is one, else from the device's locale.
 */
import { resolvePreferredAuthLocale } from "#auth/signin/auth-locales.ts";
import type { AuthUiLocale } from "#auth/signin/auth-screen-texts.ts";
import type { DeviceLocale } from "../../platform/device-locale.ts";

/** The device's language and country joined by "-" ("zh" and "CN" standing in); "zh-CN" when reading fails. */
export function deviceLocaleTag(read: () => DeviceLocale): string {
  try {
    const { languageCode, countryCode } = read();
    return `${languageCode || "zh"}-${countryCode || "CN"}`;
  } catch {
    return "zh-CN";
  }
}

export function authLocaleFromDeviceTag(tag: string, uiLanguage: unknown): AuthUiLocale {
  const lower = tag.toLowerCase().replace(/_/g, "-");
  if (lower.startsWith("zh-hant") || ["zh-tw", "zh-hk", "zh-mo"].includes(lower)) return "zh-Hant";
  if (lower.startsWith("zh")) return "zh-CN";
  if (lower.startsWith("ja")) return "ja";
  return resolvePreferredAuthLocale(tag, [uiLanguage]).startsWith("zh") ? "zh-CN" : "en-US";
}

const STORED_TO_AUTH: Readonly<Record<string, AuthUiLocale>> = Object.freeze({
  "zh-CN": "zh-CN",
  "zh-Hant": "zh-Hant",
  ja: "ja",
  en: "en-US",
});

/** A stored UI language as the sign-in screen's language: its own of the four, else "en-US". */
export function authLocaleFromStoredLanguage(stored: string): AuthUiLocale {
  return Object.hasOwn(STORED_TO_AUTH, stored) ? STORED_TO_AUTH[stored]! : "en-US";
}
