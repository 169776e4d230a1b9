/**
 * How components read the appearance: the snapshot of the store's controller
 * (the fallback snapshot when none is bound) and the theme tokens built from
 * it, rebuilt only when the snapshot record or the sidebar width changes.
 */
import { useCallback, useSyncExternalStore } from "react";
import { useStore } from "#core/store/store-context.ts";
import { useSidebarWidth } from "../preferences/device-preferences.ts";
import { HEADER_HEIGHT } from "../preferences/layout-constants.ts";
import { type DeviceAppearanceSnapshot, serverAppearanceSnapshot } from "./appearance-preload.ts";
import type { DeviceAppearanceController } from "./device-appearance.ts";
import { findStoreDeviceAppearance, getStoreDeviceAppearance } from "./store-appearance.ts";
import { buildDeviceAppearanceTokens, type ThemeTokens } from "./theme-tokens.ts";

const noSubscription = () => () => {};
const serverSnapshot = () => serverAppearanceSnapshot;

function useControllerSnapshot(
  controller: DeviceAppearanceController | undefined,
): DeviceAppearanceSnapshot {
  const subscribe = useCallback(
    (listener: () => void) => (controller ? controller.subscribe(listener) : () => {}),
    [controller],
  );
  const getSnapshot = useCallback(
    () => (controller ? controller.getSnapshot() : serverAppearanceSnapshot),
    [controller],
  );
  return useSyncExternalStore(controller ? subscribe : noSubscription, getSnapshot, serverSnapshot);
}

export function useDeviceAppearanceSnapshot(): DeviceAppearanceSnapshot {
  return useControllerSnapshot(findStoreDeviceAppearance(useStore()));
}

export function useStoreDeviceAppearance(): {
  controller: DeviceAppearanceController;
  snapshot: DeviceAppearanceSnapshot;
} {
  const controller = getStoreDeviceAppearance(useStore());
  const snapshot = useControllerSnapshot(controller);
  return { controller, snapshot };
}

// Every mounted component reads the tokens; built per instance they cost a screenful of
// rows several milliseconds, so readers of one snapshot share the build for the latest width
// (a dragged sidebar changes the width often, and only the latest one is drawn).
const tokensBySnapshot = new WeakMap<
  DeviceAppearanceSnapshot,
  { sidebarWidth: number; tokens: ThemeTokens }
>();

function sharedTokens(snapshot: DeviceAppearanceSnapshot, sidebarWidth: number): ThemeTokens {
  const built = tokensBySnapshot.get(snapshot);
  if (built?.sidebarWidth === sidebarWidth) return built.tokens;
  const tokens = buildDeviceAppearanceTokens(snapshot, {
    sidebarWidth,
    headerHeight: HEADER_HEIGHT,
  });
  tokensBySnapshot.set(snapshot, { sidebarWidth, tokens });
  return tokens;
}

export function useDeviceThemeTokens(): ThemeTokens {
  const snapshot = useDeviceAppearanceSnapshot();
  const sidebarWidth = useSidebarWidth();
  return sharedTokens(snapshot, sidebarWidth);
}

export const useTheme: () => ThemeTokens = useDeviceThemeTokens;

export function useIsDark(): boolean {
  return useDeviceAppearanceSnapshot().isDark;
}
