/**
 * The frame as tests mount it: a bare store, services of the test's choice,
 * the shell state and the navigator, in a window of a given width.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { createMemorySecureStorage } from "#auth/storage/memory-secure-storage.ts";
import { configureStore } from "#core/store/configure-store.ts";
import { Provider } from "#core/store/store-context.ts";
import type { PlainStore } from "#core/store/types.ts";
import { type ThemeTokens, useTheme } from "../appearance/index.ts";
import { AppStateProvider, type TabNavValue, useTabNav } from "../navigation/app-state.tsx";
import { preloadScreens } from "../navigation/lazy-screen.tsx";
import {
  type NavigationContextValue,
  useSimpleNavigation,
} from "../navigation/navigation-context.ts";
import { AdaptiveShell } from "../shell/adaptive-shell.tsx";
import { prefetchShellParts } from "../shell/lazy-shell-parts.ts";
import { screens } from "../shell/screens.ts";
import { SimpleNavigator } from "../shell/simple-navigator.tsx";
import { TAB_TABLE } from "../shell/tab-screens.ts";
import { type FrameServices, FrameServicesProvider } from "../store/frame-services.tsx";

// The screens load lazily in the app; tests draw them at once, as a prefetched app does.
await preloadScreens([...Object.values(screens), ...TAB_TABLE.map((row) => () => row.Screen)]);
await prefetchShellParts();

const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function testServices(overrides: Partial<FrameServices> = {}): FrameServices {
  return {
    secureStorage: createMemorySecureStorage(),
    confirm: async () => true,
    alert: async () => {},
    ...overrides,
  };
}

export function setWindowWidth(width: number): void {
  act(() => {
    Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
    Object.defineProperty(document.documentElement, "clientWidth", {
      configurable: true,
      value: width,
    });
    window.dispatchEvent(new Event("resize"));
  });
}

export function bareStore(): PlainStore<unknown, unknown> {
  return configureStore<unknown>({ reducer: (state: unknown = {}) => state });
}

let readTheme: ThemeTokens | undefined;
function ReadTheme(): null {
  readTheme = useTheme();
  return null;
}

/** The theme that screens over a bare store draw with, read through the same hook. */
export function bareStoreTheme(): ThemeTokens {
  render(
    <Provider store={bareStore()}>
      <ReadTheme />
    </Provider>,
  ).unmount();
  if (!readTheme) throw new Error("the theme hook gave nothing");
  return readTheme;
}

/** A colour written as the page's inline style reports it, to compare with a drawn one. */
export function cssColor(color: string | undefined): string {
  const probe = document.createElement("i");
  probe.style.color = color ?? "";
  return probe.style.color;
}

export function FrameFixture(props: {
  children?: ReactNode;
  services?: FrameServices;
  store?: PlainStore<unknown, unknown>;
}): ReactNode {
  return (
    <SafeAreaProvider initialMetrics={METRICS}>
      <Provider store={props.store ?? bareStore()}>
        <FrameServicesProvider services={props.services ?? testServices()}>
          <AppStateProvider>
            <SimpleNavigator>{props.children}</SimpleNavigator>
          </AppStateProvider>
        </FrameServicesProvider>
      </Provider>
    </SafeAreaProvider>
  );
}

export function renderInFrame(
  ui: ReactNode,
  options: { width?: number; services?: FrameServices; store?: PlainStore<unknown, unknown> } = {},
) {
  setWindowWidth(options.width ?? 390);
  return render(
    <FrameFixture services={options.services} store={options.store}>
      {ui}
    </FrameFixture>,
  );
}

/** What a probe inside the frame last saw of the tabs and the navigator. */
export interface FrameProbe {
  tabs: TabNavValue;
  nav: NavigationContextValue;
}

/** Draws the adaptive shell and records the tab and navigation records of its last drawing. */
export function ShellProbe({ probe }: { probe: Partial<FrameProbe> }): ReactNode {
  probe.tabs = useTabNav();
  probe.nav = useSimpleNavigation();
  return <AdaptiveShell />;
}
