/**
 * Trades a pairing code for a session token at the code's server. The code is
 * a secret for as long as it lives: no redirect is followed and it never
 * reaches a log line. Never rejects.
 *
 * The token is only taken for the server that was asked (or an official
 * one): an answer naming any other server, or one that is not a strict
 * origin, fails the exchange.
 */
import { withTimeLimit } from "#core/net/time-limit.ts";
import { isRecord } from "#core/values.ts";
import { authRoutes } from "../routes/auth-routes.ts";
import { isSameServer } from "../servers/auth-server-input.ts";
import { toStrictOrigin } from "../servers/strict-origin.ts";
import { isOfficialServer } from "./parse-mobile-connect-input.ts";

export const PAIR_EXCHANGE_TIMEOUT_MS = 15_000;
export const PAIR_CODE_EXPIRED_TEXT = "连接码无效或已过期，请在电脑端重新生成。";
export const PAIR_FAILED_TEXT = "快速连接失败，请重试。";
export const PAIR_NETWORK_TEXT = "网络连接失败，请检查服务器地址。";

export type MobilePairExchangeResult =
  { ok: true; token: string; serverUrl: string; userId: string } | { ok: false; error: string };

export interface ExchangeMobilePairCodeParams {
  serverUrl: string;
  code: string;
  fetch?: typeof fetch;
  signal?: AbortSignal;
  timeoutMs?: number;
}

function failureText(body: Record<string, unknown>): string {
  if (body.error === "invalid_or_expired_pair_code") return PAIR_CODE_EXPIRED_TEXT;
  if (typeof body.error === "string" && body.error) return body.error;
  return PAIR_FAILED_TEXT;
}

/** The server the token is valid at: the one asked, or an official one it names. */
function answeredServer(base: string, named: unknown): string | null {
  if (typeof named !== "string" || !named.trim()) return base;
  const origin = toStrictOrigin(named.trim().replace(/\/+$/, ""));
  if (origin === null) return null;
  return isSameServer(origin, base) || isOfficialServer(origin) ? origin : null;
}

export async function exchangeMobilePairCode(
  params: ExchangeMobilePairCodeParams,
): Promise<MobilePairExchangeResult> {
  const base = params.serverUrl.replace(/\/+$/, "");
  // The code is a secret, so it goes only where a token may (an https origin, or http on a
  // loopback host): an address with a path, a query, credentials or plain http elsewhere is
  // never sent to, and counts as an address that cannot be reached. The parser admits strict
  // origins only, so no caller of the app meets this.
  if (toStrictOrigin(base) === null) return { ok: false, error: PAIR_NETWORK_TEXT };
  const fetchImpl = params.fetch ?? fetch;
  try {
    return await withTimeLimit(
      params.timeoutMs ?? PAIR_EXCHANGE_TIMEOUT_MS,
      params.signal,
      async (signal) => {
        const response = await fetchImpl(`${base}${authRoutes.users.mobilePairExchange.path}`, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: JSON.stringify({ code: params.code }),
          redirect: "error",
          signal,
        });
        const parsed: unknown = await response.json().catch(() => ({}));
        const body = isRecord(parsed) ? parsed : {};
        const token = typeof body.token === "string" ? body.token.trim() : "";
        if (!response.ok || !body.ok || !token) return { ok: false, error: failureText(body) };
        const serverUrl = answeredServer(base, body.serverUrl);
        if (serverUrl === null) return { ok: false, error: PAIR_FAILED_TEXT };
        return {
          ok: true,
          token,
          serverUrl,
          userId: typeof body.userId === "string" ? body.userId : "",
        };
      },
    );
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : PAIR_NETWORK_TEXT };
  }
}
