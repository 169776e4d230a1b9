/** The phone's short notices: the platform's own toast. */
// biome-ignore lint/correctness/useReactNativePlatformComponents: this is the phone's file; the web build takes native-toast.web.tsx
import { ToastAndroid } from "react-native";

export type NativeToastKind = "success" | "error" | "info";

export function showNativeToast(message: string, kind: NativeToastKind): void {
  ToastAndroid.show(message, kind === "error" ? ToastAndroid.LONG : ToastAndroid.SHORT);
}

/** The phone draws its toasts itself; nothing to mount. */
export function ToastHost(): null {
  return null;
}
