/**
 * The vocabulary of credential references an agent record carries: the
 * subscription (OAuth) refs, the retired ones that are refused, and the
 * metered "api-key:" refs of keys kept by a broker.
 */
import { asTrimmedLowercaseString, asTrimmedString } from "#core/values.ts";

export const OAUTH_PROVIDER_REFS = Object.freeze(["chatgpt", "xai", "cursor", "devin"] as const);
export type OAuthProviderRef = (typeof OAUTH_PROVIDER_REFS)[number];

export const OAUTH_PROVIDER_REF_LIST_COPY = OAUTH_PROVIDER_REFS.join(" / ");
export const RETIRED_OAUTH_PROVIDER_REFS: readonly string[] = Object.freeze([
  "antigravity",
  "claude",
]);
/** The refs the proxy rule sends through the server; "devin" is not among them. */
export const OAUTH_APIKEY_REFS: ReadonlySet<string> = new Set(["xai", "chatgpt", "cursor"]);
export const METERED_API_KEY_REF_PREFIX = "api-key:";
export const UNSUPPORTED_OAUTH_PROVIDER_CODE = "UNSUPPORTED_OAUTH_PROVIDER";

export function isKnownOAuthProviderRef(value: unknown): value is OAuthProviderRef {
  return (OAUTH_PROVIDER_REFS as readonly string[]).includes(asTrimmedLowercaseString(value));
}

export function isRetiredOAuthProviderRef(value: unknown): boolean {
  return RETIRED_OAUTH_PROVIDER_REFS.includes(asTrimmedLowercaseString(value));
}

export function isOAuthApiKeyRef(value: unknown): boolean {
  const ref = asTrimmedLowercaseString(value);
  return ref !== "" && OAUTH_APIKEY_REFS.has(ref);
}

export function isMeteredApiKeyRef(value: unknown): boolean {
  const ref = asTrimmedString(value);
  return (
    ref.length > METERED_API_KEY_REF_PREFIX.length &&
    ref.slice(0, METERED_API_KEY_REF_PREFIX.length).toLowerCase() === METERED_API_KEY_REF_PREFIX
  );
}

export function isGoogleFamilyProvider(value: unknown): boolean {
  const provider = asTrimmedLowercaseString(value);
  return provider === "google" || provider.startsWith("google-");
}

export type ApiKeyRefClass =
  | { ok: true; kind: "empty" }
  | { ok: true; kind: "oauth-provider"; provider: OAuthProviderRef }
  | { ok: true; kind: "metered-api-key" }
  | { ok: false; kind: "unsupported-oauth-provider"; ref: string };

export function classifyAgentApiKeyRef(value: unknown): ApiKeyRefClass {
  const ref = asTrimmedString(value);
  if (ref === "") return { ok: true, kind: "empty" };
  const lower = ref.toLowerCase();
  if (isKnownOAuthProviderRef(lower)) return { ok: true, kind: "oauth-provider", provider: lower };
  if (isMeteredApiKeyRef(ref)) return { ok: true, kind: "metered-api-key" };
  return { ok: false, kind: "unsupported-oauth-provider", ref };
}

export function resolveOAuthProviderRefErrorCode(value: unknown): string {
  return isKnownOAuthProviderRef(value)
    ? `MISSING_${asTrimmedLowercaseString(value).toUpperCase()}_OAUTH`
    : UNSUPPORTED_OAUTH_PROVIDER_CODE;
}

export function formatRetiredOAuthProviderRefMessage(ref: unknown): string {
  return `OAuth 通道 "${asTrimmedString(ref)}" 已移除（Antigravity / Claude Pro-Max 订阅登录不再受支持）。这条 Agent 记录的 apiKeyRef 仍指向它，已拒绝（fail-closed），不会回落到自定义端点或平台默认分支。请改用 API Key（Anthropic / Gemini API）或换用仍支持的通道：${OAUTH_PROVIDER_REF_LIST_COPY}。`;
}

export function formatUnsupportedAgentApiKeyRefMessage(ref: unknown): string {
  return `apiKeyRef "${asTrimmedString(ref)}" 不是受支持的取值，记录未写入。合法取值：OAuth provider ref（${OAUTH_PROVIDER_REF_LIST_COPY}），或计量/设备 broker ref（以 "${METERED_API_KEY_REF_PREFIX}" 开头，如 ${METERED_API_KEY_REF_PREFIX}agent-...）。改法：把 apiKeyRef 改成上面某个受支持的取值，或改用 ${METERED_API_KEY_REF_PREFIX}<id>；若要用自带 API key，请清空 apiKeyRef 并填写 apiKey。`;
}

export function formatUnsupportedOAuthProviderRefMessage(ref: unknown): string {
  const shown = asTrimmedString(ref) || "（空）";
  return `OAuth provider ref "${shown}" 不是受支持的取值——这是 Agent 配置写错了，不是作者没同步凭据。合法取值：${OAUTH_PROVIDER_REF_LIST_COPY}；或计量/设备 broker ref（以 "${METERED_API_KEY_REF_PREFIX}" 开头，如 ${METERED_API_KEY_REF_PREFIX}agent-...）。改法：把该 Agent 记录的 apiKeyRef 改成上面某个受支持的取值；若本想用自己的 API key，清空 apiKeyRef 并改填 apiKey（custom 模式还需填 customProviderUrl）。`;
}
