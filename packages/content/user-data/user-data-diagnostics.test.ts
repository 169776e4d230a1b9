import { afterEach, describe, expect, it } from "vitest";
import { HOST_PROFILES, presentHost } from "#core/host.ts";
import { createMemorySyncTextStorage } from "#core/storage/sync-text-storage.ts";
import {
  appKeysOf,
  countUserDataByType,
  hasWindowLocation,
  isDebugFlagEnabled,
  isLoopbackHostname,
} from "./user-data-diagnostics.ts";

let restore: (() => void) | undefined;
afterEach(() => restore?.());

describe("list diagnostics", () => {
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["app.example.test", false],
  ])("on %s the loopback switch is %s", (hostname, expected) => {
    restore = presentHost(HOST_PROFILES.web({ location: { hostname } }));
    expect(hasWindowLocation()).toBe(true);
    expect(isLoopbackHostname()).toBe(expected);
  });

  it("reads a debug flag only as exactly 1, and nothing without storage", () => {
    const storage = createMemorySyncTextStorage({ debugPerf: "1", debugMyContent: "true" });
    restore = presentHost(HOST_PROFILES.web({ localStorage: storage }));
    expect([isDebugFlagEnabled("debugPerf"), isDebugFlagEnabled("debugMyContent")]).toEqual([
      true,
      false,
    ]);
    restore();
    restore = presentHost(HOST_PROFILES.phone());
    expect([hasWindowLocation(), isDebugFlagEnabled("debugPerf")]).toEqual([false, false]);
  });

  it("counts by trimmed type, app keys first 12", () => {
    const records = [
      { type: " page ", dbKey: "page-1" },
      { appKey: "app-x" },
      { dbKey: "dialog-1" },
      ...Array.from({ length: 13 }, (_, i) => ({ type: "app", dbKey: `app-${i}` })),
    ];
    expect(countUserDataByType(records)).toEqual({ page: 1, app: 14, unknown: 1 });
    expect(appKeysOf(records)).toHaveLength(12);
    expect(appKeysOf(records)[0]).toBe("app-x");
  });
});
