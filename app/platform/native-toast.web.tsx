/**
 * The web edition's short notices, drawn by react-native-toast-message in a
 * layer of their own on the page's body, above every open sheet and dialog.
 * The layer and the notices take no taps: what lies under a notice (a
 * sheet's buttons) stays pressable while it shows.
 *
 * The library (and the animations it slides with) is a chunk of its own,
 * fetched right after the first paint, which shows no notice. A
 * notice asked for before that chunk is in waits for it and shows as soon as
 * the layer is drawn; a failed fetch is tried again by the next notice.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { chunkImport } from "#core/chunk-import.ts";
import { onDemand } from "#core/load-on-demand.ts";
import { createClientLogger } from "#core/logger.ts";
import { Z_INDEX } from "./z-index.ts";

export type NativeToastKind = "success" | "error" | "info";

const log = createClientLogger("Toast");

/**
 * react-native-web draws each open `Modal` in a layer of its own on the body
 * at this order; notices sit above it by the distance the layer table keeps
 * between toasts and modal content.
 */
export const WEB_MODAL_LAYER = 9999;
export const WEB_TOAST_LAYER = WEB_MODAL_LAYER + (Z_INDEX.TOAST - Z_INDEX.MODAL_CONTENT);
export const TOAST_LAYER_TEST_ID = "toast-layer";

const toastCode = onDemand(chunkImport(() => import("./web-toast-layer.tsx")));
/** Notices asked for before a layer with the library's code was drawn, oldest first. */
const waiting: Array<[string, NativeToastKind]> = [];
/** Drawn layers; a notice goes straight to the library only while there is one. */
let drawnLayers = 0;
const codeListeners = new Set<() => void>();

/** Fetches the notices' code (once the first screen is up, or for the first notice); never rejects. */
function preloadToastCode(): Promise<unknown> {
  return toastCode.load().then(
    () => {
      for (const listener of codeListeners) listener();
    },
    (error: unknown) => log.warn({ error: String(error) }, "the notices' code failed to load"),
  );
}

export function showNativeToast(message: string, kind: NativeToastKind): void {
  const code = toastCode.current();
  if (code && drawnLayers > 0) {
    code.showToast(message, kind);
    return;
  }
  waiting.push([message, kind]);
  if (!code) void preloadToastCode();
}

function subscribeToCode(listener: () => void): () => void {
  codeListeners.add(listener);
  return () => codeListeners.delete(listener);
}

/** The library's layer, once its code is in; then the notices that waited for it, in order. */
function LoadedToastLayer(): ReactNode {
  const code = useSyncExternalStore(subscribeToCode, toastCode.current);
  useEffect(() => {
    if (!code) return;
    drawnLayers += 1;
    // The library's instance is mounted by now (its ref is set before this effect runs).
    for (const [message, kind] of waiting.splice(0)) code.showToast(message, kind);
    return () => {
      drawnLayers -= 1;
    };
  }, [code]);
  return code ? <code.ToastLayer /> : null;
}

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
    void preloadToastCode();
  }, []);
  useEffect(() => {
    document.body.appendChild(layer);
    return () => layer.remove();
  }, [layer]);
  return createPortal(<LoadedToastLayer />, layer);
}
