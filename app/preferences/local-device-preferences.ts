/**
 * Layout preferences that belong to the device, not to the user: they never
 * travel in the settings record. Kept as one JSON record in the host's
 * synchronous local storage where it has one, else in memory for the process.
 *
 * The record is immutable; every change makes a new one, so readers compare
 * snapshots by identity. Nothing here reports a failure: unreadable stored
 * text gives the defaults and a failed write leaves the value in memory.
 */
import type { SyncTextStorage } from "#core/storage/local-storage.ts";
import { asRecordOrEmpty } from "#core/values.ts";
import { DEFAULT_SIDEBAR_WIDTH } from "./layout-constants.ts";

export const LOCAL_DEVICE_PREFERENCES_STORAGE_KEY = "orva.device.preferences";

export interface LocalDevicePreferencesRecord {
  /** Layout pixels; finite and not negative, with no upper bound. */
  readonly sidebarWidth: number;
  readonly desktopChromeConnectorEnabled: boolean;
}

export const DEFAULT_LOCAL_DEVICE_PREFERENCES: LocalDevicePreferencesRecord = Object.freeze({
  sidebarWidth: DEFAULT_SIDEBAR_WIDTH,
  desktopChromeConnectorEnabled: false,
});

export type LocalDevicePreferencesStorage = Pick<SyncTextStorage, "getItem" | "setItem">;

export interface LocalDevicePreferences {
  getSnapshot(): LocalDevicePreferencesRecord;
  subscribe(listener: () => void): () => void;
  setSidebarWidth(width: unknown): void;
  setDesktopChromeConnectorEnabled(enabled: unknown): void;
}

function isSidebarWidth(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0;
}

function readRecord(storage: LocalDevicePreferencesStorage | null | undefined) {
  if (storage == null) return DEFAULT_LOCAL_DEVICE_PREFERENCES;
  try {
    const text = storage.getItem(LOCAL_DEVICE_PREFERENCES_STORAGE_KEY);
    if (!text) return DEFAULT_LOCAL_DEVICE_PREFERENCES;
    const fields = asRecordOrEmpty(JSON.parse(text));
    return Object.freeze({
      sidebarWidth: isSidebarWidth(fields.sidebarWidth)
        ? fields.sidebarWidth
        : DEFAULT_SIDEBAR_WIDTH,
      desktopChromeConnectorEnabled: fields.desktopChromeConnectorEnabled === true,
    });
  } catch {
    return DEFAULT_LOCAL_DEVICE_PREFERENCES;
  }
}

/** Reads the stored record once; later changes by other processes show only in the next one. */
export function createLocalDevicePreferences(
  storage?: LocalDevicePreferencesStorage | null,
): LocalDevicePreferences {
  let record = readRecord(storage);
  const listeners = new Set<() => void>();

  const change = <K extends keyof LocalDevicePreferencesRecord>(
    field: K,
    value: LocalDevicePreferencesRecord[K],
  ) => {
    if (record[field] === value) return;
    record = Object.freeze({ ...record, [field]: value });
    if (storage != null) {
      // Exactly the two known fields, in order: stray stored fields are dropped here.
      const text = JSON.stringify({
        sidebarWidth: record.sidebarWidth,
        desktopChromeConnectorEnabled: record.desktopChromeConnectorEnabled,
      });
      try {
        storage.setItem(LOCAL_DEVICE_PREFERENCES_STORAGE_KEY, text);
      } catch {
        // A full or locked storage keeps the value for this process only.
      }
    }
    for (const listener of [...listeners]) listener();
  };

  return {
    getSnapshot: () => record,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    setSidebarWidth(width) {
      if (isSidebarWidth(width)) change("sidebarWidth", width);
    },
    setDesktopChromeConnectorEnabled(enabled) {
      if (typeof enabled === "boolean") change("desktopChromeConnectorEnabled", enabled);
    },
  };
}
