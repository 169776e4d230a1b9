/**
 * The one-time welcome card of a guest: agents can be made and run on this
 * device without an account. Creating a local agent, signing in, skipping
 * or closing dismisses it for good on this device. Blocked while an account
 * is signed in or the account state is not yet known.
 */
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";
import { useIdentity } from "#auth/identity/identity-hooks.ts";
import { useTheme } from "../../appearance/index.ts";
import { useSimpleNavigation } from "../../navigation/navigation-context.ts";
import { useFrameServices } from "../../store/frame-services.tsx";
import { Bot, LogIn, SkipForward, X } from "../../ui/icons.ts";
import { LazyCreateAgentModal as CreateAgentModal } from "../agents/lazy-create-agent-modal.ts";
import { useCommonText } from "../common-text.ts";
import { AUTH_SIDEBAR } from "../home/auth-sidebar.ts";
import {
  createOnboardingPrefsStorage,
  readLocalFirstOnboardingDismissedAsync,
  writeLocalFirstOnboardingDismissedAsync,
} from "./onboarding-dismissed.ts";

/**
 * Widens the touch area of the close button on each side: the 18 wide icon plus 12 left and 12
 * right makes 42, and the same holds for its height.
 */
const CLOSE_HIT_SLOP = { top: 12, right: 12, bottom: 12, left: 12 };

export function LocalFirstOnboardingLoading(): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={theme.primary} />
    </View>
  );
}

/**
 * An effect reads the stored flag into `decision`, and the card is drawn from that. The card's
 * buttons and the system's close request all go through `dismiss`, which hides the card and stores
 * the flag. The agent sheet has its own state and is rendered beside the card rather than inside
 * it, so it stays open when the card goes.
 */
