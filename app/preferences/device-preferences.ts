/**
 * The process-wide device preferences and the hooks screens read them with.
 *
 * The store is made on first use over the host's local storage. The phone has
 * none, so there it lives in memory for the process. A component tree
 * rendered away from a device (no window at all) gets no store: the hooks give
 * the defaults and the setters do nothing.
 */

import { useSyncExternalStore } from "react";
import { getHost } from "#core/host.ts";
import {
  createLocalDevicePreferences,
  DEFAULT_LOCAL_DEVICE_PREFERENCES,
  type LocalDevicePreferences,
  type LocalDevicePreferencesRecord,
  type LocalDevicePreferencesStorage,
} from "./local-device-preferences.ts";

let moduleStore: LocalDevicePreferences | undefined;

function isStorage(value: unknown): value is LocalDevicePreferencesStorage {
  const candidate = value as Partial<LocalDevicePreferencesStorage> | null | undefined;
  return typeof candidate?.getItem === "function" && typeof candidate.setItem === "function";
}

function hostLocalStorage(window: Record<string, unknown>): LocalDevicePreferencesStorage | null {
  try {
    // Reading the property itself throws where the page may not use storage.
    const storage = window.localStorage;
    return isStorage(storage) ? storage : null;
  } catch {
    return null;
  }
}

function getModuleStore(): LocalDevicePreferences | undefined {
  if (moduleStore !== undefined) return moduleStore;
  const host = getHost();
  if (host.kind === "phone") {
    moduleStore = createLocalDevicePreferences(null);
  } else if (host.window !== undefined) {
    moduleStore = createLocalDevicePreferences(hostLocalStorage(host.window));
  }
  return moduleStore;
}

function subscribe(listener: () => void): () => void {
  return getModuleStore()?.subscribe(listener) ?? (() => {});
}

function getRecord(): LocalDevicePreferencesRecord {
  return getModuleStore()?.getSnapshot() ?? DEFAULT_LOCAL_DEVICE_PREFERENCES;
}

// Each hook selects one field, so a component redraws only when its own field changes.
const sidebarWidthOf = () => getRecord().sidebarWidth;
const defaultSidebarWidth = () => DEFAULT_LOCAL_DEVICE_PREFERENCES.sidebarWidth;
const connectorEnabledOf = () => getRecord().desktopChromeConnectorEnabled;
const defaultConnectorEnabled = () =>
  DEFAULT_LOCAL_DEVICE_PREFERENCES.desktopChromeConnectorEnabled;

export function useSidebarWidth(): number {
  return useSyncExternalStore(subscribe, sidebarWidthOf, defaultSidebarWidth);
}

export function useDesktopChromeConnectorEnabled(): boolean {
  return useSyncExternalStore(subscribe, connectorEnabledOf, defaultConnectorEnabled);
}

export function setSidebarWidth(width: unknown): void {
  getModuleStore()?.setSidebarWidth(width);
}

export function setDesktopChromeConnectorEnabled(enabled: unknown): void {
  getModuleStore()?.setDesktopChromeConnectorEnabled(enabled);
}
