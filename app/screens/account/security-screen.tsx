/**
 * Security: the current session and the accesses the server recorded for the
 * account, and signing every other device out after a confirmation and the
 * current password, which gives this device a new token.
 */
import { type ComponentType, type ReactNode, useState } from "react";
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { BackHeader } from "../../ui/back-header.tsx";
import { fieldStyles } from "../../ui/field-style.ts";
import { Clock, Shield, Smartphone } from "../../ui/icons.ts";
import { ModalLayer } from "../../ui/modal-layer.tsx";
import { accessLabel, accessValue, securityTimeText } from "./security-details.ts";
import { useSecurity } from "./use-security.ts";

/**
 * These are the only two props InfoRow passes, so any icon that accepts a size and a colour fits.
 */
type IconComponent = ComponentType<{ size?: number; color?: string }>;

/**
 * One labelled line, used by both the session card and the access cards. It does no formatting:
 * value must already be a display string, so callers put in the fallback for a missing name or
 * time.
 */
function InfoRow(props: { icon: IconComponent; label: string; value: string; testID?: string }) {
  const theme = useTheme();
  // JSX takes a lowercase tag for a built-in element, so the component needs a capitalised local
  // name.
  const Icon = props.icon;
  return (
    <View testID={props.testID} style={styles.infoRow}>
      <Icon size={18} color={theme.textSecondary} />
      <View style={styles.infoText}>
        <Text style={[styles.small, { color: theme.textSecondary }]}>{props.label}</Text>
        <Text style={{ color: theme.text }}>{props.value}</Text>
      </View>
    </View>
  );
}

/**
 * Revoking passes three gates in order: openRevoke asks for confirmation, the dialog takes the
 * password, and submit hands it to revoke from useSecurity. This component keeps only the dialog's
 * visibility and the typed password; account data, progress flags and failure messages belong to
 * the hook.
 */
