/**
 * The security screen's account details and the revocation around the
 * revoke-sessions flow. Details load for one server, token and user at a time:
 * a change clears them first and abandons the load in flight, so one
 * account's locale and key never serve another.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import { useCurrentUser, useToken } from "#auth/identity/identity-hooks.ts";
import { useRemoteServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { useAccountSessionService } from "#auth/session/use-account-session-service.ts";
import { createClientLogger } from "#core/logger.ts";
import { toast } from "../../ui/toast.ts";
import { executeRevokeSessionsFlow } from "./revoke-sessions-flow.ts";
import {
  EMPTY_SECURITY_DETAILS,
  fetchSecurityDetails,
  revokeFailureText,
  type SecurityDetails,
} from "./security-details.ts";

const log = createClientLogger("SecuritySettingsScreen");

export function useSecurity() {
  const user = useCurrentUser();
  const token = useToken();
  const server = useRemoteServer();
  const accountSession = useAccountSessionService();
  const userId = user.userId;
  const [details, setDetails] = useState<SecurityDetails>(EMPTY_SECURITY_DETAILS);
  const [loading, setLoading] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Kept apart from the load's controller, which is aborted whenever the token changes. The
  // revocation itself gives this device a new token, so sharing that controller could cancel the
  // flow halfway.
  const screenScope = useRef<AbortController | null>(null);

  useEffect(() => {
    const controller = new AbortController();
    screenScope.current = controller;
    return () => controller.abort();
  }, []);

  // With any of the three values missing, the details stay empty and no request is made.
  useEffect(() => {
    setDetails(EMPTY_SECURITY_DETAILS);
    setLoading(false);
    if (!server || !token || !userId) return;
    const controller = new AbortController();
    setLoading(true);
    fetchSecurityDetails({ server, token, userId, signal: controller.signal })
      .then((loaded) => {
        // A null result, from a status outside 2xx, leaves the empty details in place without a
        // message. The user learns of it in revoke, which refuses while the locale is empty.
        if (!controller.signal.aborted && loaded) setDetails(loaded);
      })
      .catch((error: unknown) => {
        // Aborting makes the pending request reject, which is expected on an account change or on
        // closing and so is neither logged nor shown.
        if (controller.signal.aborted) return;
        log.warn({ err: error }, "Loading security details failed");
        toast.error("加载安全信息失败");
      })
      .finally(() => {
        // An abandoned load must not switch off the spinner that its successor has just turned on.
        if (!controller.signal.aborted) setLoading(false);
      });
    return () => controller.abort();
  }, [server, token, userId]);

  /** True when the dialog may close: the revocation succeeded. */
  const revoke = useCallback(
    async (password: string): Promise<boolean> => {
      // Signed out, the refusal is silent. The checks below run in order, so an empty password is
      // reported before a missing locale.
      if (!userId || !token || !server) return false;
      if (password === "") {
        toast.error("请输入当前密码后再继续。");
        return false;
      }
      if (!details.locale) {
        toast.error("当前账号缺少登录环境信息，请重新登录后再试。");
        return false;
      }
      setSubmitting(true);
      try {
        // Locale and public key come from the same loaded details, so they belong to one account.
        await executeRevokeSessionsFlow({
          password,
          user: { userId, username: user.username ?? "" },
          locale: details.locale,
          currentToken: token,
          server,
          expectedPublicKey: details.publicKey,
          accountSession,
          signal: screenScope.current?.signal,
        });
        toast.success("已踢掉其他设备，并为当前设备更新了新的登录凭证。");
        return true;
      } catch (error) {
        // The failure is logged even after the screen has closed, but the notice and the state
        // change are skipped then.
        log.warn({ err: error }, "Revoking other sessions failed");
        if (!screenScope.current?.signal.aborted) toast.error(revokeFailureText(error));
        return false;
      } finally {
        if (!screenScope.current?.signal.aborted) setSubmitting(false);
      }
    },
    [userId, token, server, details, user.username, accountSession],
  );

  return { user, details, loading, submitting, revoke };
}
