/**
 * The sign-in screen (route "Auth", and embedded in the profile screen while
 * nobody is signed in): user name and password for sign-in or sign-up, the
 * server to use, the screen's language, and quick connect with a pair code;
 * in a desktop window, the browser sign-in in place of the password form.
 * It orders the account calls and shows their outcome; the account session
 * service does the account work.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { Pressable, ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { z } from "zod";
import { useAuthTargetServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import {
  type AuthServerInputReason,
  formatServerHost,
  normalizeAuthServerInput,
} from "#auth/servers/auth-server-input.ts";
import { buildAuthServerOptions } from "#auth/servers/auth-server-options.ts";
import { useAccountSessionService } from "#auth/session/use-account-session-service.ts";
import {
  AUTH_UI_LOCALES,
  authLocaleDisplayName,
  authLocaleShortLabel,
  buildAuthLoginLocaleCandidates,
} from "#auth/signin/auth-locales.ts";
import { type AuthUiLocale, authScreenCopy } from "#auth/signin/auth-screen-texts.ts";
import { createClientLogger } from "#core/logger.ts";
import { useTheme } from "../../appearance/index.ts";
import { switchLanguage } from "../../locales/loading/language-loading.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { readDeviceLocale } from "../../platform/device-locale.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { Button } from "../../ui/button.tsx";
import { ChevronDown, ChevronLeft, Lock, User } from "../../ui/icons.ts";
import { Input } from "../../ui/input.tsx";
import { PasswordInput } from "../../ui/password-input.tsx";
import { useForm } from "../../ui/use-form.ts";
import { useCommonText } from "../common-text.ts";
import {
  authLocaleFromDeviceTag,
  authLocaleFromStoredLanguage,
  deviceLocaleTag,
} from "./auth-locale.ts";
import { AuthServerSheet } from "./auth-server-sheet.tsx";
import {
  DesktopBrowserSignIn,
  useDesktopBrowserAuthorization,
} from "./desktop-browser-sign-in.tsx";
import { QuickConnectDialog } from "./quick-connect-dialog.tsx";
import { type AuthMode, useAuthSubmission } from "./use-auth-submission.ts";
import { QUICK_CONNECT_TEXTS, useQuickConnect } from "./use-quick-connect.ts";

const log = createClientLogger("AuthScreen");

/** The language stays as it was when its texts cannot be fetched or the switch fails. */
function warnLanguageNotSwitched(error: unknown): void {
  // The value is turned into a string first, because a rejected promise or a throw can carry
  // something that is not an Error.
  log.warn({ error: String(error) }, "[AuthScreen] Changing the language failed:");
}

/** Back presses closer together than this go back once. */
export const BACK_PRESS_GUARD_MS = 500;

/**
 * The Record type demands an entry for every AuthUiLocale, so a language added to that type fails
 * the type check until it has a test id here.
 */
const LOCALE_TEST_IDS: Readonly<Record<AuthUiLocale, string>> = Object.freeze({
  "zh-CN": "auth-locale-zh",
  "zh-Hant": "auth-locale-zh-hant",
  ja: "auth-locale-ja",
  "en-US": "auth-locale-en",
});

export interface AuthScreenProps {
  /**
   * "standalone" respects the top inset, can show the back button, centres the form and goes back
   * after a successful sign-in. "embedded" does none of these, and its host decides what follows.
   * Left out, it means "standalone".
   */
  variant?: "standalone" | "embedded";
}

/**
 * This only dims a control. What stops a press is the control's disabled prop together with the
 * isInFlight() check in its handler.
 */
const LOCKED = { opacity: 0.45 };

/**
 * The screen holds the language, the mode, the sheet's state and the form, while useAuthSubmission
 * and useQuickConnect run the account calls. Handlers that change the mode or the server first ask
 * isInFlight() and do nothing while a submission runs, so a request does not have its mode or
 * server changed under it.
 */
