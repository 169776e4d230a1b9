/*
 * Tests the build flags and the desktop tests against hosts the cases present. The flags are
 * computed once while env.ts loads, so a case needing another host resets the module registry,
 * presents it and then imports env.ts again. Some cases then present a second host or change the
 * window object already presented. That separates values kept from load from values evaluated at
 * each call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Host } from "./host.ts";

type EnvModule = typeof import("./env.ts");

/** Loads a fresh copy of the flags module while `host` is the presented host. */
async function loadFlagsOn(host: Host): Promise<{ env: EnvModule; present: (h: Host) => void }> {
  // Without the reset the import below would return the cached module, with flags computed from an
  // earlier host.
  vi.resetModules();
  // Imported after the reset so that env.ts receives this same instance; a static import at the
  // top would present the host to a different copy.
  const hostModule = await import("./host.ts");
  // Must come before the import of env.ts, which calls getHost while it loads.
  hostModule.presentHost(host);
  const env = await import("./env.ts");
  return { env, present: (next) => hostModule.presentHost(next) };
}

describe("build flags, fixed at load", () => {
  afterEach(() => vi.resetModules());

  // The force flag takes exactly "1", so "true" leaves a development build. A missing dev flag is
  // undefined, not false, and so does not mean production.
  it.each<[string, Host, boolean]>([
    ["a plain command-line host", { kind: "cli", env: {} }, false],
    ["ORVA_FORCE_PRODUCTION 1", { kind: "cli", env: { ORVA_FORCE_PRODUCTION: "1" } }, true],
    ["ORVA_FORCE_PRODUCTION true", { kind: "cli", env: { ORVA_FORCE_PRODUCTION: "true" } }, false],
    ["NODE_ENV production", { kind: "cli", env: { NODE_ENV: "production" } }, true],
    ["NODE_ENV test", { kind: "cli", env: { NODE_ENV: "test" } }, false],
    ["the phone with __DEV__ false", { kind: "phone", devFlag: false }, true],
    ["the phone with __DEV__ true", { kind: "phone", devFlag: true }, false],
    ["the phone without a dev flag", { kind: "phone" }, false],
  ])("%s: production %s", async (_label, host, production) => {
    const { env } = await loadFlagsOn(host);
    expect(env.isProduction).toBe(production);
    expect(env.isDevelopment).toBe(!production);
  });

  it("isBrowser follows the window at load and does not change later", async () => {
    const { env, present } = await loadFlagsOn({ kind: "web", window: {} });
    expect(env.isBrowser).toBe(true);
    present({ kind: "phone" });
    // The phone host has no window, yet the constant keeps what it was given at load.
    expect(env.isBrowser).toBe(true);
    const phone = await loadFlagsOn({ kind: "phone" });
    expect(phone.env.isBrowser).toBe(false);
  });
});

describe("desktop tests, evaluated at each call", () => {
  afterEach(() => vi.resetModules());

  // The host's kind plays no part: the environment value must be "1" or the window marker the
  // boolean true, so the text 'true' fails.
  it.each<[string, Host, boolean]>([
    ["ORVA_DESKTOP 1", { kind: "desktop", env: { ORVA_DESKTOP: "1" } }, true],
    ["ORVA_DESKTOP 0", { kind: "desktop", env: { ORVA_DESKTOP: "0" } }, false],
    ["window marker true", { kind: "desktop", window: { __ORVA_DESKTOP__: true } }, true],
    ["window marker 'true'", { kind: "web", window: { __ORVA_DESKTOP__: "true" } }, false],
    ["the phone", { kind: "phone" }, false],
  ])("%s: desktop app %s", async (_label, host, desktop) => {
    const { env } = await loadFlagsOn(host);
    expect(env.getIsDesktopApp()).toBe(desktop);
    expect(env.isDesktopApp).toBe(desktop);
  });

  it("getIsDesktopApp sees a marker set after load; isDesktopApp keeps the load value", async () => {
    // The test keeps a reference to the presented window, so a marker set on it later is visible
    // without presenting a host again.
    const window: Host["window"] = {};
    const { env } = await loadFlagsOn({ kind: "web", window });
    expect(env.getIsDesktopApp()).toBe(false);
    window.__ORVA_DESKTOP__ = true;
    expect(env.getIsDesktopApp()).toBe(true);
    expect(env.isDesktopApp).toBe(false);
    expect(env.getIsDesktopUiPreview()).toBe(true);
  });

  const page = (hostname: string, search: string): Host => ({
    kind: "web",
    window: { location: { hostname, search } },
  });

  it.each<[string, string, boolean]>([
    ["localhost", "?desktop=1", true],
    ["127.0.0.1", "?a=b&desktop=1", true],
    ["[::1]", "?desktop=1", true],
    ["localhost", "?desktop=true", false],
    ["localhost", "", false],
    ["example.com", "?desktop=1", false],
    ["192.168.0.2", "?desktop=1", false],
  ])("preview on %s with query %j in a development build: %s", async (name, query, preview) => {
    const { env } = await loadFlagsOn(page(name, query));
    expect(env.getIsDesktopPreview()).toBe(preview);
    expect(env.getIsDesktopUiPreview()).toBe(preview);
  });

  it("is never a preview in a production build or without a window", async () => {
    // Host name and query would both pass here, so the false answer comes from the production
    // check alone.
    const production = await loadFlagsOn({ ...page("localhost", "?desktop=1"), devFlag: false });
    expect(production.env.getIsDesktopPreview()).toBe(false);
    const noWindow = await loadFlagsOn({ kind: "cli", env: {} });
    expect(noWindow.env.getIsDesktopPreview()).toBe(false);
  });
});
