/**
 * The process-wide state of the preview (open or not, what it shows) and of
 * the element inspector. Every change raises the version and tells each
 * listener; a listener that throws does not stop the others.
 */

import { useSyncExternalStore } from "react";
import { getPageOrigin } from "#auth/servers/page-origin.ts";
import { notifyListeners } from "#core/listeners.ts";

export type PreviewTarget =
  | { kind: "dev"; url: string }
  | { kind: "url"; url: string }
  | { kind: "artifact"; artifactId: string; dialogKey: string; title: string; html: string };

interface PreviewState {
  inspecting: boolean;
  selectedNode: unknown;
  appKey: string | null;
  previewOpen: boolean;
  previewUrl: string | null;
  previewTarget: PreviewTarget | null;
  /**
   * Goes up by one on each step from open to closed, and returns to 0 on a reset.
   */
  closeGeneration: number;
}

const INITIAL: PreviewState = {
  inspecting: false,
  selectedNode: null,
  appKey: null,
  previewOpen: false,
  previewUrl: null,
  previewTarget: null,
  closeGeneration: 0,
};

let state: PreviewState = { ...INITIAL };
/**
 * Kept outside the state so that a reset, which restores `INITIAL`, still raises it instead of
 * taking it back.
 */
let version = 0;
const listeners = new Set<() => void>();

/**
 * The new state is in place before listeners run, so a getter called from a listener sees the new
 * values. The version rises even when `next` repeats the current ones.
 */
function change(next: Partial<PreviewState>): void {
  state = { ...state, ...next };
  version += 1;
  notifyListeners(listeners);
}

export const getSnapshot = () => version;
export const getInspecting = () => state.inspecting;
export const getSelectedNode = () => state.selectedNode;
export const getAppKey = () => state.appKey;
export const getPreviewOpen = () => state.previewOpen;
export const getPreviewUrl = () => state.previewUrl;
export const getPreviewTarget = () => state.previewTarget;
export const getCloseGeneration = () => state.closeGeneration;

export function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const LOCAL_HOSTS = new Set(["localhost", "127.0.0.1", "0.0.0.0", "::1", "[::1]"]);

export function isLocalDevUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (LOCAL_HOSTS.has(parsed.hostname)) return true;
  const pageOrigin = getPageOrigin();
  return pageOrigin !== undefined && parsed.origin === pageOrigin;
}

/**
 * An empty, null or undefined URL gives no target. Text that does not parse still gets one, of
 * kind `url`.
 */
function targetOfUrl(url: string | null | undefined): PreviewTarget | null {
  if (!url) return null;
  return { kind: isLocalDevUrl(url) ? "dev" : "url", url };
}

/**
 * Must run before `change`, because it compares `open` with the current state. With the preview
 * open at generation 0, closing yields generation 1; closing again leaves the field out, so 1
 * stays.
 */
function closing(open: boolean): Partial<PreviewState> {
  const next: Partial<PreviewState> = { previewOpen: open };
  if (state.previewOpen && !open) next.closeGeneration = state.closeGeneration + 1;
  if (!open) next.inspecting = false;
  return next;
}

export function openPreviewTarget(target: PreviewTarget): void {
  change({
    previewOpen: true,
    previewTarget: target,
    previewUrl: target.kind === "artifact" ? null : target.url,
  });
}

export function clearPreviewTarget(): void {
  change({ previewTarget: null, previewUrl: null });
}

export function setPreview(open: boolean, url?: string | null): void {
  const next = closing(open);
  // Leaving `url` out keeps the current URL and target, while null or an empty string clears both.
  if (url !== undefined)
    Object.assign(next, { previewUrl: url || null, previewTarget: targetOfUrl(url) });
  change(next);
}

export function setPreviewOpen(open: boolean): void {
  change(closing(open));
}

/**
 * Unlike in `setPreview`, an omitted URL clears the URL and the target here.
 */
export function setPreviewUrl(url?: string | null): void {
  change({ previewUrl: url || null, previewTarget: targetOfUrl(url) });
}

export function setInspecting(inspecting: boolean): void {
  change({ inspecting });
}

export function setSelectedNode(selection: { appKey: string | null; node: unknown }): void {
  change({ appKey: selection.appKey, selectedNode: selection.node });
}

export function clearSelectedNode(): void {
  change({ appKey: null, selectedNode: null });
}

export function resetAppPreviewStore(): void {
  change({ ...INITIAL });
}

/**
 * React compares snapshots by identity, so a component re-renders only when its own field changes.
 * Setting the same URL again still builds a new target object, which re-renders users of the
 * target but not of the URL.
 */
const useField = <T>(read: () => T): T => useSyncExternalStore(subscribe, read, read);

export const useAppInspecting = () => useField(getInspecting);
export const useAppSelectedNode = () => useField(getSelectedNode);
export const useLocalPreviewOpen = () => useField(getPreviewOpen);
export const useLocalPreviewTarget = () => useField(getPreviewTarget);
export const useLocalPreviewUrl = () => useField(getPreviewUrl);
