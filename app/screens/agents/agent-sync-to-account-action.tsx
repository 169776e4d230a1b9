/**
 * The control that copies a device-local agent once into the signed-in
 * account: a button behind a confirmation, or the row that says the agent is
 * already there. The row appears as soon as a mapping for the agent and the
 * active account is recorded anywhere in the app. Success is claimed only
 * once the account's server acknowledged the copy; otherwise the user learns
 * that it waits on the device.
 */
import {
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import {
  AccessibilityInfo,
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
} from "react-native";
import { useIsLoggedIn, useUserId } from "#auth/identity/identity-hooks.ts";
import { asTrimmedString } from "#core/values.ts";
import { runSyncStandaloneAgentToAccount } from "#llm/agent-operations/account-sync/run-sync-agent-to-account.ts";
import {
  ensureSyncMappingsHydrated,
  getSyncMapping,
  getSyncMappingVersion,
  subscribeSyncMappingVersion,
} from "#sync/mappings/default-sync-mappings.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { confirmDialog } from "../../platform/confirm-dialog.tsx";
import { failureMessage } from "../../spaces/failure-message.ts";
import { useAppDispatch } from "../../store/app-store-hooks.ts";
import { FrameServicesContext } from "../../store/frame-services.tsx";
import { Check, CloudUpload } from "../../ui/icons.ts";
import { toast } from "../../ui/toast.ts";
import { resolveAgentSyncActionVisibility } from "./agent-sync-visibility.ts";

export interface AgentSyncToAccountActionProps {
  /**
   * Serves both as the key the mapping is looked up by and as the local key handed to the copy. An
   * empty key leaves the hydration effect idle.
   */
  agentKey: string;
  /** The card form: a smaller icon, tighter spacing, no top margin. */
  compact?: boolean;
}

/**
 * Pairs of translation key and fallback text. The confirmation message lists them in this order,
 * one to a line, below its lead sentence and a blank line.
 */
const FACT_KEYS = [
  ["syncToAccountFactLocalRemains", "本机 Agent 会继续留在这台设备上。"],
  ["syncToAccountFactSnapshotOnly", "本次只上传 Agent 配置快照。"],
  ["syncToAccountFactNoDialogs", "不会上传对话、消息、附件。"],
  ["syncToAccountFactNoSecrets", "不会上传本机 API 密钥或令牌。"],
  ["syncToAccountFactNoSpaceMembership", "不会变更或同步 Space 成员关系。"],
  ["syncToAccountFactOneTime", "这是一次性配置快照上传，不是持续同步。"],
] as const;

/**
 * Called inside the try of run, right after a toast. An error let out of here would land in run's
 * catch and put a failure toast on top of a copy that had gone through.
 */
function announce(text: string): void {
  try {
    AccessibilityInfo.announceForAccessibility?.(text);
  } catch {
    // A platform without announcements shows the toast alone.
  }
}

/**
 * Works the control out afresh on each render from the login state, the account and the mapping
 * store. Finishing a copy sets no state for the synced row: the row shows once the lookup finds a
 * mapping.
 */
export function AgentSyncToAccountAction(props: AgentSyncToAccountActionProps): ReactNode {
  const { agentKey, compact = false } = props;
  const theme = useTheme();
  const { t } = useTranslation("ai");
  const dispatch = useAppDispatch();
  // The frame's own confirmation wins when a provider supplies one; without a provider, or with
  // one that has no confirm, the platform dialog is used.
  const confirm = useContext(FrameServicesContext)?.confirm ?? confirmDialog;
  const userId = useUserId();
  const isLoggedIn = useIsLoggedIn();
  // Subscribed only so that a mapping change redraws the control; getSyncMapping reads the new state.
  useSyncExternalStore(subscribeSyncMappingVersion, getSyncMappingVersion, getSyncMappingVersion);
  const [busy, setBusy] = useState(false);
  // The ref changes at once, while busy reaches the button only with the next render. Two calls
  // made before that render would both see busy as false, so the ref is what keeps a second copy
  // from starting.
  const running = useRef(false);

  const account = asTrimmedString(userId);
  // The account is tested first, so the store is not asked about a blank or "local" one. The
  // lookup names the active account: a mapping recorded for "u1" is not what is asked for once
  // "u2" is signed in.
  const mappedToActiveAccount =
    account !== "" && account !== "local" && getSyncMapping(agentKey, account) !== null;
  const { kind } = resolveAgentSyncActionVisibility({
    agentKey,
    accountUserId: account,
    isLoggedIn,
    mappedToActiveAccount,
  });

  // Loads the stored mappings once the control has something to show. A failed load is swallowed
  // and the control goes on with the mappings already in memory. Hidden agents cause no load.
  useEffect(() => {
    if (kind === "hidden" || !agentKey) return;
    ensureSyncMappingsHydrated().catch(() => undefined);
  }, [kind, agentKey]);

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // kind can change between renders.
  if (kind === "hidden") return null;

  const iconSize = compact ? 14 : 16;
  if (kind === "synced") {
    const text = t("syncedToAccount", "已同步到当前账号");
    return (
      <View
        testID="agent-sync-synced"
        accessibilityRole="text"
        accessibilityLabel={text}
        style={[styles.row, compact ? styles.compact : styles.regular]}
      >
        <Check size={iconSize} color={theme.primary} />
        <Text numberOfLines={1} style={[styles.label, { color: theme.textSecondary }]}>
          {text}
        </Text>
      </View>
    );
  }

  const run = async () => {
    // Checked again although press has checked it: the ref is set only here, after the dialog was
    // answered, so another run may have begun while that dialog was open.
    if (running.current || account === "" || account === "local") return;
    running.current = true;
    setBusy(true);
    try {
      const result = await runSyncStandaloneAgentToAccount(
        { accountUserId: account, localAgentKey: agentKey },
        dispatch,
      );
      // A result that is not replicated is no error: the copy is saved on the device and waits for
      // the server, so it gets the neutral toast and not the success one.
      if (result.replicated) {
        const text = t("syncToAccountSuccess", "已同步到当前账号（本机 Agent 仍保留）");
        toast.success(text);
        announce(text);
      } else {
        const text = t("syncToAccountPending", "已保存到本机，连接服务器后上传到账号");
        toast.info(text);
        announce(text);
      }
    } catch (error) {
      // The || also replaces an empty failure message, so the toast is not left blank.
      toast.error(failureMessage(error) || t("syncToAccountError", "同步失败，请稍后重试"));
    } finally {
      // Runs after success and failure alike. Left set, the ref would turn away each later press,
      // and busy would keep the button disabled.
      running.current = false;
      setBusy(false);
    }
  };

  // Nothing is sent before the user agrees; declining ends here with no state changed and no
  // toast.
  const press = async () => {
    if (running.current) return;
    const message = [
      t("syncToAccountConfirmLead", "确认把此本机 Agent 的配置同步到当前 Orva 账号？"),
      "",
      ...FACT_KEYS.map(([key, fallback]) => t(key, fallback)),
    ].join("\n");
    const confirmed = await confirm({
      title: t("syncToAccountTitle", "同步到 Orva 账号"),
      message,
      cancelText: t("cancel", "取消"),
      confirmText: t("syncToAccountConfirm", "确认同步"),
    });
    if (confirmed) await run();
  };

  // Also the accessibility label, so a screen reader hears the loading text while the copy runs.
  const label = busy ? t("loading", "加载中...") : t("syncToAccount", "同步到 Orva 账号");
  return (
    <Pressable
      testID="agent-sync-button"
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: busy, busy }}
      disabled={busy}
      onPress={() => void press()}
      style={[
        styles.row,
        styles.button,
        compact ? styles.compact : styles.regular,
        { borderColor: theme.border, opacity: busy ? 0.6 : 1 },
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={theme.primary} />
      ) : (
        <CloudUpload size={iconSize} color={theme.primary} />
      )}
      <Text numberOfLines={1} style={[styles.label, { color: theme.primary }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", justifyContent: "center", gap: 6 },
  regular: { marginTop: 12, paddingVertical: 10, paddingHorizontal: 14 },
  compact: { marginTop: 0, paddingVertical: 6, paddingHorizontal: 10 },
  button: { borderWidth: StyleSheet.hairlineWidth, borderRadius: 10 },
  label: { fontSize: 14, fontWeight: "500", flexShrink: 1 },
});