export function AuthScreen({ variant = "standalone" }: AuthScreenProps): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The form looks its keys up alone: its own literals show only where a lookup gives an
  // empty text, and a key that no bundle holds shows as the key.
  const { keyText: text, i18n } = useCommonText();
  const { goBack, canGoBack } = useSimpleNavigation();
  const services = useFrameServices();
  const service = useAccountSessionService();
  const { currentServer, setAuthTargetServer } = useAuthTargetServer();
  const standalone = variant !== "embedded";

  // Read once per mount through the lazy initialiser, so the tag stays the same value in the
  // dependency lists below and does not restart the language effect.
  const [deviceTag] = useState(() => deviceLocaleTag(readDeviceLocale));
  // A first guess, so that the screen has a language on its first render. The effect below may
  // replace it once the stored language has been read.
  const [authLocale, setAuthLocale] = useState<AuthUiLocale>(() =>
    authLocaleFromDeviceTag(deviceTag, i18n.language),
  );
  // A ref and not state, because the pending read of the stored language must see a pick made
  // after it started. A state value would be frozen in that effect's closure.
  const localePicked = useRef(false);
  const [localeOptionsOpen, setLocaleOptionsOpen] = useState(false);
  const [mode, setMode] = useState<AuthMode>("signin");
  const [sheetOpen, setSheetOpen] = useState(false);
  // The sheet's text and its error live here, so that opening the sheet, choosing a server and
  // saving can all reset or judge them.
  const [customText, setCustomText] = useState("");
  const [customError, setCustomError] = useState<AuthServerInputReason | null>(null);
  // Zero lets the first press through, since Date.now() is far more than the guard's 500 ms away
  // from it.
  const lastBackPress = useRef(0);

  // A language the user stored in the settings stands; the device's only rules without one.
  useEffect(() => {
    // Cleared by the cleanup, so that a read finishing after unmount, or after a newer run of the
    // effect, changes nothing.
    let live = true;
    // Worked out before the read starts, so the fallback rests on the i18n language as it was when
    // the effect ran, not on what it may be once the read ends.
    const deviceLocale = authLocaleFromDeviceTag(deviceTag, i18n.language);
    // Calling the reader inside then() turns a synchronous throw into a rejection, which becomes
    // null. A missing reader gives undefined. Both end in the device branch below, so this chain
    // has no failure that would leave the language undecided.
    Promise.resolve()
      .then(() => services.readStoredLanguage?.())
      .catch(() => null)
      .then((stored) => {
        // A pick made while the read was pending wins over both the stored language and the
        // device's.
        if (!live || localePicked.current) return;
        // A blank entry counts as no stored language. For example, "  " trims to the empty string
        // and falls through to the device's language, while " ja " is passed on as "ja".
        if (typeof stored === "string" && stored.trim() !== "") {
          // Only the screen's own language is set here. No switch of the i18n language is asked
          // for on this path, unlike the device branch below.
          setAuthLocale(authLocaleFromStoredLanguage(stored.trim()));
          return;
        }
        setAuthLocale(deviceLocale);
        // The switch is skipped when i18n already has the device's language. The effect depends on
        // the i18n object and not on its language property, so a changed language alone is no
        // reason for it to run again.
        if (i18n.language !== deviceLocale)
          switchLanguage(i18n, deviceLocale).catch(warnLanguageNotSwitched);
      });
    return () => {
      live = false;
    };
  }, [deviceTag, i18n, services]);

  // These texts follow authLocale at once, without waiting for a language switch, whereas those
  // from text() come through the common texts' key lookup.
  const copy = useMemo(() => authScreenCopy(authLocale), [authLocale]);
  const shownHost = formatServerHost(currentServer);
  // Rebuilt from the target server, so the list's mark for the current server moves when
  // chooseServer or quick connect sets another one.
  const serverOptions = useMemo(() => buildAuthServerOptions(currentServer), [currentServer]);
  const localeCandidates = useMemo(
    () => buildAuthLoginLocaleCandidates(authLocale, [deviceTag, i18n.language]),
    [authLocale, deviceTag, i18n.language],
  );

  // Rebuilt when the lookup function changes, so that the messages come from the current one. The
  // rule is length only and nothing is trimmed: an empty field is refused, but a single space
  // passes as one character.
  const schema = useMemo(
    () =>
      z.object({
        username: z.string().min(1, text("usernameRequired", "请输入用户名")),
        password: z.string().min(1, text("passwordRequired", "请输入密码")),
      }),
    [text],
  );
  const form = useForm({ schema, defaultValues: { username: "", password: "" } });

  // Undefined outside a desktop window. Its presence decides below whether the browser sign-in or
  // the password form with its mode switch and quick connect is drawn; the server row stays in
  // both cases.
  const desktopAuthorization = useDesktopBrowserAuthorization();
  // Memoised because DesktopBrowserSignIn lists it as an effect dependency. A new function on each
  // render would run that effect again while the status is still "succeeded" and could go back
  // more than once.
  const leaveAfterSignIn = useCallback(() => {
    // canGoBack() is asked at the moment of success, not taken from the render. Embedded, or with
    // nothing to go back to, the screen stays where it is.
    if (standalone && canGoBack()) goBack();
  }, [standalone, canGoBack, goBack]);

  const submission = useAuthSubmission({
    service,
    networkErrorText: text("networkError", "网络错误，请重试"),
    onSucceeded: () => {
      if (standalone && canGoBack()) goBack();
    },
  });
  // busy is a value of one render and serves the display and the disabled props. isInFlight() is
  // asked at the time of the press, which also covers a press arriving before the controls are
  // drawn as disabled.
  const { busy, isInFlight } = submission;

  // Quick connect gets the setter as well as the current server, so it can change the target
  // server without passing through chooseServer.
  const quickConnect = useQuickConnect({
    service,
    currentServer,
    setAuthTargetServer,
    secureStorage: services.secureStorage,
    confirm: services.confirm,
    onConnected: () => {
      if (standalone && canGoBack()) goBack();
    },
  });

  const pickLocale = (locale: AuthUiLocale) => {
    // Set before anything else, so that a stored language still being read cannot overwrite the
    // pick.
    localePicked.current = true;
    setAuthLocale(locale);
    setLocaleOptionsOpen(false);
    if (i18n.language !== locale) {
      // Both ways of failing are covered: the catch block takes a synchronous throw, .catch() a
      // rejected promise. In either case authLocale keeps the pick, and only the i18n switch is
      // reported as failed.
      try {
        switchLanguage(i18n, locale).catch(warnLanguageNotSwitched);
      } catch (error) {
        warnLanguageNotSwitched(error);
      }
    }
  };

  const onSubmit = form.submit((values) => {
    // Credentials go out together with the mode, language and server of the render this handler
    // belongs to, so the submission need not read the screen's state itself.
    submission.submit({
      mode,
      username: values.username,
      password: values.password,
      locale: authLocale,
      localeCandidates,
      currentServer,
    });
  });

  // Ignored while a submission is in flight. Otherwise the earlier submission is cancelled before
  // the mode changes, and the error and the form's input are cleared, because they belong to the
  // mode being left.
  const switchMode = () => {
    if (isInFlight()) return;
    submission.cancel();
    setMode((previous) => (previous === "signin" ? "signup" : "signin"));
    submission.clearInlineError();
    form.reset();
  };

  // The one path for the sheet's options, a saved custom address and the swap button of the inline
  // error. The error goes because it was about the server used before, and the custom field is
  // emptied. Closing the sheet has no effect when the swap button was used and the sheet was not
  // open.
  const chooseServer = useCallback(
    (url: string) => {
      if (isInFlight()) return;
      submission.cancel();
      setAuthTargetServer(url);
      submission.clearInlineError();
      setCustomText("");
      setCustomError(null);
      setSheetOpen(false);
    },
    [isInFlight, submission, setAuthTargetServer],
  );

  // The custom field is cleared on opening because closing the sheet by its cancel button or
  // backdrop leaves the text and error in place.
  const openSheet = () => {
    if (isInFlight()) return;
    setCustomText("");
    setCustomError(null);
    setSheetOpen(true);
  };

  // Only a normalised address reaches chooseServer, which also closes the sheet. A refused one
  // keeps the sheet open with the typed text and shows the reason, so the user can correct it.
  const saveCustom = () => {
    const result = normalizeAuthServerInput(customText);
    if (result.ok) chooseServer(result.url);
    else setCustomError(result.reason);
  };

  const openQuickConnect = () => {
    if (isInFlight()) return;
    quickConnect.show();
  };

  const pressBack = () => {
    if (isInFlight()) return;
    const now = Date.now();
    // With presses at 10000, 10300 and 10500 ms, the first goes back, the second is 300 ms later
    // and is dropped, and the third goes back because 500 is not below the guard. A dropped press
    // does not restart the interval, since the time is stored only after this check.
    if (now - lastBackPress.current < BACK_PRESS_GUARD_MS) return;
    lastBackPress.current = now;
    goBack();
  };

  const title = mode === "signin" ? text("login", "登录") : text("signup", "注册");
  // busy comes before the mode, so the button shows the loading text during both sign-in and
  // sign-up.
  const submitText = busy
    ? text("loading", "处理中...")
    : mode === "signin"
      ? text("login", "登录")
      : text("signup", "注册");
  // Undefined while there is no inline error. The error block needs both the error and its notice,
  // and the notice then decides whether the server buttons appear: the picker with
  // canSwitchServer, the swap only if there is also a swapTargetUrl.
  const notice = submission.inlineError?.notice;
  // Without the back button an empty box of the same size takes its place, so the language trigger
  // stays at the right edge of the row.
  const showBack = standalone && canGoBack();

  // Paddings take the larger of the inset and 16: a top inset of 47 gives 47, an inset of 0 gives
  // 16. Taps are persisted as "handled" so that a button reacts to the first tap while the
  // keyboard is open, instead of that tap only closing the keyboard. The sheet and the quick
  // connect dialog sit outside the ScrollView, so they do not scroll with the form.
  return (
    <View
      testID={standalone ? "auth-screen" : "auth-screen-embedded"}
      style={[styles.fill, { backgroundColor: theme.background }]}
    >
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[
          styles.scroll,
          {
            paddingTop: standalone ? Math.max(insets.top, 16) : 8,
            paddingBottom: Math.max(insets.bottom, 16),
          },
        ]}
      >
        <View style={styles.column}>
          <View style={styles.navRow}>
            {showBack ? (
              <Pressable
                testID="auth-back"
                accessibilityRole="button"
                accessibilityLabel="back"
                disabled={busy}
                onPress={pressBack}
                style={[styles.navButton, busy ? LOCKED : null]}
              >
                <ChevronLeft size={24} color={theme.text} />
              </Pressable>
            ) : (
              <View style={styles.navButton} />
            )}
            <Pressable
              testID="auth-locale-trigger"
              accessibilityRole="button"
              accessibilityLabel={authLocaleDisplayName(authLocale)}
              onPress={() => setLocaleOptionsOpen((open) => !open)}
              style={styles.localeTrigger}
            >
              <Text style={[styles.localeText, { color: theme.text }]}>
                {authLocaleShortLabel(authLocale)}
              </Text>
              <ChevronDown size={14} color={theme.textSecondary} />
            </Pressable>
          </View>

          {localeOptionsOpen ? (
            <View style={styles.localeRow}>
              {AUTH_UI_LOCALES.map((locale) => {
                // Compared with the screen's own language and not with i18n.language, so the mark
                // stays on the pick even when the i18n switch fails.
                const selected = locale === authLocale;
                return (
                  <Pressable
                    key={locale}
                    testID={LOCALE_TEST_IDS[locale]}
                    accessibilityRole="button"
                    accessibilityState={{ selected }}
                    aria-selected={selected}
                    onPress={() => pickLocale(locale)}
                    style={styles.localeOption}
                  >
                    <Text
                      style={{
                        color: selected ? theme.text : theme.textSecondary,
                        fontWeight: selected ? "600" : "400",
                      }}
                    >
                      {authLocaleShortLabel(locale)}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
          ) : null}

          <View style={[styles.stage, standalone ? styles.stageCentred : null]}>
            <Text testID="auth-title" style={[styles.title, { color: theme.text }]}>
              {`${title} Orva`}
            </Text>
            {desktopAuthorization ? null : (
              <Text style={[styles.subtitle, { color: theme.textSecondary }]}>
                {mode === "signin"
                  ? text("welcomeBack", "欢迎回来！请输入您的账户信息。")
                  : text("createAccount", "创建账户，开启您的旅程。")}
              </Text>
            )}
            {desktopAuthorization ? (
              <DesktopBrowserSignIn
                authorization={desktopAuthorization}
                onSucceeded={leaveAfterSignIn}
              />
            ) : (
              <>
                <View style={styles.form}>
                  <View>
                    <Input
                      testID="auth-username-input"
                      icon={<User size={18} color={theme.textSecondary} />}
                      value={form.values.username}
                      onValueChange={(value) => form.set("username", value)}
                      placeholder={text("enterUsername", "请输入用户名")}
                      autoComplete="username"
                      autoCapitalize="none"
                      autoCorrect={false}
                      error={form.errors.username}
                    />
                    {form.errors.username ? (
                      <Text
                        testID="auth-username-error"
                        style={[styles.fieldError, { color: theme.error }]}
                      >
                        {form.errors.username}
                      </Text>
                    ) : null}
                  </View>
                  <View>
                    <PasswordInput
                      testID="auth-password-input"
                      icon={<Lock size={18} color={theme.textSecondary} />}
                      value={form.values.password}
                      onValueChange={(value) => form.set("password", value)}
                      placeholder={text("enterPassword", "请输入密码")}
                      error={form.errors.password}
                      onSubmitEditing={() => void onSubmit()}
                    />
                    {form.errors.password ? (
                      <Text
                        testID="auth-password-error"
                        style={[styles.fieldError, { color: theme.error }]}
                      >
                        {form.errors.password}
                      </Text>
                    ) : null}
                  </View>
                  <Button
                    testID={mode === "signin" ? "auth-login-button" : "auth-signup-button"}
                    variant="primary"
                    size="large"
                    block
                    loading={busy}
                    disabled={busy}
                    onPress={() => void onSubmit()}
                  >
                    {submitText}
                  </Button>
                </View>

                {submission.inlineError && notice ? (
                  <View
                    testID="auth-inline-error"
                    style={[styles.inlineError, { borderLeftColor: theme.error }]}
                  >
                    <Text style={[styles.inlineMessage, { color: theme.error }]}>
                      {submission.inlineError.message}
                    </Text>
                    <Text style={[styles.inlineHint, { color: theme.textSecondary }]}>
                      {notice.hint}
                    </Text>
                    {notice.canSwitchServer ? (
                      <View style={styles.inlineActions}>
                        {notice.swapTargetUrl ? (
                          <Pressable
                            testID="auth-inline-error-swap"
                            accessibilityRole="button"
                            disabled={busy}
                            onPress={() => chooseServer(notice.swapTargetUrl!)}
                            style={[styles.inlineAction, busy ? LOCKED : null]}
                          >
                            <Text style={{ color: theme.primary }}>{notice.swapLabel}</Text>
                          </Pressable>
                        ) : null}
                        <Pressable
                          testID="auth-inline-error-pick-server"
                          accessibilityRole="button"
                          disabled={busy}
                          onPress={openSheet}
                          style={[styles.inlineAction, busy ? LOCKED : null]}
                        >
                          <Text style={{ color: theme.primary }}>{notice.pickServerLabel}</Text>
                        </Pressable>
                      </View>
                    ) : null}
                  </View>
                ) : null}

                <View style={styles.switchRow}>
                  <Text style={{ color: theme.textSecondary }}>
                    {mode === "signin"
                      ? text("noAccount", "还没有账户？")
                      : text("haveAccount", "已有账户？")}
                  </Text>
                  <Pressable
                    testID="auth-mode-toggle"
                    accessibilityRole="button"
                    disabled={busy}
                    onPress={switchMode}
                    style={busy ? LOCKED : null}
                  >
                    <Text style={[styles.link, { color: theme.primary }]}>
                      {mode === "signin"
                        ? text("signUpNow", "立即注册")
                        : text("loginNow", "立即登录")}
                    </Text>
                  </Pressable>
                </View>

                <Pressable
                  testID="auth-quick-connect-trigger"
                  accessibilityRole="button"
                  disabled={busy}
                  onPress={openQuickConnect}
                  style={[
                    styles.quickConnect,
                    { borderColor: theme.primary },
                    busy ? LOCKED : null,
                  ]}
                >
                  <Text style={{ color: theme.primary }}>{QUICK_CONNECT_TEXTS.trigger}</Text>
                </Pressable>
              </>
            )}
          </View>

          <Pressable
            testID="auth-server-row"
            accessibilityRole="button"
            accessibilityLabel={`${copy.serverLabel} ${shownHost}`}
            disabled={busy}
            onPress={openSheet}
            style={[styles.serverRow, { borderTopColor: theme.border }, busy ? LOCKED : null]}
          >
            <View style={styles.serverText}>
              <Text style={{ color: theme.textSecondary }}>{copy.serverLabel}</Text>
              <Text
                testID="auth-server-host"
                numberOfLines={1}
                ellipsizeMode="tail"
                style={[styles.serverHost, { color: theme.text }]}
              >
                {shownHost}
              </Text>
            </View>
            <Text style={{ color: theme.primary }}>{copy.switchAction}</Text>
          </Pressable>
        </View>
      </ScrollView>

      <AuthServerSheet
        visible={sheetOpen}
        copy={copy}
        locale={authLocale}
        options={serverOptions}
        customText={customText}
        customError={customError}
        onChangeCustom={setCustomText}
        onSaveCustom={saveCustom}
        onChoose={chooseServer}
        onClose={() => setSheetOpen(false)}
      />
      <QuickConnectDialog state={quickConnect} cancelText={copy.cancelAction} />
    </View>
  );
}

/**
 * The column fills the width up to 460. With 20 of padding on each side, a 390 wide screen gives
 * it 350, while an 800 wide window offers 760 and the column stops at 460, centred. scroll, column
 * and stage must all keep flexGrow, because each passes the free height on to the next.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  scroll: { flexGrow: 1, paddingHorizontal: 20 },
  column: { flexGrow: 1, width: "100%", maxWidth: 460, alignSelf: "center" },
  navRow: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
  },
  navButton: { width: 44, height: 44, alignItems: "center", justifyContent: "center" },
  localeTrigger: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    paddingHorizontal: 8,
  },
  localeText: { fontSize: 14 },
  localeRow: { flexDirection: "row", flexWrap: "wrap", justifyContent: "flex-end", gap: 4 },
  localeOption: { minHeight: 40, paddingHorizontal: 10, justifyContent: "center" },
  // The stage takes the free height in both variants, so the server row stays at the bottom.
  stage: { flexGrow: 1, paddingVertical: 16 },
  stageCentred: { justifyContent: "center" },
  title: { fontSize: 26, fontWeight: "700" },
  subtitle: { fontSize: 14, marginTop: 8 },
  form: { marginTop: 24, gap: 14 },
  fieldError: { fontSize: 12, marginTop: 4 },
  inlineError: { marginTop: 16, borderLeftWidth: 2, paddingLeft: 12, gap: 6 },
  inlineMessage: { fontSize: 14, fontWeight: "500" },
  inlineHint: { fontSize: 13, lineHeight: 19 },
  inlineActions: { flexDirection: "row", flexWrap: "wrap", gap: 12 },
  inlineAction: { minHeight: 36, justifyContent: "center" },
  switchRow: {
    flexDirection: "row",
    justifyContent: "center",
    alignItems: "center",
    gap: 4,
    marginTop: 20,
  },
  link: { fontWeight: "600" },
  quickConnect: {
    marginTop: 16,
    minHeight: 44,
    borderWidth: 1,
    borderRadius: 10,
    alignItems: "center",
    justifyContent: "center",
    paddingHorizontal: 12,
  },
  serverRow: {
    minHeight: 44,
    flexDirection: "row",
    alignItems: "center",
    borderTopWidth: StyleSheet.hairlineWidth,
    marginTop: 16,
    gap: 8,
  },
  serverText: { flex: 1, flexDirection: "row", gap: 8, alignItems: "center" },
  serverHost: { flexShrink: 1 },
});
