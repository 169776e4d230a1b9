/**
 * The observable owner of the device's appearance and the controller the app
 * store carries. A snapshot is published only when one of its five fields
 * really changes; `isDark` always follows the mode and the system preference.
 */
import { resolveThemeModeIsDark, type ThemeStorage } from "../theme/index.ts";
import {
  DEVICE_APPEARANCE_STORAGE_KEYS,
  type DeviceAppearanceSnapshot,
  resolveDeviceAppearancePreload,
} from "./appearance-preload.ts";

export type DeviceAppearancePatch = Partial<DeviceAppearanceSnapshot>;

export interface DeviceAppearanceOwner {
  getSnapshot(): DeviceAppearanceSnapshot;
  subscribe(listener: () => void): () => void;
  update(patch: DeviceAppearancePatch): void;
  updateSystemPrefersDark(prefersDark: boolean): void;
}

export interface DeviceAppearanceController extends DeviceAppearanceOwner {
  updateAndPersist(patch: DeviceAppearancePatch): void;
}

const FIELDS = ["themeName", "themeMode", "isDark", "density", "fontPreset"] as const;

export function createDeviceAppearanceOwner(
  initial: DeviceAppearanceSnapshot,
  systemPrefersDark: boolean,
): DeviceAppearanceOwner {
  let prefersDark = Boolean(systemPrefersDark);
  let snapshot: DeviceAppearanceSnapshot = Object.freeze({
    ...initial,
    isDark: resolveThemeModeIsDark(initial.themeMode, prefersDark),
  });
  const listeners = new Set<() => void>();

  const publish = (candidate: DeviceAppearanceSnapshot): void => {
    if (FIELDS.every((field) => candidate[field] === snapshot[field])) return;
    snapshot = Object.freeze(candidate);
    for (const listener of [...listeners]) listener();
  };

  return {
    getSnapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    update(patch) {
      const themeMode = patch.themeMode ?? snapshot.themeMode;
      publish({
        ...snapshot,
        ...patch,
        themeMode,
        isDark: resolveThemeModeIsDark(themeMode, prefersDark),
      });
    },
    updateSystemPrefersDark(next) {
      const flag = Boolean(next);
      if (flag === prefersDark) return;
      prefersDark = flag;
      publish({ ...snapshot, isDark: resolveThemeModeIsDark(snapshot.themeMode, prefersDark) });
    },
  };
}

export function readDeviceAppearance(
  storage: ThemeStorage | null | undefined,
  systemPrefersDark: boolean,
): DeviceAppearanceSnapshot {
  return resolveDeviceAppearancePreload({ storage, systemPrefersDark });
}

/** Writes the given fields as text; a failing write is ignored, the choice in memory stands. */
export function persistDeviceAppearanceChanges(
  storage: ThemeStorage | null | undefined,
  patch: DeviceAppearancePatch,
): void {
  if (!storage || typeof storage.setItem !== "function") return;
  for (const [field, key] of DEVICE_APPEARANCE_STORAGE_KEYS) {
    const value = patch[field];
    if (value === undefined) continue;
    try {
      storage.setItem(key, String(value));
    } catch {
      // A full or forbidden storage must not undo what the user just chose.
    }
  }
}

export function createDeviceAppearanceController(
  storage: ThemeStorage | null | undefined,
  systemPrefersDark: boolean,
): DeviceAppearanceController {
  const owner = createDeviceAppearanceOwner(
    readDeviceAppearance(storage, systemPrefersDark),
    systemPrefersDark,
  );
  return {
    ...owner,
    updateAndPersist(patch) {
      owner.update(patch);
      persistDeviceAppearanceChanges(storage, patch);
    },
  };
}
