import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemoryLocalStorage } from "#core/storage/local-storage.ts";
import {
  clearClientDeviceId,
  DEFAULT_DEVICE_ID_STORAGE_KEY,
  getOrCreateClientDeviceId,
} from "./client-device-id.ts";
import { detectClientDeviceMeta } from "./client-device-meta.ts";

const ID_SHAPE = /^dev_android_[0-9a-f]{16}$/;

/** A page storage, synchronous like `localStorage`. */
function pageStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

const cleanups: Array<() => void> = [];
afterEach(async () => {
  while (cleanups.length) cleanups.pop()!();
  await clearClientDeviceId();
});

describe("getOrCreateClientDeviceId", () => {
  it("returns a stored id trimmed and leaves the stored text as it was", async () => {
    const storage = createMemoryLocalStorage({
      [DEFAULT_DEVICE_ID_STORAGE_KEY]: "  dev_web_0123456789abcdef ",
    });
    expect(await getOrCreateClientDeviceId(storage)).toBe("dev_web_0123456789abcdef");
    expect(storage.entries.get(DEFAULT_DEVICE_ID_STORAGE_KEY)).toBe("  dev_web_0123456789abcdef ");
  });

  it("replaces an invalid stored id with a new one and stores it", async () => {
    const storage = createMemoryLocalStorage({ [DEFAULT_DEVICE_ID_STORAGE_KEY]: "ab" });
    const id = await getOrCreateClientDeviceId(storage, "android");
    expect(id).toMatch(ID_SHAPE);
    expect(storage.entries.get(DEFAULT_DEVICE_ID_STORAGE_KEY)).toBe(id);
  });

  it("keeps the default storage's id in memory after the storage loses it, until cleared", async () => {
    const storage = pageStorage();
    cleanups.push(presentHost(HOST_PROFILES.web({ localStorage: storage })));
    const first = await getOrCreateClientDeviceId();
    storage.data.clear();
    expect(await getOrCreateClientDeviceId()).toBe(first);
    expect(storage.data.size).toBe(0);
    await clearClientDeviceId();
    const next = await getOrCreateClientDeviceId();
    expect(next).not.toBe(first);
    expect(storage.data.get(DEFAULT_DEVICE_ID_STORAGE_KEY)).toBe(next);
  });

  it("remembers nothing for a storage other than the default", async () => {
    const storage = createMemoryLocalStorage();
    const first = await getOrCreateClientDeviceId(storage);
    storage.entries.clear();
    expect(await getOrCreateClientDeviceId(storage)).not.toBe(first);
  });

  it("never counts an id with characters outside the pattern as valid", async () => {
    const storage = createMemoryLocalStorage();
    const first = await getOrCreateClientDeviceId(storage, "my phone");
    expect(first).toMatch(/^dev_my phone_[0-9a-f]{16}$/);
    expect(storage.entries.get(DEFAULT_DEVICE_ID_STORAGE_KEY)).toBe(first);
    expect(await getOrCreateClientDeviceId(storage, "my phone")).not.toBe(first);
  });

  it("answers an id in memory on a host without storage, and through failing storage", async () => {
    cleanups.push(presentHost(HOST_PROFILES.phone()));
    const first = await getOrCreateClientDeviceId(undefined, "android");
    expect(await getOrCreateClientDeviceId()).toBe(first);
    const failing = createMemoryLocalStorage();
    failing.failOn("getItem");
    failing.failOn("setItem");
    expect(await getOrCreateClientDeviceId(failing, "android")).toMatch(ID_SHAPE);
    failing.failOn("removeItem");
    await expect(clearClientDeviceId(failing)).resolves.toBeUndefined();
  });
});

describe("detectClientDeviceMeta", () => {
  it.each([
    [{ hasWindow: false }, "cli", "selective-pin", "Orva CLI"],
    [{ hasWindow: true, isDesktop: true }, "desktop", "selective-pin", "Orva Desktop"],
    [
      { hasWindow: true, userAgent: "Mozilla/5.0 OrvaDESKTOP/1.0" },
      "desktop",
      "selective-pin",
      "Orva Desktop",
    ],
    [
      { hasWindow: true, userAgent: "Mozilla/5.0 (iPad; CPU OS 17)" },
      "ios",
      "thin-cache",
      "Orva iOS",
    ],
    [
      { hasWindow: true, userAgent: "Mozilla/5.0 (Linux; ANDROID 14)" },
      "android",
      "thin-cache",
      "Orva Android",
    ],
    [{ hasWindow: true, userAgent: "Mozilla/5.0 (X11; Linux)" }, "web", "thin-cache", "Orva Web"],
  ])("%o is %s", (options, platform, storageRole, name) => {
    expect(detectClientDeviceMeta(options)).toEqual({ platform, storageRole, name });
  });
});

describe("the device family's one import", () => {
  it("passes every export of the device modules on under the same name", async () => {
    const facade: Record<string, unknown> = await import("./index.ts");
    const modules: Record<string, unknown>[] = [
      await import("./client-device-id.ts"),
      await import("./client-device-meta.ts"),
      await import("./register-client-device.ts"),
    ];
    const names = modules.flatMap((module) => Object.keys(module));
    expect(Object.keys(facade).sort()).toEqual([...names].sort());
    for (const module of modules) {
      for (const [name, value] of Object.entries(module)) expect(facade[name]).toBe(value);
    }
    expect(names).toEqual(
      expect.arrayContaining([
        "getOrCreateClientDeviceId",
        "clearClientDeviceId",
        "detectClientDeviceMeta",
        "registerCurrentClientDevice",
        "DEFAULT_DEVICE_ID_STORAGE_KEY",
      ]),
    );
  });
});