export function LocalFirstOnboardingOverlay({
  disabled = false,
}: {
  disabled?: boolean;
}): ReactNode {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { text } = useCommonText();
  const { navigate } = useSimpleNavigation();
  const { secureStorage } = useFrameServices();
  const { isInitialized } = useIdentity();
  // The bag is a dependency of the effect below. A new one at each render would rerun the read,
  // whose result sets state and renders again, without end.
  const storage = useMemo(() => createOnboardingPrefsStorage(secureStorage), [secureStorage]);
  // An identity that is not initialized blocks just as `disabled` does, so the flag is not read
  // until both allow it.
  const blocked = disabled || !isInitialized;
  // Until the first decision nothing is drawn, so someone who dismissed the card earlier does not
  // see it flash while the flag is being read.
  const [decision, setDecision] = useState({ decided: false, show: false });
  const [agentSheet, setAgentSheet] = useState(false);

  useEffect(() => {
    if (blocked) {
      // Drops an earlier decision to show the card. When the block lifts, the effect reads the
      // flag again, and the card stays hidden until that read ends.
      setDecision({ decided: true, show: false });
      return;
    }
    // Belongs to this one run of the effect, so a later run cannot make the result of an older
    // read valid again.
    let current = true;
    // Needs no rejection handler: the reader catches storage errors itself and answers false,
    // which shows the card.
    void readLocalFirstOnboardingDismissedAsync(storage).then((dismissed) => {
      // A read that ends after the blocking state changed is left unused.
      if (current) setDecision({ decided: true, show: !dismissed });
    });
    // Runs before the effect's next run and on unmount, so a read still under way can no longer
    // set the state.
    return () => {
      current = false;
    };
  }, [blocked, storage]);

  // Hides the card first and writes afterwards, so a slow storage does not hold the card on
  // screen. The write logs its own errors and does not reject, so callers continue even when
  // nothing could be stored; the flag then stays as it was and a later mount may show the card
  // again.
  const dismiss = async () => {
    setDecision({ decided: true, show: false });
    await writeLocalFirstOnboardingDismissedAsync(storage);
  };
  // The order matters: the card's modal is taken down and the write finished before the sheet is
  // made visible, so the two modals are not asked to show at the same time.
  const createAgent = async () => {
    await dismiss();
    setAgentSheet(true);
  };
  // Dismisses before leaving, so the card does not lie over the sign-in screen and does not come
  // back on return. A failed write does not stop the navigation.
  const signIn = async () => {
    await dismiss();
    navigate("Auth", {}, AUTH_SIDEBAR);
  };

  // Testing `blocked` here as well closes a gap: effects run after rendering, so in the render
  // where the block sets in `decision` is still the old one. With decided true, show true and
  // blocked true the result is already false, and the card goes in that same render.
  const shown = decision.decided && !blocked && decision.show;
  // Adds the common prefix to the key: t("rnSkip", "跳过") asks for "localFirst.onboarding.rnSkip"
  // and passes "跳过" as the fallback text.
  const t = (key: string, fallback: string) => text(`localFirst.onboarding.${key}`, fallback);
  return (
    <>
      {shown && (
        <Modal
          transparent
          visible
          statusBarTranslucent
          animationType="fade"
          onRequestClose={() => void dismiss()}
        >
          <View
            testID="local-first-onboarding-overlay"
            style={[
              styles.layer,
              { paddingTop: insets.top + 12, paddingBottom: insets.bottom + 12 },
            ]}
          >
            <View
              style={[
                styles.card,
                { backgroundColor: theme.background, borderColor: theme.border },
              ]}
            >
              <View style={styles.top}>
                <Text style={[styles.eyebrow, { color: theme.primary }]}>
                  {t("eyebrow", "Local first")}
                </Text>
                <Pressable
                  testID="local-first-onboarding-close"
                  accessibilityRole="button"
                  accessibilityLabel={t("closeA11y", "关闭引导")}
                  hitSlop={CLOSE_HIT_SLOP}
                  onPress={() => void dismiss()}
                >
                  <X size={18} color={theme.textSecondary} />
                </Pressable>
              </View>
              <Text style={[styles.title, { color: theme.text }]}>
                {t("rnTitle", "先创建你的本地 Agent")}
              </Text>
              <Text style={[styles.description, { color: theme.textSecondary }]}>
                {t(
                  "rnDescription",
                  "在这台设备上直接创建并运行 Agent，无需先登录 Orva。登录仅用于账号内容、同步与云端能力。",
                )}
              </Text>
              <Pressable
                testID="local-first-onboarding-create-agent"
                accessibilityRole="button"
                onPress={() => void createAgent()}
                style={[styles.primary, { backgroundColor: theme.primary }]}
              >
                <Bot size={18} color="white" />
                <Text style={styles.primaryLabel}>{t("createCta", "创建本地 Agent")}</Text>
              </Pressable>
              <Pressable
                testID="local-first-onboarding-login"
                accessibilityRole="button"
                onPress={() => void signIn()}
                style={[styles.secondary, { borderColor: theme.border }]}
              >
                <LogIn size={18} color={theme.text} />
                <Text style={[styles.secondaryLabel, { color: theme.text }]}>
                  {t("loginCta", "登录 Orva")}
                </Text>
              </Pressable>
              <Pressable
                testID="local-first-onboarding-skip"
                accessibilityRole="button"
                onPress={() => void dismiss()}
                style={styles.skip}
              >
                <SkipForward size={14} color={theme.textSecondary} />
                <Text style={[styles.skipLabel, { color: theme.textSecondary }]}>
                  {t("rnSkip", "跳过")}
                </Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      )}
      <CreateAgentModal visible={agentSheet} onClose={() => setAgentSheet(false)} />
    </>
  );
}

/**
 * The same component as the named export, in the form that a lazy import with React.lazy expects.
 * The overlay's own test renders this one.
 */
export default LocalFirstOnboardingOverlay;

/**
 * Created once when the module loads, so colours that depend on the theme are added inline at
 * render and what stands here is the same in every theme. The layer keeps 20 free on both sides
 * and the card stops at 420: a window 390 wide gives a card of 350, one 1000 wide gives 420. The
 * buttons have a minimum height rather than a fixed one, so larger text can make them grow.
 */
const styles = StyleSheet.create({
  loading: { padding: 24, alignItems: "center", justifyContent: "center" },
  layer: {
    flex: 1,
    justifyContent: "center",
    alignItems: "center",
    paddingHorizontal: 20,
    backgroundColor: "rgba(0,0,0,0.45)",
  },
  card: {
    width: "100%",
    maxWidth: 420,
    borderRadius: 20,
    borderWidth: StyleSheet.hairlineWidth,
    padding: 20,
    gap: 12,
  },
  top: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  eyebrow: { fontSize: 12, fontWeight: "600", textTransform: "uppercase", letterSpacing: 0.6 },
  title: { fontSize: 20, fontWeight: "700" },
  description: { fontSize: 14, lineHeight: 21 },
  primary: {
    minHeight: 48,
    borderRadius: 14,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    marginTop: 4,
  },
  primaryLabel: { color: "white", fontSize: 15, fontWeight: "600" },
  secondary: {
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
  },
  secondaryLabel: { fontSize: 15, fontWeight: "600" },
  skip: {
    minHeight: 40,
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
  },
  skipLabel: { fontSize: 14 },
});
