/*
 * Drives the device preferences store over a small fake storage, a throwing one, or none. The
 * first group seeds the stored text and checks which record comes of it. The second calls the
 * setters and watches the snapshot, the listeners and the stored text together. Several checks
 * compare snapshots by identity, because an ignored change must leave the very same record object
 * in place.
 */
import { describe, expect, it, vi } from "vitest";
import {
  createLocalDevicePreferences,
  DEFAULT_LOCAL_DEVICE_PREFERENCES,
  LOCAL_DEVICE_PREFERENCES_STORAGE_KEY,
  type LocalDevicePreferencesStorage,
} from "./local-device-preferences.ts";

const KEY = LOCAL_DEVICE_PREFERENCES_STORAGE_KEY;

/**
 * Counts its writes, so a test can tell an ignored change from one that stored the same text
 * again. Without an argument the map starts empty and getItem gives null.
 */
function memoryStorage(stored?: string) {
  const items = new Map<string, string>(stored === undefined ? [] : [[KEY, stored]]);
  const storage: LocalDevicePreferencesStorage & { writes: number } = {
    writes: 0,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      // Relies on being called as a method of the storage; setItem taken off the object would lose
      // its counter.
      this.writes++;
      items.set(key, value);
    },
  };
  return { storage, items };
}

describe("reading the stored record", () => {
  // Each field is judged alone: 100000 is kept, as there is no upper bound, while the text "true"
  // beside it is no boolean and reads as false. 1e999 is valid JSON but parses to Infinity, which
  // the finite check turns down.
  it.each([
    ['{"sidebarWidth":-5}', 280, false],
    ['{"sidebarWidth":"300"}', 280, false],
    ['{"desktopChromeConnectorEnabled":true}', 280, true],
    ['{"sidebarWidth":100000,"desktopChromeConnectorEnabled":"true"}', 100000, false],
    ['{"sidebarWidth":0}', 0, false],
    ['{"sidebarWidth":1e999}', 280, false],
    ["[320]", 280, false],
    ["320", 280, false],
  ])("reads %s as width %d, connector %j", (text, width, enabled) => {
    const prefs = createLocalDevicePreferences(memoryStorage(text).storage);
    expect(prefs.getSnapshot()).toEqual({
      sidebarWidth: width,
      desktopChromeConnectorEnabled: enabled,
    });
  });

  // These reach the defaults by different ways: "not json" throws in the parse, undefined leaves
  // no entry and returns before it, and "null" parses but holds no fields.
  it.each([["not json"], ["null"], [""], [undefined]])(
    "gives the default record for %j",
    (text) => {
      const prefs = createLocalDevicePreferences(memoryStorage(text).storage);
      expect(prefs.getSnapshot()).toEqual(DEFAULT_LOCAL_DEVICE_PREFERENCES);
    },
  );

  it("gives the shared default record without storage or when reading throws", () => {
    // Uses toBe because both paths return the shared constant itself; it has to be frozen, or one
    // holder could change it for all stores.
    expect(createLocalDevicePreferences().getSnapshot()).toBe(DEFAULT_LOCAL_DEVICE_PREFERENCES);
    const throwing = {
      getItem: () => {
        throw new Error("denied");
      },
      setItem: () => {},
    };
    expect(createLocalDevicePreferences(throwing).getSnapshot()).toBe(
      DEFAULT_LOCAL_DEVICE_PREFERENCES,
    );
    expect(Object.isFrozen(DEFAULT_LOCAL_DEVICE_PREFERENCES)).toBe(true);
  });
});

describe("changing a preference", () => {
  it("writes the whole record in compact form and the next store starts from it", () => {
    // The stored text has an unknown field and no width. The first write drops the one and adds
    // the other in front of the flag.
    const { storage, items } = memoryStorage('{"stray":1,"desktopChromeConnectorEnabled":true}');
    const prefs = createLocalDevicePreferences(storage);
    const before = prefs.getSnapshot();
    prefs.setSidebarWidth(320);
    expect(items.get(KEY)).toBe('{"sidebarWidth":320,"desktopChromeConnectorEnabled":true}');
    expect(prefs.getSnapshot()).not.toBe(before);
    expect(Object.isFrozen(prefs.getSnapshot())).toBe(true);
    expect(createLocalDevicePreferences(storage).getSnapshot().sidebarWidth).toBe(320);
  });

  it.each([["wide"], [Number.NaN], [Number.POSITIVE_INFINITY], [-1], [null]])(
    "ignores the width %j",
    (width) => {
      const { storage } = memoryStorage();
      const prefs = createLocalDevicePreferences(storage);
      const listener = vi.fn();
      prefs.subscribe(listener);
      // The setter takes unknown, so wrong types are stopped at run time. NaN and Infinity pass as
      // numbers and are caught by the finite check.
      prefs.setSidebarWidth(width);
      expect(prefs.getSnapshot()).toBe(DEFAULT_LOCAL_DEVICE_PREFERENCES);
      expect(listener).not.toHaveBeenCalled();
      expect(storage.writes).toBe(0);
    },
  );

  it("does nothing for the current value or a flag that is no boolean", () => {
    const { storage } = memoryStorage();
    const prefs = createLocalDevicePreferences(storage);
    const listener = vi.fn();
    prefs.subscribe(listener);
    // 280 and false are already current, so change returns before writing. The 1 is stopped
    // earlier, by the boolean check; it is not converted to true.
    prefs.setSidebarWidth(280);
    prefs.setDesktopChromeConnectorEnabled(false);
    prefs.setDesktopChromeConnectorEnabled(1);
    expect(storage.writes).toBe(0);
    expect(listener).not.toHaveBeenCalled();
    prefs.setDesktopChromeConnectorEnabled(true);
    expect(prefs.getSnapshot().desktopChromeConnectorEnabled).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("notifies in subscription order before the setter returns, until unsubscribed", () => {
    const prefs = createLocalDevicePreferences();
    const order: string[] = [];
    // Reads the snapshot from inside the listener: "a:300" shows that the record is replaced
    // before anyone is told.
    const stopFirst = prefs.subscribe(() => order.push(`a:${prefs.getSnapshot().sidebarWidth}`));
    prefs.subscribe(() => order.push("b"));
    prefs.setSidebarWidth(300);
    expect(order).toEqual(["a:300", "b"]);
    stopFirst();
    prefs.setSidebarWidth(310);
    expect(order).toEqual(["a:300", "b", "b"]);
  });

  it("keeps the new value in memory when the write fails", () => {
    const listener = vi.fn();
    // The write throws, yet the store has already replaced its record and still goes on to its
    // listeners.
    const prefs = createLocalDevicePreferences({
      getItem: () => null,
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
    });
    prefs.subscribe(listener);
    prefs.setSidebarWidth(400);
    expect(prefs.getSnapshot().sidebarWidth).toBe(400);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