export function SecuritySettingsScreen(): ReactNode {
  const theme = useTheme();
  // The top inset pads the whole screen, while the bottom one pads the scrolled content with 24
  // added, so an inset of 34 gives 58 and the revoke button can scroll clear of the edge.
  const insets = useSafeAreaInsets();
  const { goBack } = useSimpleNavigation();
  const { confirm } = useFrameServices();
  // details is never null. While a load runs, or after it fails, it holds the empty details, so
  // the "暂无访问记录" text can stand beside the spinner and does not prove that the server recorded
  // nothing.
  const { user, details, loading, submitting, revoke } = useSecurity();
  const [dialogShown, setDialogShown] = useState(false);
  // The password lives only in this state and goes to revoke as an argument. Both ways of closing
  // the dialog clear it, so a reopened dialog starts empty.
  const [password, setPassword] = useState("");
  // An empty theme colour also falls back, since || is used and not ??. The same colour fills the
  // revoke button and draws the dialog's submit button and its spinner.
  const danger = theme.error || "#DC2626";

  // Nothing is sent to the server here. Agreeing only opens the password dialog, and declining
  // leaves the screen as it was.
  const openRevoke = async () => {
    const go = await confirm({
      title: "踢掉所有其他设备",
      message: "其他设备将被强制退出登录，当前设备会更新登录凭证。",
      cancelText: "取消",
      confirmText: "继续",
      destructive: true,
    });
    if (go) setDialogShown(true);
  };
  // Cancel, the backdrop and the layer's own close request all come through here. While a
  // revocation runs they do nothing, so the dialog stays up to show the outcome, and a failed
  // attempt still has its password in the field.
  const closeDialog = () => {
    if (submitting) return;
    setPassword("");
    setDialogShown(false);
  };
  // revoke answers false for a refusal or a failure instead of throwing, so the dialog stays open
  // with the typed password for another try. Only true closes it. closeDialog can't be used for
  // that: this closure still sees the submitting value of the render it was made in, so the two
  // setters are called directly.
  const submit = async () => {
    if (await revoke(password)) {
      setPassword("");
      setDialogShown(false);
    }
  };

  // The submit button is disabled while submitting, and that is what stops a second tap from
  // starting another revocation, because revoke has no such check of its own. The modal layer
  // comes after the scroll view, within the same root, and is mounted only while dialogShown is
  // true. Access rows join time and position in their keys, since two entries may share a
  // timestamp or have none.
  return (
    <View
      testID="security-screen"
      style={[styles.fill, { backgroundColor: theme.background, paddingTop: insets.top }]}
    >
      <BackHeader title="安全" backTestID="security-back-button" onBack={goBack} />
      <ScrollView contentContainerStyle={[styles.body, { paddingBottom: insets.bottom + 24 }]}>
        {loading ? <ActivityIndicator testID="security-loading" color={theme.primary} /> : null}
        <View
          testID="security-current-session"
          style={[styles.card, { borderColor: theme.border }]}
        >
          <Text style={[styles.cardTitle, { color: theme.text }]}>当前会话</Text>
          <InfoRow icon={Shield} label="账号" value={user.username || "未登录"} />
          <InfoRow icon={Clock} label="最近登录" value={securityTimeText(details.lastLoginAt)} />
          <InfoRow icon={Clock} label="最近活跃" value={securityTimeText(details.lastActiveAt)} />
        </View>
        <Text style={[styles.section, { color: theme.text }]}>最近访问设备</Text>
        {details.recentAccesses.length === 0 ? (
          <Text testID="security-devices-empty" style={{ color: theme.textSecondary }}>
            暂无访问记录
          </Text>
        ) : (
          details.recentAccesses.map((entry, index) => (
            <View
              // biome-ignore lint/suspicious/noArrayIndexKey: entries of one time are told apart by place
              key={`${String(entry.timestamp)}-${index}`}
              testID={`security-device-${index}`}
              style={[styles.card, { borderColor: theme.border }]}
            >
              <InfoRow icon={Smartphone} label={accessLabel(entry)} value={accessValue(entry)} />
            </View>
          ))
        )}
        <Pressable
          testID="security-revoke-button"
          accessibilityRole="button"
          onPress={() => void openRevoke()}
          style={[styles.revoke, { backgroundColor: danger }]}
        >
          <Text style={styles.revokeText}>踢掉所有其他设备</Text>
        </Pressable>
      </ScrollView>
      {dialogShown ? (
        <ModalLayer
          onClose={closeDialog}
          backdropTestID="security-password-backdrop"
          backdropLabel="关闭"
          dim={0.4}
          place="center"
        >
          <View style={[styles.dialog, { backgroundColor: theme.background }]}>
            <Text style={[styles.cardTitle, { color: theme.text }]}>验证当前密码</Text>
            <TextInput
              testID="security-password-input"
              value={password}
              onChangeText={setPassword}
              placeholder="当前密码"
              placeholderTextColor={theme.placeholder}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              style={[
                fieldStyles.field,
                { borderColor: theme.border, color: theme.text, backgroundColor: theme.background },
              ]}
            />
            <View style={styles.dialogButtons}>
              <Pressable
                testID="security-password-cancel"
                accessibilityRole="button"
                onPress={closeDialog}
                style={[styles.dialogButton, { borderColor: theme.border }]}
              >
                <Text style={{ color: theme.text }}>取消</Text>
              </Pressable>
              <Pressable
                testID="security-password-submit"
                accessibilityRole="button"
                disabled={submitting}
                aria-disabled={submitting}
                onPress={() => void submit()}
                style={[styles.dialogButton, { borderColor: danger }]}
              >
                {submitting ? (
                  <ActivityIndicator color={danger} />
                ) : (
                  <Text style={{ color: danger, fontWeight: "600" }}>确认踢出</Text>
                )}
              </Pressable>
            </View>
          </View>
        </ModalLayer>
      ) : null}
    </View>
  );
}

/**
 * Only layout and fixed values live here; theme colours are merged in at each use because they
 * come from a hook. The dialog is 320 wide but at most 90% of its parent: in a parent 340 wide it
 * shrinks to 306.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  body: { padding: 16, gap: 12 },
  card: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 10 },
  cardTitle: { fontSize: 16, fontWeight: "600" },
  section: { fontSize: 15, fontWeight: "600", marginTop: 8 },
  infoRow: { flexDirection: "row", alignItems: "center", gap: 10 },
  infoText: { flex: 1, gap: 2 },
  small: { fontSize: 12 },
  revoke: {
    height: 44,
    borderRadius: 8,
    alignItems: "center",
    justifyContent: "center",
    marginTop: 12,
  },
  revokeText: { color: "#FFFFFF", fontSize: 15, fontWeight: "600" },
  dialog: { width: 320, maxWidth: "90%", borderRadius: 12, padding: 16, gap: 14 },
  dialogButtons: { flexDirection: "row", gap: 10 },
  dialogButton: {
    flex: 1,
    height: 40,
    borderRadius: 8,
    borderWidth: 1,
    alignItems: "center",
    justifyContent: "center",
  },
});
