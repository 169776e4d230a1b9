/**
 * The live voice panel over the bottom of the chat screen: status, notice,
 * a pulse while the call is live, and the connect/mute and hang-up buttons.
 * One panel runs one call at most; its logic is `live-voice-call.ts`.
 */
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { Animated, Platform, Pressable, StyleSheet, Text, View } from "react-native";
import { useToken } from "#auth/identity/identity-hooks.ts";
import { useRemoteServer } from "#auth/runtime-servers/runtime-server-hooks.ts";
import { useTheme } from "../../appearance/index.ts";
import { useTranslation } from "../../i18n/binding/use-translation.ts";
import { Headphones, Mic, MicOff, PhoneOff } from "../../ui/icons.ts";
import {
  createLiveVoiceOverlayController,
  type LiveVoiceEnvironment,
  type LiveVoiceOverlayController,
  type LiveVoiceOverlayStatus,
} from "./live-voice-call.ts";
import { createPlatformVoiceEnvironment } from "./live-voice-environment.ts";

/** Tests and hosts may hand the panel another voice environment. */
export const LiveVoiceEnvironmentContext = createContext<LiveVoiceEnvironment | undefined>(
  undefined,
);

/**
 * Shared by the panels that get no environment from the context. It is made on first need, so
 * importing this module or running under a provider does not create the platform one.
 */
let platformEnvironment: LiveVoiceEnvironment | undefined;

function sharedPlatformEnvironment(): LiveVoiceEnvironment {
  platformEnvironment ??= createPlatformVoiceEnvironment();
  return platformEnvironment;
}

export interface LiveVoiceOverlayProps {
  agentId: string;
  dialogId: string;
  provider: string;
  /**
   * Called when hang-up is pressed and the controller has nothing left to end. The panel does not
   * hide itself; the host has to remove it.
   */
  onClose: () => void;
}

/**
 * The `Record` type makes the compiler ask for a label whenever a status is added. The fallback is
 * shown when the translation has no entry for the key.
 */
const STATUS_LABELS: Record<LiveVoiceOverlayStatus, { key: string; fallback: string }> = {
  idle: { key: "liveVoice.ready", fallback: "等待接通" },
  connecting: { key: "liveVoice.connecting", fallback: "Connecting..." },
  listening: { key: "liveVoice.listening", fallback: "Listening..." },
  thinking: { key: "liveVoice.thinking", fallback: "Thinking..." },
  speaking: { key: "liveVoice.speaking", fallback: "Speaking..." },
  disconnected: { key: "liveVoice.disconnected", fallback: "Disconnected" },
};

// The phone runs the pulse on its animation thread; a browser has none.
const NATIVE_DRIVER = Platform.OS !== "web";

/**
 * The statuses in which muting is possible. "connecting" is not among them, so the mute button is
 * then visible but dimmed and disabled.
 */
const LIVE_STATUSES: ReadonlySet<LiveVoiceOverlayStatus> = new Set([
  "listening",
  "thinking",
  "speaking",
]);

function Pulse({ color }: { color: string }): ReactNode {
  // The ref keeps one animated value across renders; a new value on each render would cut the
  // running loop off from the view.
  const scale = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // One round takes 2 seconds, from 1 up to 1.5 and back, so the 36-wide circle grows to 54.
    // Ending on the starting value keeps the loop free of a jump.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.5, duration: 1000, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(scale, { toValue: 1, duration: 1000, useNativeDriver: NATIVE_DRIVER }),
      ]),
    );
    loop.start();
    // Muting removes this component while the call goes on, so without the stop the loop would
    // keep running for a circle that is gone.
    return () => loop.stop();
  }, [scale]);
  return (
    <Animated.View
      testID="live-voice-pulse"
      style={[styles.pulse, { backgroundColor: color, transform: [{ scale }] }]}
    />
  );
}

