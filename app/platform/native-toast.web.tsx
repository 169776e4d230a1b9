/**
 * The web edition's short notices, drawn by react-native-toast-message in a
 * layer of their own on the page's body, above every open sheet and dialog.
 * The layer and the notices take no taps: what lies under a notice (a
 * sheet's buttons) stays pressable while it shows.
 *
 * The library (and the animations it slides with) is a chunk of its own,
 * fetched right after the first paint, which shows no notice. A
 * notice asked for before that chunk is in waits for it and shows as soon as
 * the layer is drawn, the waiting ones one after another as they were asked.
 * While notices wait after a failed fetch, the fetch is tried again when the
 * browser is back online and a few times after growing pauses; a later
 * notice tries it again too.
 */
import { type ReactNode, useEffect, useState, useSyncExternalStore } from "react";
import { createPortal } from "react-dom";
import { chunkImport } from "#core/chunk-import.ts";
import { onDemand } from "#core/load-on-demand.ts";
import { createClientLogger } from "#core/logger.ts";
import {
  type NativeToastKind,
  type ReplayStep,
  replaySteps,
  type WaitingNotice,
} from "./notice-replay.ts";
import { Z_INDEX } from "./z-index.ts";

export type { NativeToastKind } from "./notice-replay.ts";

const log = createClientLogger("Toast");

/**
 * react-native-web draws each open `Modal` in a layer of its own on the body
 * at this order; notices sit above it by the distance the layer table keeps
 * between toasts and modal content.
 */
export const WEB_MODAL_LAYER = 9999;
export const WEB_TOAST_LAYER = WEB_MODAL_LAYER + (Z_INDEX.TOAST - Z_INDEX.MODAL_CONTENT);
export const TOAST_LAYER_TEST_ID = "toast-layer";

type ToastCode = typeof import("./web-toast-layer.tsx");

const toastCode = onDemand(chunkImport(() => import("./web-toast-layer.tsx")));
/** Notices asked for before a layer with the library's code was drawn, oldest first. */
const waiting: WaitingNotice[] = [];
/** Drawn layers; a notice goes straight to the library only while there is one. */
let drawnLayers = 0;
const codeListeners = new Set<() => void>();

/** Pauses before the fetches tried again while notices wait; none after the last. */
const RETRY_PAUSES_MS = [1_000, 3_000, 10_000, 30_000];
let retriesMade = 0;
let retryTimer: ReturnType<typeof setTimeout> | undefined;
let onlineListened = false;

/** The run of the page's code notices are being asked in; the next one starts after its microtasks. */
let run = 0;
let runEnding = false;

function stopRetrying(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  retriesMade = 0;
  if (onlineListened) window.removeEventListener("online", retryNow);
  onlineListened = false;
}

function retryNow(): void {
  clearTimeout(retryTimer);
  retryTimer = undefined;
  void preloadToastCode();
}

/** After a failed fetch, while notices wait: again once online, and after the next pause. */
function retryLater(): void {
  if (waiting.length === 0) return;
  if (!onlineListened) window.addEventListener("online", retryNow);
  onlineListened = true;
  const pause = RETRY_PAUSES_MS[retriesMade];
  if (retryTimer !== undefined || pause === undefined) return;
  retryTimer = setTimeout(() => {
    retryTimer = undefined;
    retriesMade += 1;
    void preloadToastCode();
  }, pause);
}

/** Fetches the notices' code (once the first screen is up, or for the first notice); never rejects. */
function preloadToastCode(): Promise<unknown> {
  return toastCode.load().then(
    () => {
      stopRetrying();
      for (const listener of codeListeners) listener();
    },
    (error: unknown) => {
      log.warn({ error: String(error) }, "the notices' code failed to load");
      retryLater();
    },
  );
}

/** The waiting notices' steps not shown yet, and the timer of the next. */
let replay:
  | { code: ToastCode; steps: ReplayStep[]; timer: ReturnType<typeof setTimeout> }
  | undefined;

function showStep(code: ToastCode, step: ReplayStep): void {
  for (const notice of step.notices) code.showToast(notice.message, notice.kind);
}

function replayNext(code: ToastCode, steps: ReplayStep[]): void {
  const [next, ...rest] = steps;
  replay = undefined;
  if (!next) return;
  replay = {
    code,
    steps,
    timer: setTimeout(() => {
      showStep(code, next);
      replayNext(code, rest);
    }, next.afterMs),
  };
}

/** Shows the waiting notices on the drawn layer, the first step at once. */
function startReplay(code: ToastCode): void {
  if (waiting.length === 0) return;
  endReplay(true);
  const [first, ...rest] = replaySteps(waiting.splice(0));
  if (first) showStep(code, first);
  replayNext(code, rest);
}

/** Ends the replay: shown at once before a newer notice (which covers them), or back to waiting. */
function endReplay(show: boolean): void {
  if (!replay) return;
  clearTimeout(replay.timer);
  const { code, steps } = replay;
  replay = undefined;
  if (show) for (const step of steps) showStep(code, step);
  else waiting.unshift(...steps.flatMap((step) => step.notices));
}

export function showNativeToast(message: string, kind: NativeToastKind): void {
  const code = toastCode.current();
  if (code && drawnLayers > 0) {
    endReplay(true);
    code.showToast(message, kind);
    return;
  }
  if (!runEnding) {
    runEnding = true;
    queueMicrotask(() => {
      run += 1;
      runEnding = false;
    });
  }
  waiting.push({ message, kind, askedAt: performance.now(), run });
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
    startReplay(code);
    return () => {
      drawnLayers -= 1;
      endReplay(false);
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
