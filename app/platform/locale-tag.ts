/** A locale tag split into its language and its country (a region of two letters or three digits). */
export interface DeviceLocale {
  languageCode?: string;
  countryCode?: string;
}

export function splitLocaleTag(tag: unknown): DeviceLocale {
  if (typeof tag !== "string" || !tag.trim()) return {};
  const parts = tag.trim().replace(/_/g, "-").split("-");
  const languageCode = parts[0] || undefined;
  const countryCode = parts.slice(1).find((part) => /^[A-Za-z]{2}$|^\d{3}$/.test(part));
  return { languageCode, countryCode: countryCode?.toUpperCase() };
}
