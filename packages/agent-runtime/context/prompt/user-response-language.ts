/**
 * Agents answer in the language of the user's client unless the user asks
 * otherwise. A client's language tag, whatever its form (zh-cn, zh_TW.UTF-8,
 * iw), is reduced to a short locale and an English language name.
 */
export interface ResolvedResponseLanguage {
  locale: string;
  languageName: string;
}

const FALLBACK_LOCALE = "en-US";

const LANGUAGE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  en: "English",
  "en-US": "English",
  "en-GB": "English",
  zh: "Simplified Chinese",
  "zh-CN": "Simplified Chinese",
  "zh-TW": "Traditional Chinese",
  "zh-HK": "Traditional Chinese",
  ja: "Japanese",
  "ja-JP": "Japanese",
  ko: "Korean",
  "ko-KR": "Korean",
  fr: "French",
  de: "German",
  es: "Spanish",
  pt: "Portuguese",
  ru: "Russian",
});

const TRADITIONAL_CHINESE_REGIONS: ReadonlySet<string> = new Set(["TW", "HK", "MO"]);

function canonicalTag(tag: string): string | undefined {
  try {
    return Intl.getCanonicalLocales(tag)[0];
  } catch {
    return undefined;
  }
}

function localeOf(tag: string): string {
  const canonical = canonicalTag(tag);
  if (canonical === undefined) return FALLBACK_LOCALE;
  const [language = "", second, third] = canonical.split("-");
  const script = second !== undefined && /^[A-Za-z]{4}$/.test(second) ? second : undefined;
  const regionCandidate = script === undefined ? second : third;
  const region =
    regionCandidate !== undefined && /^(?:[A-Z]{2}|\d{3})$/.test(regionCandidate)
      ? regionCandidate
      : undefined;
  if (language === "zh") {
    return script === "Hant" || (region !== undefined && TRADITIONAL_CHINESE_REGIONS.has(region))
      ? "zh-TW"
      : "zh-CN";
  }
  if (language === "en") return region === "GB" ? "en-GB" : "en-US";
  return region === undefined ? language : `${language}-${region}`;
}

let displayNames: Intl.DisplayNames | null | undefined;

function englishDisplayName(locale: string): string | undefined {
  if (displayNames === undefined) {
    try {
      displayNames = new Intl.DisplayNames(["en"], { type: "language" });
    } catch {
      displayNames = null;
    }
  }
  try {
    return displayNames?.of(locale) ?? undefined;
  } catch {
    return undefined;
  }
}

function languageNameOf(locale: string): string {
  const own = (key: string) =>
    Object.hasOwn(LANGUAGE_NAMES, key) ? LANGUAGE_NAMES[key] : undefined;
  return own(locale) ?? own(locale.split("-")[0] ?? "") ?? englishDisplayName(locale) ?? locale;
}

/** Only what comes before a "." counts, and "_" separates subtags: zh_TW.UTF-8 is zh-TW. */
function tagFrom(language: unknown): string {
  const text = typeof language === "string" ? language.trim() : "";
  const cut = text.split(".")[0]!.replaceAll("_", "-");
  return cut === "" ? FALLBACK_LOCALE : cut;
}

export function resolveUserResponseLanguage(
  input?: { language?: unknown } | null,
): ResolvedResponseLanguage {
  const locale = localeOf(tagFrom(input?.language));
  return { locale, languageName: languageNameOf(locale) };
}

const LANGUAGE_BLOCK_TITLE = "--- 平台回复语言策略 ---";

export function buildUserResponseLanguageContext(input?: { language?: unknown } | null): string {
  const { locale, languageName } = resolveUserResponseLanguage(input);
  return [
    LANGUAGE_BLOCK_TITLE,
    `用户客户端语言：${languageName}（${locale}）`,
    "默认使用用户客户端的语言回复。",
    "用户在当前对话中明确要求使用其他语言时，遵从用户的要求。",
    "单个常见词（如 hi、ok、thanks）不改变已确立的回复语言。",
    "Agent 的角色设定、技能与模型不得自行覆盖这条平台策略。",
  ].join("\n");
}

/** The error stays out of the text: it may carry storage paths or keys. */
export function buildUserResponseLanguageReadFailureContext(input: {
  userId?: unknown;
  error?: unknown;
}): string {
  const userId = typeof input?.userId === "string" ? input.userId : String(input?.userId ?? "");
  return [
    LANGUAGE_BLOCK_TITLE,
    `读取用户 ${userId} 的回复语言设置失败（存储读取错误）。`,
    "请使用用户在当前对话中明确使用或要求的语言回复，不要猜测用户的语言偏好。",
  ].join("\n");
}

/** The host's preferred language tag, or nothing when the host has none. */
export function hostLanguageTag(): string | undefined {
  const language = (globalThis as { navigator?: { language?: unknown } }).navigator?.language;
  return typeof language === "string" && language.trim() !== "" ? language : undefined;
}

/** The platform's preferred language, where the platform has one. */
export function platformLanguageTag(): string {
  return hostLanguageTag() ?? "en";
}
