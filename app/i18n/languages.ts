import type { I18nOptions } from "./types.ts";

/** The UI languages, in the order the set-up walks them. */
export const Language = {
  EN: "en",
  ZH_CN: "zh-CN",
  ZH_HANT: "zh-Hant",
  JA: "ja",
  KO: "ko",
  DE: "de",
  ES: "es",
} as const;

export type LanguageCode = (typeof Language)[keyof typeof Language];

export const LANGUAGE_CODES: readonly LanguageCode[] = Object.values(Language);

export const SUPPORTED_LANGUAGES: ReadonlySet<LanguageCode> = new Set(LANGUAGE_CODES);

export const DEFAULT_LANGUAGE: LanguageCode = Language.ZH_CN;

/** The namespaces of the app, in the order the set-up adds them. */
export const NAMESPACES = ["common", "space", "ai", "chat"] as const;

export type Namespace = (typeof NAMESPACES)[number];

export const i18nBaseConfig = {
  defaultNS: "common",
  fallbackNS: "common",
  ns: [...NAMESPACES],
  // The engine never escapes placeholder values; the field is kept for readers of the options.
  interpolation: { escapeValue: false },
  fallbackLng: {
    zh: ["zh-CN", "en"],
    "zh-TW": ["zh-Hant"],
    "zh-HK": ["zh-Hant"],
    "zh-MO": ["zh-Hant"],
    de: ["de", "en"],
    es: ["es", "en"],
    default: ["en"],
  },
} satisfies I18nOptions;
