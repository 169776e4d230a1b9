/*
 * Checks the appearance from stored text to published snapshot in three steps: resolving the
 * stored fields, the controller that holds and publishes them, and the bridge that loads and saves
 * them asynchronously. Two in-memory storages serve as the device, one synchronous and one whose
 * reads can be held and whose next write can be made to fail. With these the cases fix the order
 * of overlapping reads, choices and writes without real delays.
 */
import { describe, expect, it, vi } from "vitest";
import { createAsyncDeviceAppearanceBridge } from "./appearance-bridge.ts";
import {
  isServerAppearanceSnapshot,
  resolveDeviceAppearancePreload,
  serverAppearanceSnapshot,
} from "./appearance-preload.ts";
import { createDeviceAppearanceController } from "./device-appearance.ts";

/**
 * The map shows what is stored, while the mocked setItem records the order of writes and can be
 * made to throw.
 */
function syncStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  return {
    map,
    getItem: (key: string) => map.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => {
      map.set(key, value);
    }),
  };
}

/**
 * Promise-based storage with two controls: holding the reads back until released, and failing a
 * single write.
 */
function asyncStorage(items: Record<string, string> = {}) {
  const map = new Map(Object.entries(items));
  let failNextWrite: Error | undefined;
  let holdReads: Promise<void> | undefined;
  return {
    map,
    async getItem(key: string) {
      // With no hold this awaits undefined and goes on in a later microtask.
      await holdReads;
      if (key === "throw") throw new Error("read failed");
      return map.get(key) ?? null;
    },
    async setItem(key: string, value: string) {
      // Yields before storing, so a write is still open when the next update is called and the
      // order depends on the bridge's queue.
      await Promise.resolve();
      if (failNextWrite) {
        const error = failNextWrite;
        // Cleared before the throw, so exactly one write fails and the following ones succeed.
        failNextWrite = undefined;
        throw error;
      }
      map.set(key, value);
    },
    failNextWrite(error: Error) {
      failNextWrite = error;
    },
    holdReads() {
      let release: () => void = () => undefined;
      // The promise runs its executor at once, so release is already the real resolver when it is
      // returned.
      holdReads = new Promise((resolve) => {
        release = resolve;
      });
      return release;
    },
  };
}

describe("resolveDeviceAppearancePreload", () => {
  it("gives the defaults for nothing stored, and the system preference as isDark", () => {
    expect(resolveDeviceAppearancePreload({ storage: null, systemPrefersDark: true })).toEqual({
      themeMode: "system",
      isDark: true,
      themeName: "nature",
      density: "compact",
      fontPreset: "hei",
    });
    // The check is by identity, so an equal copy does not pass as the fallback snapshot.
    expect(isServerAppearanceSnapshot(serverAppearanceSnapshot)).toBe(true);
    expect(isServerAppearanceSnapshot({ ...serverAppearanceSnapshot })).toBe(false);
  });

  // The fields differ in strictness: a mode or density must match in exact case, a theme name
  // keeps its spaces and so fails with one, yet " KaiTi " is still read as "kai". "purple" is
  // accepted as another name for "iris", and "toString", which every plain object inherits, must
  // not count as a theme.
  it.each([
    ["orva-theme-mode", "DARK", "themeMode", "system"],
    ["orva-theme-mode", "dark", "themeMode", "dark"],
    ["orva-theme-name", "purple", "themeName", "iris"],
    ["orva-theme-name", " iris", "themeName", "nature"],
    ["orva-theme-name", "neon", "themeName", "nature"],
    ["orva-theme-name", "toString", "themeName", "nature"],
    ["orva-density", "Spacious", "density", "compact"],
    ["orva-density", "spacious", "density", "spacious"],
    ["orva-font-preset", " KaiTi ", "fontPreset", "kai"],
    ["orva-font-preset", "comic", "fontPreset", "hei"],
  ])("reads %s = %j as %s %j", (key, stored, field, expected) => {
    const snapshot = resolveDeviceAppearancePreload({
      storage: syncStorage({ [key]: stored }),
      systemPrefersDark: false,
    });
    expect(snapshot[field as keyof typeof snapshot]).toBe(expected);
  });

  it("gives defaults when every read throws", () => {
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
    };
    expect(resolveDeviceAppearancePreload({ storage: throwing, systemPrefersDark: false })).toEqual(
      serverAppearanceSnapshot,
    );
  });
});

describe("device appearance controller", () => {
  it("follows the system only in system mode, publishing once per real change", () => {
    const controller = createDeviceAppearanceController(null, false);
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.updateSystemPrefersDark(true);
    // The same preference again changes nothing, so the listener count stays at one.
    controller.updateSystemPrefersDark(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().isDark).toBe(true);
    // isDark was already true through the system, but the mode itself changes, which is enough to
    // publish.
    controller.update({ themeMode: "dark" });
    expect(listener).toHaveBeenCalledTimes(2);
    // An explicit dark mode does not depend on the system, so this causes no publication.
    controller.updateSystemPrefersDark(false);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(controller.getSnapshot()).toMatchObject({ themeMode: "dark", isDark: true });
    // isDark follows from the mode and cannot be set by a patch.
    controller.update({ isDark: false });
    expect(controller.getSnapshot().isDark).toBe(true);
    expect(Object.isFrozen(controller.getSnapshot())).toBe(true);
  });

  it("writes an update with the current values without publishing", () => {
    const storage = syncStorage({ "orva-theme-name": "iris" });
    const controller = createDeviceAppearanceController(storage, false);
    const listener = vi.fn();
    controller.subscribe(listener);
    // Both values equal the current ones, "iris" from storage and "compact" by default, so nothing
    // is published although both are written.
    controller.updateAndPersist({ themeName: "iris", density: "compact" });
    expect(listener).not.toHaveBeenCalled();
    expect(storage.setItem.mock.calls).toEqual([
      ["orva-theme-name", "iris"],
      ["orva-density", "compact"],
    ]);
    // From here each write throws; the update must neither pass the error on nor lose the change.
    storage.setItem.mockImplementation(() => {
      throw new Error("quota");
    });
    expect(() => controller.updateAndPersist({ themeMode: "light" })).not.toThrow();
    expect(controller.getSnapshot().themeMode).toBe("light");
  });
});

