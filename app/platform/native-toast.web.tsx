/**
 * The web edition's short notices, drawn by react-native-toast-message in a
 * layer of their own on the page's body, above every open sheet and dialog.
 * The layer and the notices take no taps: what lies under a notice (a
 * sheet's buttons) stays pressable while it shows.
 */
import { type ReactNode, useEffect, useState } from "react";
import { createPortal } from "react-dom";
import { StyleSheet, View } from "react-native";
import Toast, {
  ErrorToast,
  InfoToast,
  SuccessToast,
  type ToastConfig,
  type ToastConfigParams,
} from "react-native-toast-message";
import { Z_INDEX } from "./z-index.ts";

export type NativeToastKind = "success" | "error" | "info";

const SHORT_MS = 2000;
const LONG_MS = 3500;

/**
 * react-native-web draws each open `Modal` in a layer of its own on the body
 * at this order; notices sit above it by the distance the layer table keeps
 * between toasts and modal content.
 */
export const WEB_MODAL_LAYER = 9999;
export const WEB_TOAST_LAYER = WEB_MODAL_LAYER + (Z_INDEX.TOAST - Z_INDEX.MODAL_CONTENT);
export const TOAST_LAYER_TEST_ID = "toast-layer";

export function showNativeToast(message: string, kind: NativeToastKind): void {
  Toast.show({
    type: kind,
    text1: message,
    visibilityTime: kind === "error" ? LONG_MS : SHORT_MS,
    position: "bottom",
  });
}

type ToastParams = ToastConfigParams<unknown>;

/** The library's notices, each inside a view that lets taps through. */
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

function createLayer(): HTMLDivElement {
  const layer = document.createElement("div");
  layer.dataset.testid = TOAST_LAYER_TEST_ID;
  Object.assign(layer.style, {
    position: "fixed",
    inset: "0",
    pointerEvents: "none",
    zIndex: String(WEB_TOAST_LAYER),
  });
  return layer;
}

export function ToastHost(): ReactNode {
  const [layer] = useState(createLayer);
  useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(<Toast config={PASS_THROUGH} />, layer);
}

const styles = StyleSheet.create({ passThrough: { pointerEvents: "none" } });
