/**
 * The provider registry: every sign-in row, then every API-key template,
 * with the lookups the source screens, the image-input check and the billing
 * source ask of it. Constant data; the lookup sets are built once on load.
 */
import { asTrimmedLowercaseString } from "#core/values.ts";
import { CUSTOM_API_KEY_TEMPLATES } from "./custom-api-key-templates.ts";
import type { ProviderTemplate } from "./provider-template.ts";
import { SUBSCRIPTION_OAUTH_PROVIDERS } from "./subscription-oauth-providers.ts";

export { CUSTOM_API_KEY_TEMPLATES } from "./custom-api-key-templates.ts";
export { SUBSCRIPTION_OAUTH_PROVIDERS } from "./subscription-oauth-providers.ts";

export const ALL_PROVIDER_REGISTRY: readonly ProviderTemplate[] = Object.freeze([
  ...SUBSCRIPTION_OAUTH_PROVIDERS,
  ...CUSTOM_API_KEY_TEMPLATES,
]);

/** Lower-cased and trimmed, without its trailing slashes. */
function normalizeEndpoint(url: string): string {
  const text = asTrimmedLowercaseString(url);
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end -= 1;
  return text.slice(0, end);
}

const TEMPLATE_IDS: ReadonlySet<string> = new Set(CUSTOM_API_KEY_TEMPLATES.map((row) => row.id));
const SIGN_IN_IDS: ReadonlySet<string> = new Set(SUBSCRIPTION_OAUTH_PROVIDERS.map((row) => row.id));
const SUBSCRIPTION_ENDPOINTS: ReadonlySet<string> = new Set(
  CUSTOM_API_KEY_TEMPLATES.filter((row) => row.commercialKind === "subscription").map((row) =>
    normalizeEndpoint(row.baseUrl),
  ),
);
const SIGN_IN_CREDENTIALS: ReadonlySet<string> = new Set(
  SUBSCRIPTION_OAUTH_PROVIDERS.map((row) => row.apiKeyRef.toLowerCase()),
);

/** The row with exactly this id (case and blanks count). */
export function findProviderById(id: unknown): ProviderTemplate | undefined {
  return ALL_PROVIDER_REGISTRY.find((row) => row.id === id);
}

export function isCustomApiKeyTemplate(id: unknown): boolean {
  return typeof id === "string" && id !== "" && TEMPLATE_IDS.has(id);
}

export function isSubscriptionOAuthProvider(id: unknown): boolean {
  return typeof id === "string" && id !== "" && SIGN_IN_IDS.has(id);
}

/**
 * Whether a custom endpoint is a subscription plan's base URL. The whole
 * normalised text is compared, without URL parsing: another scheme, a port,
 * a query or a further path segment is another endpoint.
 */
export function isSubscriptionEndpoint(url: unknown): boolean {
  if (typeof url !== "string") return false;
  const normalized = normalizeEndpoint(url);
  return normalized !== "" && SUBSCRIPTION_ENDPOINTS.has(normalized);
}

/** Whether a credential reference is one of the sign-ins' references. */
export function isSubscriptionOAuthCredential(ref: unknown): boolean {
  const normalized = asTrimmedLowercaseString(ref);
  return normalized !== "" && SIGN_IN_CREDENTIALS.has(normalized);
}