describe("asynchronous appearance bridge", () => {
  it("hydrates the stored values, a stored invalid value becoming the default", async () => {
    const controller = createDeviceAppearanceController(null, false);
    const storage = asyncStorage({
      "orva-theme-mode": "dark",
      "orva-density": "huge",
      "orva-theme-name": "neon",
    });
    // The system prefers dark here, but isDark would be true anyway because the stored mode is
    // "dark".
    const bridge = createAsyncDeviceAppearanceBridge(controller, storage, () => true);
    await bridge.hydrate();
    expect(controller.getSnapshot()).toEqual({
      themeMode: "dark",
      isDark: true,
      themeName: "nature",
      density: "compact",
      fontPreset: "hei",
    });
    // Still the three given entries: hydration writes nothing back, neither corrected values nor
    // the missing font.
    expect(storage.map.size).toBe(3);
  });

  it("keeps the user's choice made before hydration returns", async () => {
    const controller = createDeviceAppearanceController(null, false);
    const storage = asyncStorage({ "orva-theme-mode": "dark", "orva-font-preset": "song" });
    // Holds the reads so that the choice below falls between the start and the end of the
    // hydration.
    const release = storage.holdReads();
    const bridge = createAsyncDeviceAppearanceBridge(controller, storage, () => false);
    const hydration = bridge.hydrate();
    const choice = bridge.update({ themeMode: "light" });
    release();
    await Promise.all([hydration, choice]);
    // Only the chosen field is protected; the font, which the user did not touch, still comes from
    // storage.
    expect(controller.getSnapshot()).toMatchObject({ themeMode: "light", fontPreset: "song" });
    expect(storage.map.get("orva-theme-mode")).toBe("light");
  });

  it("rejects with the first failed write while the change stays in effect and later writes run", async () => {
    const controller = createDeviceAppearanceController(null, false);
    const storage = asyncStorage();
    const bridge = createAsyncDeviceAppearanceBridge(controller, storage, () => false);
    // The theme name is first in key order, so its write is the one that fails, and the mode's
    // write must still run after it.
    storage.failNextWrite(new Error("keychain locked"));
    await expect(bridge.update({ themeName: "rose", themeMode: "dark" })).rejects.toThrow(
      "keychain locked",
    );
    expect(controller.getSnapshot()).toMatchObject({ themeName: "rose", themeMode: "dark" });
    expect(storage.map.get("orva-theme-mode")).toBe("dark");
    // An update after the failure succeeds, which shows that the queue is not stuck on the
    // rejected write.
    await bridge.update({ themeName: "mono" });
    expect(storage.map.get("orva-theme-name")).toBe("mono");
  });

  it("keeps the last of quick writes of one field stored", async () => {
    const controller = createDeviceAppearanceController(null, false);
    const storage = asyncStorage();
    const bridge = createAsyncDeviceAppearanceBridge(controller, storage, () => false);
    // Three updates start without waiting for one another; their queued writes must end with
    // "system", the last one called.
    await Promise.all(
      ["light", "dark", "system"].map((mode) => bridge.update({ themeMode: mode as "light" })),
    );
    expect(storage.map.get("orva-theme-mode")).toBe("system");
  });

  it("applies only the latest hydration, nothing after dispose, and counts a failed read as nothing", async () => {
    const controller = createDeviceAppearanceController(null, false);
    const storage = asyncStorage({ "orva-theme-mode": "dark" });
    const bridge = createAsyncDeviceAppearanceBridge(controller, storage, () => false);
    const release = storage.holdReads();
    const first = bridge.hydrate();
    // Disposed while the reads are held, so the hydration ends without applying the stored "dark".
    bridge.dispose();
    release();
    await first;
    expect(controller.getSnapshot().themeMode).toBe("system");
    // An update after disposal resolves but reaches neither the controller nor the storage.
    await bridge.update({ themeMode: "light" });
    expect(controller.getSnapshot().themeMode).toBe("system");
    expect(storage.map.get("orva-theme-mode")).toBe("dark");

    const failing = createAsyncDeviceAppearanceBridge(
      controller,
      {
        getItem: async () => {
          throw new Error("read failed");
        },
        setItem: async () => undefined,
      },
      () => true,
    );
    await expect(failing.hydrate()).resolves.toBeUndefined();
    // With every read failing the mode stays as it was, yet the system preference is still passed
    // on and turns isDark true.
    expect(controller.getSnapshot()).toMatchObject({ themeMode: "system", isDark: true });
  });
});
