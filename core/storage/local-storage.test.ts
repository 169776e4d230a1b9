/*
 * Puts both LocalStorage implementations through one scenario, so the memory map and the web
 * adapter must give the same results, then checks how the memory one fails on request.
 */
import { describe, expect, it } from "vitest";
import {
  createMemoryLocalStorage,
  createWebLocalStorage,
  type WebStorageLike,
} from "./local-storage.ts";

/**
 * Each call closes over its own map, so cases share no entries.
 */
function fakeWebStorage(): WebStorageLike {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    // An index past the end gives undefined from the array, which becomes null as in Web Storage.
    key: (index) => [...map.keys()][index] ?? null,
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => void map.set(key, value),
    removeItem: (key) => void map.delete(key),
  };
}

describe.each([
  ["memory", () => createMemoryLocalStorage()],
  ["web", () => createWebLocalStorage(fakeWebStorage())],
])("%s local storage", (_name, create) => {
  it("stores, lists and removes texts", async () => {
    const storage = create();
    expect(await storage.getItem("a")).toBeNull();
    await storage.setItem("a", "1");
    await storage.setItem("b", "2");
    expect(await storage.getItem("a")).toBe("1");
    expect((await storage.keys()).sort()).toEqual(["a", "b"]);
    await storage.removeItem("a");
    expect(await storage.keys()).toEqual(["b"]);
  });
});

describe("memory local storage failures", () => {
  it("rejects the failing operation until cleared and keeps its entries", async () => {
    const storage = createMemoryLocalStorage({ k: "v" });
    storage.failOn("setItem");
    await expect(storage.setItem("k", "new")).rejects.toThrow("storage setItem failed");
    // setItem checks for a set failure before it writes, so the old value survives the rejection.
    expect(await storage.getItem("k")).toBe("v");
    storage.clearFailures();
    await storage.setItem("k", "new");
    expect(storage.entries.get("k")).toBe("new");
  });
});
