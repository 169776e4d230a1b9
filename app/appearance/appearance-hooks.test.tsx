// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { createPlainStore } from "#core/store/plain-store.ts";
import { Provider } from "#core/store/store-context.ts";
import {
  useDeviceAppearanceSnapshot,
  useIsDark,
  useStoreDeviceAppearance,
  useTheme,
} from "./appearance-hooks.ts";
import { serverAppearanceSnapshot } from "./appearance-preload.ts";
import { createDeviceAppearanceController } from "./device-appearance.ts";
import { bindStoreDeviceAppearance } from "./store-appearance.ts";

/**
 * Builds a fresh store and controller for each case. The controller is returned even when it is
 * not bound, and the wrapper gives the hooks their store.
 */
function storeWrapper(bind: boolean) {
  const store = createPlainStore<object>({ reducer: (state) => state ?? {} });
  // No storage and a light system, so the controller starts from the defaults.
  const controller = createDeviceAppearanceController(null, false);
  if (bind) bindStoreDeviceAppearance(store, controller);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>{children}</Provider>
  );
  return { store, controller, wrapper };
}

describe("appearance hooks", () => {
  // The reading hooks fall back when nothing is bound, but the hook that hands out the controller
  // itself has nothing to give and throws.
  it("give the fallback snapshot and its tokens with no controller bound", () => {
    const { wrapper } = storeWrapper(false);
    expect(renderHook(() => useDeviceAppearanceSnapshot(), { wrapper }).result.current).toBe(
      serverAppearanceSnapshot,
    );
    expect(renderHook(() => useTheme(), { wrapper }).result.current.primary).toBe("#1A5FA4");
    expect(() => renderHook(() => useStoreDeviceAppearance(), { wrapper })).toThrow(
      "Device appearance controller has not been bound to this store.",
    );
  });

  it("follow the bound controller and rebuild tokens only when the snapshot changes", () => {
    const { controller, wrapper } = storeWrapper(true);
    const theme = renderHook(() => useTheme(), { wrapper });
    const dark = renderHook(() => useIsDark(), { wrapper });
    const first = theme.result.current;
    theme.rerender();
    // Identity matters here: a rerender with the same snapshot and sidebar width must return the
    // very same tokens object.
    expect(theme.result.current).toBe(first);
    // act lets React process the store notification before the results are read.
    act(() => controller.update({ themeMode: "dark" }));
    expect(dark.result.current).toBe(true);
    expect(theme.result.current).not.toBe(first);
    expect(theme.result.current.primary).toBe("#6AA8EA");
    const darkTokens = theme.result.current;
    // Setting the mode it already has must not lead to new tokens, so the object from the previous
    // change is expected again.
    act(() => controller.update({ themeMode: "dark" }));
    expect(theme.result.current).toBe(darkTokens);
    const own = renderHook(() => useStoreDeviceAppearance(), { wrapper });
    expect(own.result.current.controller).toBe(controller);
    expect(own.result.current.snapshot.themeMode).toBe("dark");
  });

  it("fail with the store binding's error outside a provider", () => {
    // Rendered without the wrapper, so looking up the store fails before any appearance code can
    // fall back.
    expect(() => renderHook(() => useTheme())).toThrow(/could not find store context value/);
  });
});
