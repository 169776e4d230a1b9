/**
 * How components read the appearance: the snapshot of the store's controller
 * (the fallback snapshot when none is bound) and the theme tokens built from
 * it, rebuilt only when the snapshot record or the sidebar width changes.
 */
import { useCallback, useMemo, useSyncExternalStore } from "react";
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

export function useDeviceThemeTokens(): ThemeTokens {
  const snapshot = useDeviceAppearanceSnapshot();
  const sidebarWidth = useSidebarWidth();
  return useMemo(
    () => buildDeviceAppearanceTokens(snapshot, { sidebarWidth, headerHeight: HEADER_HEIGHT }),
    [snapshot, sidebarWidth],
  );
}

export const useTheme: () => ThemeTokens = useDeviceThemeTokens;

export function useIsDark(): boolean {
  return useDeviceAppearanceSnapshot().isDark;
}
