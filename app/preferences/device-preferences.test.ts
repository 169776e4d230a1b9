// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { createElement } from "react";
import { renderToString } from "react-dom/server";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type HostModule = typeof import("#core/host.ts");
type HostWindow = import("#core/host.ts").HostWindow;
type PreferencesModule = typeof import("./device-preferences.ts");

const KEY = "orva.device.preferences";

const pageWindow = () => window as unknown as HostWindow;

/** Renders a hook's value the way a server renders a page. */
function ValueOf({ read }: { read: () => number }) {
  return createElement("span", null, read());
}

/** A fresh module-wide store per test, under the host the test presents. */
async function load(present: (host: HostModule) => void): Promise<PreferencesModule> {
  // The store sits in a module variable, so without the reset a second load would return the
  // earlier module with its record already read. The host is imported after the reset for the same
  // reason: the preferences module then resolves to this fresh host instance and sees what the
  // test presented.
  vi.resetModules();
  const host = await import("#core/host.ts");
  present(host);
  return import("./device-preferences.ts");
}

beforeEach(() => {
  // The tests share one jsdom window, so a record left by one would be the starting state of the
  // next.
  window.localStorage.clear();
});

afterEach(() => {
  vi.resetModules();
});

describe("device preference hooks", () => {
  it("read and follow the page's stored preferences", async () => {
    window.localStorage.setItem(KEY, '{"sidebarWidth":300,"desktopChromeConnectorEnabled":true}');
    const prefs = await load((host) => host.presentHost(host.HOST_PROFILES.web(pageWindow())));
    const width = renderHook(() => prefs.useSidebarWidth());
    const connector = renderHook(() => prefs.useDesktopChromeConnectorEnabled());
    expect(width.result.current).toBe(300);
    expect(connector.result.current).toBe(true);

    // The setter notifies the hook's listener at once; act flushes the redraw, so result.current
    // can be read right after.
    act(() => prefs.setSidebarWidth(360));
    expect(width.result.current).toBe(360);
    // The connector flag is still in the text: a setter writes the whole record, not only the
    // changed field.
    expect(window.localStorage.getItem(KEY)).toBe(
      '{"sidebarWidth":360,"desktopChromeConnectorEnabled":true}',
    );
    act(() => prefs.setDesktopChromeConnectorEnabled(false));
    expect(connector.result.current).toBe(false);
  });

  it("keep changes in memory on the phone, which has no local storage", async () => {
    // Puts 300 where a page would find it. The phone's store is made with null instead, so it must
    // start at 280 and leave this text untouched.
    window.localStorage.setItem(KEY, '{"sidebarWidth":300}');
    const prefs = await load((host) => host.presentHost(host.HOST_PROFILES.phone()));
    const width = renderHook(() => prefs.useSidebarWidth());
    expect(width.result.current).toBe(280);
    act(() => prefs.setSidebarWidth(320));
    expect(width.result.current).toBe(320);
    expect(window.localStorage.getItem(KEY)).toBe('{"sidebarWidth":300}');

    // Loading again acts as a new process: the 320 lived only in the first module's store, so the
    // width is back at 280.
    const next = await load((host) => host.presentHost(host.HOST_PROFILES.phone()));
    expect(renderHook(() => next.useSidebarWidth()).result.current).toBe(280);
  });

  it("fall back to memory when the page forbids storage", async () => {
    // The getter throws on the property read itself, before getItem could be called, so this
    // covers the catch around that read and not the store's own error handling.
    const forbidding = {
      get localStorage(): never {
        throw new Error("SecurityError");
      },
    };
    const prefs = await load((host) => host.presentHost(host.HOST_PROFILES.web(forbidding)));
    const width = renderHook(() => prefs.useSidebarWidth());
    act(() => prefs.setSidebarWidth(500));
    expect(width.result.current).toBe(500);
  });

  it("give the defaults and ignore setters away from a device", async () => {
    const prefs = await load((host) => host.presentHost(host.HOST_PROFILES.cli()));
    // This host is neither a phone nor has a window, so no store is made and 999 has nowhere to
    // go.
    prefs.setSidebarWidth(999);
    prefs.setDesktopChromeConnectorEnabled(true);
    expect(renderHook(() => prefs.useSidebarWidth()).result.current).toBe(280);
    expect(renderHook(() => prefs.useDesktopChromeConnectorEnabled()).result.current).toBe(false);
  });

  it("render the defaults on a server", async () => {
    window.localStorage.setItem(KEY, '{"sidebarWidth":300}');
    const prefs = await load((host) => host.presentHost(host.HOST_PROFILES.web(pageWindow())));
    // Server rendering takes the third argument of useSyncExternalStore, which gives the default
    // width. The stored 300 is ignored even though this host has a window.
    const html = renderToString(createElement(ValueOf, { read: prefs.useSidebarWidth }));
    expect(html).toBe("<span>280</span>");
  });
});
