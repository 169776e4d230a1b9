/**
 * The sign-in of the desktop window, in place of the password form: it
 * starts the browser authorization, says where it stands (the page opened,
 * expired, cancelled, failed) and offers to open the page again or cancel.
 * The account work is the authorization's and the session service's.
 */
import { type ReactNode, useEffect, useSyncExternalStore } from "react";
import { StyleSheet, Text, View } from "react-native";
import type {
  DesktopAuthorizationState,
  DesktopBrowserAuthorization,
} from "#auth/desktop/desktop-browser-authorization.ts";
import { createClientLogger } from "#core/logger.ts";
import { useStore } from "#core/store/store-context.ts";
import { useTheme } from "../../appearance/index.ts";
import type { AppStore } from "../../store/app-store-types.ts";
import { Button } from "../../ui/button.tsx";

const log = createClientLogger("AuthScreen");

export const DESKTOP_SIGN_IN_TEXTS = Object.freeze({
  start: "在浏览器中登录",
  restart: "重新在浏览器中登录",
  hint: "将在浏览器中打开登录页面，授权后自动回到这里。",
  pending: "已在浏览器中打开授权页面，请在浏览器中完成登录。",
  reopen: "重新打开授权页面",
  cancel: "取消",
  committing: "正在登录…",
  expired: "授权已过期，请重新开始。",
  cancelled: "已取消浏览器登录。",
  failed: "浏览器登录失败，请重试。",
});

/** The store's browser authorization: present only where a desktop window hosts the app. */
export function useDesktopBrowserAuthorization(): DesktopBrowserAuthorization | undefined {
  // The cast to Partial makes the field optional for the type checker, so callers have to handle
  // undefined. The sign-in screen then draws its password form.
  return (useStore() as Partial<AppStore>).desktopBrowserAuthorization;
}

function statusText(state: DesktopAuthorizationState): string {
  switch (state.status) {
    case "pending":
      return DESKTOP_SIGN_IN_TEXTS.pending;
    case "committing":
      return DESKTOP_SIGN_IN_TEXTS.committing;
    case "expired":
      return DESKTOP_SIGN_IN_TEXTS.expired;
    case "cancelled":
      return DESKTOP_SIGN_IN_TEXTS.cancelled;
    case "failed":
      return DESKTOP_SIGN_IN_TEXTS.failed;
    // Takes the statuses without a text of their own, among them "starting" and "succeeded", so
    // the hint stays up while the browser is being opened.
    default:
      return DESKTOP_SIGN_IN_TEXTS.hint;
  }
}

export function DesktopBrowserSignIn(props: {
  authorization: DesktopBrowserAuthorization;
  onSucceeded: () => void;
}): ReactNode {
  const { authorization, onSucceeded } = props;
  const theme = useTheme();
  // React compares snapshots by identity, so getState must return the same object until the state
  // really changes. Both functions are passed detached from the object, so they must work without
  // it as their this.
  const state = useSyncExternalStore(
    authorization.subscribe,
    authorization.getState,
    authorization.getState,
  );
  const { status } = state;
  // "pending" is not counted here: the user is then busy in the browser, and the reopen and cancel
  // buttons replace the start button.
  const working = status === "starting" || status === "committing";
  // The three endings that allow another try. They colour the status as an error and change the
  // button's label to the restart text.
  const ended = status === "expired" || status === "cancelled" || status === "failed";

  useEffect(() => {
    // Also runs on mount, so an authorization that has already succeeded leaves the screen at
    // once. onSucceeded should keep its identity between renders, or it is called again while the
    // status stands.
    if (status === "succeeded") onSucceeded();
  }, [status, onSucceeded]);

  const start = () => {
    // The outcome arrives as the published state; a failure is never thrown at the screen.
    authorization.start().catch((error: unknown) => {
      // Only logged, because the user sees the failure through the published status.
      log.warn({ error: String(error) }, "[AuthScreen] Browser sign-in failed:");
    });
  };

  // The start button stays disabled after success, so a second authorization cannot be started
  // from it while the screen is being left or if it stays in place.
  return (
    <View testID="auth-desktop-sign-in" style={styles.block}>
      <Text
        testID="auth-desktop-sign-in-status"
        style={[styles.status, { color: ended ? theme.error : theme.textSecondary }]}
      >
        {statusText(state)}
      </Text>
      {status === "pending" ? (
        <View style={styles.actions}>
          <Button
            testID="auth-desktop-sign-in-reopen"
            variant="primary"
            block
            onPress={() => authorization.reopen()}
          >
            {DESKTOP_SIGN_IN_TEXTS.reopen}
          </Button>
          <Button
            testID="auth-desktop-sign-in-cancel"
            variant="secondary"
            block
            onPress={() => authorization.cancel()}
          >
            {DESKTOP_SIGN_IN_TEXTS.cancel}
          </Button>
        </View>
      ) : (
        <Button
          testID="auth-desktop-sign-in-start"
          variant="primary"
          size="large"
          block
          loading={working}
          disabled={working || status === "succeeded"}
          onPress={start}
        >
          {ended ? DESKTOP_SIGN_IN_TEXTS.restart : DESKTOP_SIGN_IN_TEXTS.start}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: 14 },
  status: { fontSize: 14, lineHeight: 20, textAlign: "center" },
  actions: { gap: 10 },
});