export function LiveVoiceOverlay({
  agentId,
  dialogId,
  provider,
  onClose,
}: LiveVoiceOverlayProps): ReactNode {
  const theme = useTheme();
  const { t } = useTranslation("common");
  const server = useRemoteServer();
  // Folds null into undefined, so a missing token has a single form for the controller and the
  // effect's dependency list.
  const token = useToken() ?? undefined;
  const given = useContext(LiveVoiceEnvironmentContext);
  // The initialiser builds the controller at mount and state keeps it from then on, so a call
  // survives re-renders. An environment put into the context later is not picked up.
  const [controller] = useState<LiveVoiceOverlayController>(() => {
    return createLiveVoiceOverlayController(given ?? sharedPlatformEnvironment());
  });

  // The listed values are strings or undefined apart from the stable controller, so an ordinary
  // re-render does not run this again. When one changes, React runs `teardown` for the old values
  // before `setUp` with the new ones; the controller must therefore accept `setUp` after a
  // `teardown`.
  useEffect(() => {
    controller.setUp({ server, token, agentId, dialogId, provider });
    // Also runs on unmount, which is how a call ends when the host removes the panel without a
    // hang-up.
    return () => controller.teardown();
  }, [controller, server, token, agentId, dialogId, provider]);

  // `subscribe` and `view` are passed without their object, so they cannot rely on `this`. `view`
  // must return the same object until something changes, or React would keep rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.view, controller.view);
  const label = STATUS_LABELS[view.status];
  const live = LIVE_STATUSES.has(view.status);

  // `hangUp` returns a falsy value when there is nothing to end, and only then does the panel
  // close. Otherwise it stays open so the notice about the finished call can be read, and a later
  // press closes it.
  const hangUp = () => {
    if (!controller.controls().hangUp()) onClose();
  };

  return (
    <View testID="live-voice-overlay" style={styles.panel}>
      <View style={styles.header}>
        <Headphones size={18} color="white" />
        <Text style={styles.status}>{t(label.key, { defaultValue: label.fallback })}</Text>
      </View>
      {view.notice ? (
        <Text style={styles.notice} accessibilityLiveRegion="polite" aria-live="polite">
          {view.notice}
        </Text>
      ) : null}
      <View style={styles.middle}>
        {live && !view.muted ? <Pulse color={theme.success} /> : <View style={styles.line} />}
      </View>
      <View style={styles.buttons}>
        {view.status === "idle" ? (
          <Pressable
            testID="live-voice-connect"
            accessibilityRole="button"
            accessibilityLabel={t("liveVoice.connect", { defaultValue: "接通语音" })}
            onPress={() => controller.controls().start()}
            style={[styles.round, { backgroundColor: theme.success }]}
          >
            <Mic size={24} color="white" />
          </Pressable>
        ) : (
          <Pressable
            testID="live-voice-mute"
            accessibilityRole="button"
            accessibilityLabel={
              view.muted
                ? t("liveVoice.unmute", { defaultValue: "取消静音" })
                : t("liveVoice.mute", { defaultValue: "静音" })
            }
            disabled={!live}
            aria-disabled={!live}
            onPress={() => controller.controls().mute(!view.muted)}
            style={[styles.round, styles.muteButton, { opacity: live ? 1 : 0.4 }]}
          >
            {view.muted ? <MicOff size={24} color="white" /> : <Mic size={24} color="white" />}
          </Pressable>
        )}
        <Pressable
          testID="live-voice-close"
          accessibilityRole="button"
          accessibilityLabel={
            view.status === "idle"
              ? "关闭语音浮层"
              : t("liveVoice.hangUp", { defaultValue: "挂断语音通话" })
          }
          onPress={hangUp}
          style={[styles.round, { backgroundColor: theme.error }]}
        >
          <PhoneOff size={24} color="white" />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The pulse and the round buttons are circles because each radius is half the side, 18 of 36 and
 * 28 of 56; change the two together.
 */
const styles = StyleSheet.create({
  panel: {
    position: "absolute",
    left: 0,
    right: 0,
    bottom: 0,
    height: 250,
    backgroundColor: "#111827",
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingTop: 16,
    paddingHorizontal: 20,
    alignItems: "center",
  },
  header: { flexDirection: "row", alignItems: "center", gap: 8 },
  status: { color: "white", fontSize: 15, fontWeight: "600" },
  notice: { color: "#D1D5DB", fontSize: 13, marginTop: 8, textAlign: "center" },
  middle: { flex: 1, alignItems: "center", justifyContent: "center", alignSelf: "stretch" },
  pulse: { width: 36, height: 36, borderRadius: 18 },
  line: { height: 1, alignSelf: "stretch", backgroundColor: "#4B5563", marginHorizontal: 40 },
  buttons: { flexDirection: "row", gap: 40, paddingBottom: 24 },
  round: {
    width: 56,
    height: 56,
    borderRadius: 28,
    alignItems: "center",
    justifyContent: "center",
  },
  muteButton: { backgroundColor: "#374151" },
});
