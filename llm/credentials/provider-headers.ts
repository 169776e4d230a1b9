/**
 * The authentication header each provider expects for a direct request, and
 * the session header OpenCode Go endpoints require.
 */
import { asTrimmedString } from "#core/values.ts";
import { MIMO_API_DOMAIN } from "#models/config/provider-origins.ts";

export const OPENCODE_SESSION_HEADER = "x-opencode-session";
export const OPENCODE_USER_AGENT = "orva-agent/1.0";
export const MIMO_API_KEY_HEADER = "api-key";
export const DEFAULT_API_KEY_HEADER = "Authorization";

const OPENCODE_GO_ENDPOINT = /^https?:\/\/opencode\.ai\/(?:zen|inference)\/go\//i;

let defaultSessionId: string | undefined;

/** Drawn once per process, then fixed. */
export function defaultOpenCodeSessionId(): string {
  defaultSessionId ??= `orva-${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
  return defaultSessionId;
}

export function isOpenCodeGoEndpoint(url: unknown): boolean {
  return OPENCODE_GO_ENDPOINT.test(asTrimmedString(url));
}

export function buildProviderSessionHeaders(input: {
  endpoint?: unknown;
  sessionId?: unknown;
}): Record<string, string> {
  // Other endpoints get a new empty object rather than a shared one, because
  // `buildProviderAuthHeaders` adds the key to whatever it receives here.
  if (typeof input.endpoint !== "string" || !isOpenCodeGoEndpoint(input.endpoint)) return {};
  return {
    [OPENCODE_SESSION_HEADER]: asTrimmedString(input.sessionId) || defaultOpenCodeSessionId(),
    "User-Agent": OPENCODE_USER_AGENT,
  };
}

export function resolveProviderAuthHeaderName(input: {
  endpoint?: unknown;
  apiKeyHeader?: unknown;
}): string {
  const named = asTrimmedString(input.apiKeyHeader);
  // A header named by the caller wins over the one the endpoint would suggest.
  if (named !== "") return named;
  const endpoint = typeof input.endpoint === "string" ? input.endpoint.toLowerCase() : "";
  return endpoint.includes(MIMO_API_DOMAIN) ? MIMO_API_KEY_HEADER : DEFAULT_API_KEY_HEADER;
}

export function buildProviderAuthHeaders(input: {
  endpoint?: unknown;
  apiKey?: unknown;
  apiKeyHeader?: unknown;
  sessionId?: unknown;
}): Record<string, string> {
  const headers = buildProviderSessionHeaders(input);
  const key = typeof input.apiKey === "string" ? input.apiKey : "";
  // Without a key the session headers still go out, since an OpenCode Go endpoint gets them
  // independently of authentication.
  if (key === "") return headers;
  const name = resolveProviderAuthHeaderName(input);
  // Any spelling of "authorization" ends up under one name with the Bearer scheme; a key "k" under
  // "api-key" is sent as plain "k".
  if (name.toLowerCase() === "authorization") headers.Authorization = `Bearer ${key}`;
  else headers[name] = key;
  return headers;
}
