/** The web edition's short notices, drawn by react-native-toast-message in the page. */
import type { ReactNode } from "react";
import Toast from "react-native-toast-message";

export type NativeToastKind = "success" | "error" | "info";

const SHORT_MS = 2000;
const LONG_MS = 3500;

export function showNativeToast(message: string, kind: NativeToastKind): void {
  Toast.show({
    type: kind,
    text1: message,
    visibilityTime: kind === "error" ? LONG_MS : SHORT_MS,
    position: "bottom",
  });
}

export function ToastHost(): ReactNode {
  return <Toast />;
}
