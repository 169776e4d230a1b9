/**
 * The sign-in screen's four languages and the locale lists sign-in tries. The
 * locale is part of an account's key seed and user id, so the order of the
 * candidates decides which derivation is tried first.
 */
import type { AuthUiLocale } from "./auth-screen-texts.ts";

export const AUTH_UI_LOCALES: readonly AuthUiLocale[] = Object.freeze([
  "zh-CN",
  "zh-Hant",
  "ja",
  "en-US",
]);

/**
 * The order here is the order of attempts once the exact names given have been tried. zh-Hant is
 * not listed; it becomes a candidate when an input names it.
 */
const CHINESE_FAMILY = ["zh-CN", "zh-Hans-CN", "zh-Hans", "zh-SG", "zh-TW", "zh-HK", "zh"] as const;
const ENGLISH_FAMILY = ["en-US", "en-GB", "en"] as const;
export const AUTH_FALLBACK_LOCALE = "en-US";

const LABELS: Readonly<Record<string, { display: string; short: string }>> = Object.freeze({
  "zh-CN": { display: "简体中文", short: "简体" },
  "zh-Hant": { display: "繁體中文", short: "繁體" },
  ja: { display: "日本語", short: "日本語" },
});

/**
 * Labels match the exact key: en-US, other unlisted names and non-strings all read as English.
 */
export function authLocaleDisplayName(locale: unknown): string {
  return (typeof locale === "string" && LABELS[locale]?.display) || "English";
}

export function authLocaleShortLabel(locale: unknown): string {
  return (typeof locale === "string" && LABELS[locale]?.short) || "English";
}

/**
 * Fallback casing goes by subtag length, not position: zh-hant-tw becomes zh-Hant-TW. Text that
 * starts with a hyphen has no language and gives undefined.
 */
function caseSubtags(text: string): string | undefined {
  const [first = "", ...rest] = text.split("-");
  if (!first) return undefined;
  const tail = rest.map((tag) => {
    if (tag.length === 2 && /^[a-z]+$/i.test(tag)) return tag.toUpperCase();
    if (tag.length === 4 && /^[a-z]+$/i.test(tag))
      return tag[0]!.toUpperCase() + tag.slice(1).toLowerCase();
    return tag;
  });
  return [first.toLowerCase(), ...tail].join("-");
}

/** The canonical name of a locale text, or none; the platform's canonical form where it has one. */
export function canonicalLocaleName(
  value: unknown,
  canonicalize: ((text: string) => string | undefined) | null = platformCanonical,
): string | undefined {
  if (typeof value !== "string") return undefined;
  const text = value.trim().replace(/_/g, "-");
  if (!text) return undefined;
  if (canonicalize) {
    const canonical = canonicalize(text);
    if (canonical) return canonical;
  }
  return caseSubtags(text);
}

function platformCanonical(text: string): string | undefined {
  if (typeof Intl?.getCanonicalLocales !== "function") return undefined;
  try {
    // Throws a RangeError on a malformed tag; the catch turns that into undefined, and
    // canonicalLocaleName then falls back to caseSubtags.
    return Intl.getCanonicalLocales(text)[0];
  } catch {
    return undefined;
  }
}

function baseLanguage(value: unknown): string | undefined {
  return canonicalLocaleName(value)?.split("-")[0];
}

/**
 * Two passes keep every exact name ahead of the family guesses: ja with en-GB gives ja, en-GB,
 * en-US, en. Names already listed keep their earlier place, and with no usable input the result is
 * en-US alone.
 */
export function buildAuthLoginLocaleCandidates(
  locale: unknown,
  further: readonly unknown[] = [],
): string[] {
  const out: string[] = [];
  const add = (name: string | undefined) => {
    if (name && !out.includes(name)) out.push(name);
  };
  const all = [locale, ...further];
  for (const value of all) add(canonicalLocaleName(value));
  for (const value of all) {
    const base = baseLanguage(value);
    if (base === "zh") CHINESE_FAMILY.forEach(add);
    else if (base === "en") ENGLISH_FAMILY.forEach(add);
    else add(base);
  }
  return out.length > 0 ? out : [AUTH_FALLBACK_LOCALE];
}

export function resolvePreferredAuthLocale(
  locale: unknown,
  further: readonly unknown[] = [],
): string {
  // The first input with a readable language decides; later ones are ignored. Chinese and English
  // collapse to one regional name, so zh-Hant gives zh-CN, while fr-FR comes back as fr-FR.
  const base =
    baseLanguage(locale) ?? further.map(baseLanguage).find((entry) => entry !== undefined);
  if (base === "zh") return "zh-CN";
  if (base === "en") return "en-US";
  return buildAuthLoginLocaleCandidates(locale, further)[0] ?? AUTH_FALLBACK_LOCALE;
}
