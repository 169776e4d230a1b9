/**
 * react-native-toast-message with the app's notices, in a chunk of its own
 * (see native-toast.web.tsx): each notice inside a view that lets taps
 * through, so what lies under it (a sheet's buttons) stays pressable.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import Toast, {
  ErrorToast,
  InfoToast,
  SuccessToast,
  type ToastConfig,
  type ToastConfigParams,
} from "react-native-toast-message";
import { type NativeToastKind, noticeVisibleMs } from "./notice-replay.ts";

/** Shows the notice on the mounted layer (the one mounted last); nothing when none is. */
export function showToast(message: string, kind: NativeToastKind): void {
  Toast.show({
    type: kind,
    text1: message,
    visibilityTime: noticeVisibleMs(kind),
    position: "bottom",
  });
}

type ToastParams = ToastConfigParams<unknown>;

const PASS_THROUGH: ToastConfig = {
  success: (params: ToastParams) => (
    <View style={styles.passThrough}>
      <SuccessToast {...params} />
    </View>
  ),
  error: (params: ToastParams) => (
    <View style={styles.passThrough}>
      <ErrorToast {...params} />
    </View>
  ),
  info: (params: ToastParams) => (
    <View style={styles.passThrough}>
      <InfoToast {...params} />
    </View>
  ),
};

export function ToastLayer(): ReactNode {
  return <Toast config={PASS_THROUGH} />;
}

const styles = StyleSheet.create({ passThrough: { pointerEvents: "none" } });
