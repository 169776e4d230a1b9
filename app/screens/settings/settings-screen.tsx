/**
 * The settings page: theme mode and language of the device, two account
 * preferences, the media allowance (signed in, on a page), entries to the memory, capability, security, secrets, data
 * and about screens, a feedback dialog, and sign-out and deletion of the
 * signed-in account, each destructive step asked first.
 */
import { type ReactNode, useCallback, useRef, useState } from "react";
import { ScrollView, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useDeleteOwnAccountFlow } from "#auth/deletion/use-delete-own-account.ts";
import {
  useCurrentUser,
  useIsLoggedIn,
  useToken,
  useUserId,
} from "#auth/identity/identity-hooks.ts";
import { useCurrentServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { useAccountSessionService } from "#auth/session/use-account-session-service.ts";
import { createDialog } from "#chat/dialogs/dialog-operations.ts";
import { createClientLogger } from "#core/logger.ts";
import { useDispatch, useStore } from "#core/store/store-context.ts";
import { isRecord } from "#core/values.ts";
import {
  useAutoApproveCredits,
  useChatUiPreferences,
  useUserPreference,
  useUserPreferencesActions,
} from "#data/settings/user-preferences-hooks.ts";
import { canEditMediaAllowance, MEDIA_ALLOWANCE_TEXTS } from "../../account/media-allowance.ts";
import { SIGN_OUT_CONFIRM } from "../../account/sign-out-confirm.ts";
import { useDeviceAppearanceSnapshot, useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import type { DeviceAppearanceBridge } from "../../store/app-store-types.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { BackHeader } from "../../ui/back-header.tsx";
import {
  Brain,
  Coins,
  Cpu,
  Database,
  FolderOpen,
  Globe,
  Info,
  Key,
  Layers,
  LogOut,
  MessageCircle,
  Moon,
  Shield,
  Sparkles,
  Trash2,
} from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import { useCommonText } from "../common-text.ts";
import { FEEDBACK_FAILED_TEXT, startFeedbackDialog } from "./feedback-dialog.ts";
import { LanguagePickerModal } from "./language-picker-modal.tsx";
import { SettingRow } from "./setting-row.tsx";
import {
  languageName,
  nextRecentContentLimit,
  nextThemeMode,
  themeRowLabel,
  themeRowValue,
} from "./settings-cycles.ts";
import {
  createShowThinkingToggleHandler,
  resolveShowThinkingGuard,
} from "./show-thinking-guard.ts";
import { useLanguageSetting } from "./use-language-setting.ts";

/**
 * The language hook logs under the same "Settings" name, so entries from both show up together.
 */
const log = createClientLogger("Settings");

/**
 * Shown by cycleTheme when the bridge's update rejects. The wording holds only while a failed
 * update leaves the new mode active, which the screen's test checks.
 */
export const THEME_SAVE_FAILED = Object.freeze({
  title: "保存失败",
  message: "主题已临时切换，但无法保存到设备。请稍后重试。",
});
/**
 * Toasted when show-thinking cannot be saved; a failed save of the recent-content count is only
 * logged.
 */
export const PREFERENCE_SAVE_FAILED_TEXT = "保存失败，请稍后重试";
/**
 * For the case where the server has already deleted the account but the device could not finish
 * signing out, so it must not suggest that the account still exists or that deletion can be
 * retried.
 */
export const LOCAL_SIGN_OUT_FAILED_TEXT = "账号已删除，但本机未能完成退出登录，请重新打开应用。";

/**
 * The title sits above the bordered group, and the group clips its children so that the rows
 * follow its rounded corners. Separators are not added here: the caller places them, so a
 * conditional row has to bring its own, as the media allowance row does.
 */
function Section(props: { title: string; children?: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.section}>
      <Text style={[styles.sectionTitle, { color: theme.textSecondary }]}>{props.title}</Text>
      <View
        style={[
          styles.group,
          { backgroundColor: theme.backgroundSecondary, borderColor: theme.border },
        ]}
      >
        {props.children}
      </View>
    </View>
  );
}

function Separator(): ReactNode {
  const theme = useTheme();
  return <View style={[styles.separator, { backgroundColor: theme.border }]} />;
}

/**
 * Checks only that the three methods exist, not what they take or return. cycleTheme relies on
 * update returning a promise, because it chains catch on the result.
 */
function isDeviceAppearanceBridge(value: unknown): value is DeviceAppearanceBridge {
  return (
    isRecord(value) &&
    typeof value.update === "function" &&
    typeof value.hydrate === "function" &&
    typeof value.dispose === "function"
  );
}

/** The bridge the app's composition puts on its store; a store without one has none. */
function deviceAppearanceBridgeOf(store: object): DeviceAppearanceBridge | undefined {
  // The store is typed as a plain object here, so the `in` test is what lets TypeScript read the
  // property. A value of another shape is treated like a missing one on the next line.
  const bridge = "deviceAppearanceBridge" in store ? store.deviceAppearanceBridge : undefined;
  return isDeviceAppearanceBridge(bridge) ? bridge : undefined;
}

export function SettingsScreen(): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { text, i18n } = useCommonText();
  const { goBack, navigate } = useSimpleNavigation();
  const services = useFrameServices();
  const store = useStore();
  // The cast names the one thing handleFeedback needs from a dispatched thunk: an unwrap whose
  // promise rejects on failure. dbKey stays unknown, so it must not be used as a chat key before
  // startFeedbackDialog has turned it into an outcome.
  const dispatch = useDispatch() as (action: unknown) => { unwrap(): Promise<{ dbKey?: unknown }> };
  const service = useAccountSessionService();
  const appearance = useDeviceAppearanceSnapshot();
  const { showThinking } = useChatUiPreferences();
  const recentLimit = useUserPreference((preferences) => preferences.aiRecentContentLimit);
  const mediaAllowance = useAutoApproveCredits();
  const preferences = useUserPreferencesActions();
  const signedIn = useIsLoggedIn();
  const userId = useUserId();
  const token = useToken();
  const currentServer = useCurrentServer();
  const currentUser = useCurrentUser();
  // A new object on each render is fine, because the hook keeps the latest input in a ref and
  // reads the stored language once, on mount. Both storage functions are optional there.
  const language = useLanguageSetting({
    i18n,
    readStored: services.readStoredLanguage,
    writeStored: services.writeStoredLanguage,
  });
  const [feedbackRunning, setFeedbackRunning] = useState(false);
  // The ref is the real lock, the state only its visible side. Two presses handled before a redraw
  // both see feedbackRunning as false, but the second finds the ref already true and stops, so one
  // dialog is created.
  const feedbackBusy = useRef(false);

  // The alert service is optional; without one the message is dropped silently.
  const showAlert = useCallback(
    (title: string, message: string) => void services.alert?.({ title, message }),
    [services],
  );
  // Shared by the precondition check in handleDeleteAccount and by a refusal from the server, so
  // the user reads the same words in both cases.
  const deletionFailed = useCallback(
    () =>
      showAlert(
        text("operationFailed", "操作失败"),
        text("accountDeletion.failed", "删除账号失败，请稍后重试。"),
      ),
    [showAlert, text],
  );

  // Three endings meet here. If the server refuses, an alert appears and the user stays on this
  // page, still signed in. After a full deletion the sign-in screen opens. If only the local
  // cleanup fails, the toast is shown and the sign-in screen opens all the same.
  const deletion = useDeleteOwnAccountFlow({
    afterSignOut: () => navigate("Auth"),
    // The cause goes to the log only; the alert carries a general text without it.
    onDeleteFailed: (error) => {
      log.error(
        { error: error instanceof Error ? error.message : String(error) },
        "Delete account failed:",
      );
      deletionFailed();
    },
    onLocalCleanupFailed: (error) => {
      log.error(
        { error: error instanceof Error ? error.message : String(error) },
        "Failed to clear local session after account deletion:",
      );
      // The sign-in screen that follows alone would read as a finished sign-out, which it is not.
      toast.error(LOCAL_SIGN_OUT_FAILED_TEXT);
    },
  });

  const cycleTheme = () => {
    const bridge = deviceAppearanceBridgeOf(store);
    // Without a bridge there is nothing to apply or store the mode, so the press does nothing.
    if (!bridge) return;
    // Nothing is rolled back on failure, so the next press steps on from the unsaved mode:
    // follow-system goes to light, storing fails with the alert, and another press goes to dark.
    bridge.update({ themeMode: nextThemeMode(appearance.themeMode) }).catch(() => {
      showAlert(THEME_SAVE_FAILED.title, THEME_SAVE_FAILED.message);
    });
  };

  // Both facts must hold: a user id that is present while nobody is signed in is passed as
  // undefined, which locks the switch.
  const guard = resolveShowThinkingGuard(signedIn ? userId : undefined);
  const toggleShowThinking = createShowThinkingToggleHandler(guard, {
    notify: (notice) => toast.error(notice),
    dispatch: () => {
      // The handler gets no value from the switch, so the new setting is the opposite of
      // showThinking as this render saw it. The handler is rebuilt on each render, which keeps
      // that value current.
      preferences.updateChatUi({ showThinking: !showThinking }).catch(() => {
        toast.error(PREFERENCE_SAVE_FAILED_TEXT);
      });
    },
  });

  // Each press moves one step through a fixed cycle, for example from 50 to 5 and then to 10. The
  // row shows the stored preference, not a local copy.
  const cycleRecentContent = () => {
    preferences
      .updatePolicy({ aiRecentContentLimit: nextRecentContentLimit(recentLimit) })
      .catch((error: unknown) => {
        console.log("[Settings] Saving the recent-content count failed:", String(error));
      });
  };

  const handleFeedback = async () => {
    if (feedbackBusy.current) return;
    feedbackBusy.current = true;
    setFeedbackRunning(true);
    try {
      // startFeedbackDialog gets a function rather than a running promise, so it decides when
      // creation starts and how long to wait. A creation that hangs ends as a failed outcome after
      // 6 seconds.
      const outcome = await startFeedbackDialog((welkos) =>
        dispatch(createDialog({ welkos })).unwrap(),
      );
      // A record with dbKey "dialog-local-1" opens ChatDetail with that string as chatKey; any
      // other outcome leaves the user here with a toast.
      if (outcome.ok) navigate("ChatDetail", { chatKey: outcome.dbKey, title: "反馈" });
      else toast.error(FEEDBACK_FAILED_TEXT);
    } finally {
      // Runs on success, failure and throw alike; otherwise one failed attempt would block the row
      // until the screen is mounted again.
      feedbackBusy.current = false;
      setFeedbackRunning(false);
    }
  };

  const handleLogout = async () => {
    // Declining leaves the session and the screen untouched.
    if (!(await services.confirm(SIGN_OUT_CONFIRM))) return;
    // Not awaited, so the sign-in screen opens at once while the sign-out is still running. A
    // later failure is only logged.
    service?.signOut().catch((error: unknown) => {
      log.warn({ error: error instanceof Error ? error.message : "" }, "Sign-out failed");
    });
    navigate("Auth");
  };

  const handleDeleteAccount = async () => {
    // Deletion needs a server, a token and a user id. If one is missing, the user gets the failure
    // alert and no request is started.
    if (!currentServer || !token || !currentUser.userId) {
      deletionFailed();
      return;
    }
    await deletion.deleteAccount();
  };

  const handleRequestDeleteAccount = async () => {
    // The row also loses its onPress during a deletion; this check covers a press that arrives
    // before that redraw.
    if (deletion.isDeletingAccount) return;
    const confirmed = await services.confirm({
      title: text("accountDeletion.confirmTitle", "确认删除你的账户？"),
      message: text(
        "accountDeletion.confirmMessage",
        "这会永久删除你的账号及相关数据，并立即退出当前登录。此操作不可撤销。",
      ),
      cancelText: text("cancel", "取消"),
      confirmText: text("accountDeletion.confirmButton", "永久删除"),
      destructive: true,
    });
    // The deletion flow does not ask by itself here, so this is the only path that should lead to
    // handleDeleteAccount.
    if (confirmed) await handleDeleteAccount();
  };

  // The top inset pads the whole page, while the bottom one is added inside the scrolled content:
  // an inset of 34 gives 54 below the last row, so it can scroll clear of the screen edge. The
  // language picker sits outside the ScrollView and is always rendered, with its visibility passed
  // as a prop.
  return (
    <View
      testID="settings-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader
        title="设置"
        titleTestID="settings-title"
        backTestID="settings-back-button"
        onBack={goBack}
      />
      <ScrollView contentContainerStyle={{ padding: 16, paddingBottom: insets.bottom + 20 }}>
        <Section title="通用">
          <SettingRow
            testID="settings-theme-row"
            icon={Moon}
            label={themeRowLabel(appearance.themeMode)}
            value={themeRowValue(appearance.themeMode)}
            onPress={cycleTheme}
          />
          <Separator />
          <SettingRow
            testID="settings-language-row"
            icon={Globe}
            label="语言"
            value={languageName(language.current)}
            onPress={language.openPicker}
          />
        </Section>
        <Section title="智能与空间">
          <SettingRow
            testID="settings-show-thinking-row"
            switchTestID="settings-show-thinking-switch"
            icon={Cpu}
            label="显示 AI 思考过程"
            hint={guard.disabled ? guard.hint : undefined}
            isSwitch
            switchValue={showThinking}
            onSwitchChange={toggleShowThinking}
            disabled={guard.disabled}
          />
          <Separator />
          <SettingRow
            testID="settings-recent-content-row"
            icon={FolderOpen}
            label="最近内容数量"
            value={`${recentLimit} 条`}
            onPress={cycleRecentContent}
          />
          {canEditMediaAllowance(signedIn) ? (
            <>
              <Separator />
              <SettingRow
                testID="settings-media-allowance-row"
                icon={Coins}
                label={MEDIA_ALLOWANCE_TEXTS.title}
                value={MEDIA_ALLOWANCE_TEXTS.rowValue(mediaAllowance)}
                onPress={() => navigate("MediaAllowance")}
              />
            </>
          ) : null}
        </Section>
        <Section title="个性化">
          <SettingRow
            testID="settings-memory-row"
            icon={Brain}
            label={text("settings.nav.memory", "记忆")}
            onPress={() => navigate("MemorySettings")}
          />
          <Separator />
          <SettingRow
            testID="settings-agent-capabilities-row"
            icon={Sparkles}
            label="Agent 能力"
            value="内置技能开关"
            onPress={() => navigate("AgentCapabilities")}
          />
          <Separator />
          {/* The run list's one way in: no other screen opens it by its route. */}
          <SettingRow
            testID="settings-runs-row"
            icon={Layers}
            label="任务"
            value="后台任务与运行状态"
            onPress={() => navigate("RunList")}
          />
        </Section>
        <Section title="安全与密钥">
          <SettingRow
            testID="settings-security-row"
            icon={Shield}
            label="安全"
            value="会话与设备管理"
            onPress={() => navigate("Security")}
          />
          <Separator />
          <SettingRow
            testID="settings-secrets-row"
            icon={Key}
            label="密钥管理"
            value="API Key 存取"
            onPress={() => navigate("Secrets")}
          />
        </Section>
        <Section title="支持">
          <SettingRow
            testID="settings-data-row"
            icon={Database}
            label="数据"
            value="本地缓存与统计"
            onPress={() => navigate("Data")}
          />
          <Separator />
          <SettingRow
            testID="settings-feedback-row"
            icon={MessageCircle}
            label="问题反馈"
            value="与 Orva 团队对话"
            onPress={feedbackRunning ? undefined : () => void handleFeedback()}
          />
          <Separator />
          <SettingRow
            testID="settings-about-row"
            icon={Info}
            label="关于"
            value="版本信息"
            onPress={() => navigate("About")}
          />
        </Section>
        {signedIn ? (
          <Section title="账户">
            <SettingRow
              testID="settings-logout-row"
              icon={LogOut}
              iconColor={theme.error}
              label="退出登录"
              isDestructive
              onPress={() => void handleLogout()}
            />
            <Separator />
            <SettingRow
              testID="settings-delete-account-row"
              icon={Trash2}
              iconColor={theme.error}
              label={text("accountDeletion.button", "删除账户")}
              value={deletion.isDeletingAccount ? text("loading", "加载中...") : undefined}
              isDestructive
              onPress={
                deletion.isDeletingAccount ? undefined : () => void handleRequestDeleteAccount()
              }
            />
          </Section>
        ) : null}
      </ScrollView>
      <LanguagePickerModal
        visible={language.pickerVisible}
        current={language.current}
        onClose={language.closePicker}
        onSelect={language.handleSelectLanguage}
      />
    </View>
  );
}

/**
 * Colours are missing on purpose: they come from the theme on each render, so a theme change
 * reaches them. The separator's left margin of 52 starts the line inside the group instead of at
 * its edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  section: { marginBottom: 20 },
  sectionTitle: { fontSize: 12, marginBottom: 8, marginLeft: 4, textTransform: "uppercase" },
  group: { borderRadius: 12, borderWidth: StyleSheet.hairlineWidth, overflow: "hidden" },
  separator: { height: StyleSheet.hairlineWidth, marginLeft: 52 },
});
