/**
 * Connects the phone to an account signed in elsewhere, in one flow for the
 * sign-in screen's dialog and for links opened from outside the app:
 *
 *   parse ─▶ confirm ─▶ exchange (15 s) ─▶ verify ─▶ switch
 *
 * A link always asks the user first, whatever its server: a tap on a link
 * must not sign the phone into someone else's account and clear the current
 * one's unsent work. A typed code counts as confirmed. The token is checked
 * at its server (the profile of the token's own user) before anything on the
 * device changes; the switch binds the session to that server, makes it the
 * current server and hands the token to the session service. When the
 * service refuses, the previous server and binding come back. Nothing here
 * logs the code or the token, and nothing rejects.
 */
import { createClientLogger } from "#core/logger.ts";
import {
  externalSessionUserId,
  forgetSessionOrigin,
  rememberSessionOrigin,
  sessionOriginForUser,
} from "../authority/session-origins.ts";
import { fetchAccountProfile } from "../session/account-session-runtime.ts";
import type { SecureStorage } from "../storage/secure-storage.ts";
import { exchangeMobilePairCode, PAIR_FAILED_TEXT } from "./exchange-mobile-pair-code.ts";
import {
  type MobileConnectParseReason,
  type MobileConnectTarget,
  parseMobileConnectInput,
} from "./parse-mobile-connect-input.ts";

export type PairingCaller = "dialog" | "link";
export type PairingStage = "parse" | "confirm" | "exchange" | "verify" | "accept";

export const PAIR_INPUT_TEXTS: Readonly<Record<MobileConnectParseReason, string>> = Object.freeze({
  empty: "请输入连接码。",
  "invalid-code": "连接码格式不正确，请检查后重试。",
  "invalid-server": "服务器地址无效，无法连接。",
  "unsupported-uri": "无法识别这个连接。",
  "missing-code": "连接里没有连接码。",
});
export const PAIR_CANCELLED_TEXT = "已取消连接。";

export type PairMobileSessionResult =
  | { ok: true; userId: string; serverUrl: string }
  | { ok: false; stage: PairingStage; error: string; reason?: MobileConnectParseReason };

export interface PairMobileSessionParams {
  input: unknown;
  caller: PairingCaller;
  /** The current server now; the dialog parses a bare code for it. */
  currentServer: string;
  setAuthTargetServer(host: unknown): void;
  /** Asked before the exchange of a link; false cancels. */
  confirmServer(target: MobileConnectTarget): Promise<boolean>;
  service: { acceptExternalAuthentication(input: { token: string }): Promise<void> };
  secureStorage: SecureStorage;
  fetch?: typeof fetch;
  /** The exchange's time limit; 15 s unless a caller needs another. */
  exchangeTimeoutMs?: number;
}

const log = createClientLogger("mobilePairing");

function failed(stage: PairingStage, error: string): PairMobileSessionResult {
  log.warn({ stage }, "Pairing did not complete");
  return { ok: false, stage, error };
}

export async function pairMobileSession(
  params: PairMobileSessionParams,
): Promise<PairMobileSessionResult> {
  const parsed = parseMobileConnectInput(
    params.input,
    params.caller === "dialog" ? params.currentServer : undefined,
  );
  if (!parsed.ok) {
    return {
      ok: false,
      stage: "parse",
      reason: parsed.reason,
      error: PAIR_INPUT_TEXTS[parsed.reason],
    };
  }
  const { target } = parsed;

  if (target.source === "deeplink") {
    const confirmed = await params.confirmServer(target).catch(() => false);
    if (!confirmed) return { ok: false, stage: "confirm", error: PAIR_CANCELLED_TEXT };
  }

  const exchanged = await exchangeMobilePairCode({
    serverUrl: target.serverUrl,
    code: target.code,
    fetch: params.fetch,
    timeoutMs: params.exchangeTimeoutMs,
  });
  if (!exchanged.ok) return failed("exchange", exchanged.error);
  const { token, serverUrl } = exchanged;

  const userId = externalSessionUserId(token);
  if (userId === undefined || (exchanged.userId && exchanged.userId !== userId)) {
    return failed("verify", PAIR_FAILED_TEXT);
  }
  try {
    await fetchAccountProfile({ serverUrl, token, userId, fetchImpl: params.fetch });
  } catch {
    return failed("verify", PAIR_FAILED_TEXT);
  }

  const previousServer = params.currentServer;
  const previousOrigin = sessionOriginForUser(userId);
  try {
    await rememberSessionOrigin(params.secureStorage, token, serverUrl);
  } catch {
    return failed("accept", PAIR_FAILED_TEXT);
  }
  params.setAuthTargetServer(serverUrl);
  try {
    await params.service.acceptExternalAuthentication({ token });
  } catch {
    // The service's refusal carries a session code ("invalid_session_token", "auth_superseded"),
    // not a sentence for the user: the one failure text stands for it.
    if (previousServer) params.setAuthTargetServer(previousServer);
    if (previousOrigin)
      await rememberSessionOrigin(params.secureStorage, token, previousOrigin).catch(
        () => undefined,
      );
    else await forgetSessionOrigin(params.secureStorage, userId);
    return failed("accept", PAIR_FAILED_TEXT);
  }
  return { ok: true, userId, serverUrl };
}
