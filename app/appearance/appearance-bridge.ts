/**
 * Loads and saves the device appearance through an asynchronous storage (the
 * settings preference bag on the phone). Writes run one after another, so
 * the last choice of a field is the one that stays stored; a hydration never
 * overwrites a field the user chose through the bridge, and only the latest
 * hydration may apply.
 */
import type { ThemeStorage } from "../theme/index.ts";
import {
  DEVICE_APPEARANCE_STORAGE_KEYS,
  type DeviceAppearanceField,
  resolveDeviceAppearancePreload,
} from "./appearance-preload.ts";
import type { DeviceAppearanceController, DeviceAppearancePatch } from "./device-appearance.ts";

export interface AsyncAppearanceStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface AsyncDeviceAppearanceBridge {
  update(patch: DeviceAppearancePatch): Promise<void>;
  hydrate(): Promise<void>;
  dispose(): void;
}

export function createAsyncDeviceAppearanceBridge(
  controller: DeviceAppearanceController,
  storage: AsyncAppearanceStorage,
  readSystemPrefersDark: () => boolean,
): AsyncDeviceAppearanceBridge {
  // Fields the user set through this bridge. A field stays here even if its write fails, so no
  // later hydration replaces it.
  const chosen = new Set<DeviceAppearanceField>();
  let hydration = 0;
  let disposed = false;
  // Tail of the write queue; it never rejects.
  let chain: Promise<unknown> = Promise.resolve();

  // Turns a failed read into nothing stored, so one bad key does not discard the other fields.
  const readOrNothing = async (key: string): Promise<string | null> => {
    try {
      return await storage.getItem(key);
    } catch {
      return null;
    }
  };

  return {
    async update(patch) {
      if (disposed) return;
      // Takes effect before any write is waited for, and stays in effect if a write fails.
      controller.updateAndPersist(patch);
      const writes: Promise<unknown>[] = [];
      for (const [field, key] of DEVICE_APPEARANCE_STORAGE_KEYS) {
        const value = patch[field];
        if (value === undefined) continue;
        chosen.add(field);
        const write = chain.then(() => storage.setItem(key, String(value)));
        // The tail swallows the failure so that the next write still runs, while write keeps it
        // for this caller.
        chain = write.catch(() => undefined);
        writes.push(write);
      }
      // Waits for all writes of the patch, then rejects with the first failure in key order.
      const outcomes = await Promise.allSettled(writes);
      const failed = outcomes.find((outcome) => outcome.status === "rejected");
      if (failed) throw (failed as PromiseRejectedResult).reason;
    },
    async hydrate() {
      hydration += 1;
      const own = hydration;
      const values = await Promise.all(
        DEVICE_APPEARANCE_STORAGE_KEYS.map(([, key]) => readOrNothing(key)),
      );
      // Checked after the reads, because a newer hydration or a disposal may have come while they
      // ran.
      if (disposed || own !== hydration) return;
      const kept = new Map<string, string>();
      DEVICE_APPEARANCE_STORAGE_KEYS.forEach(([field, key], index) => {
        const value = values[index];
        // Also looked at after the reads, so a choice made during them wins over the stored value.
        if (!chosen.has(field) && value !== null && value !== undefined) kept.set(key, value);
      });
      const prefersDark = Boolean(readSystemPrefersDark());
      // A synchronous view of the values read, so that they pass through the same validation as a
      // synchronous preload.
      const keptStorage: ThemeStorage = { getItem: (key) => kept.get(key) ?? null };
      const resolved = resolveDeviceAppearancePreload({
        storage: keptStorage,
        systemPrefersDark: prefersDark,
      });
      const patch: Record<string, unknown> = {};
      for (const [field, key] of DEVICE_APPEARANCE_STORAGE_KEYS) {
        // Fields without a kept value stay out of the patch; their resolved defaults would
        // overwrite what the controller holds.
        if (kept.has(key)) patch[field] = resolved[field];
      }
      controller.updateSystemPrefersDark(prefersDark);
      controller.update(patch as DeviceAppearancePatch);
    },
    dispose() {
      disposed = true;
      hydration += 1;
    },
  };
}
