/**
 * The app's navigator: a stack of named entries over the shell ("Main").
 * On phones the top entry is a full-screen layer over the hidden, still
 * mounted shell; on wide screens the shell draws the top entry in its detail
 * pane. Only the top entry's screen is mounted.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, useWindowDimensions, View } from "react-native";
import { isLargeScreenWidth } from "../layout/breakpoint.ts";
import {
  MAIN_SCREEN,
  type NavigateOptions,
  NavigationContext,
  type NavigationContextValue,
  type NavigationEntry,
} from "../navigation/navigation-context.ts";
import { INITIAL_STACK, popEntry, pushEntry } from "../navigation/navigation-stack.ts";
import { addHardwareBackListener } from "../platform/hardware-back.ts";
import { LazySwipeBackScreen } from "./lazy-swipe-back-screen.tsx";

/**
 * Holds the stack in state and offers its top entry and the navigation functions through context.
 * Changes are made with state updaters, so several calls in one batch each build on the result of
 * the one before. The hardware back listener ends in the same goBack as a swipe on the layer. The
 * window width is read on each render and picks between the bare children and the phone
 * arrangement.
 */
export function SimpleNavigator({ children }: { children?: ReactNode }): ReactNode {
  const [stack, setStack] = useState<readonly NavigationEntry[]>(INITIAL_STACK);
  const { width } = useWindowDimensions();
  // Gives the back listener the present depth. The listener is registered only when goBack
  // changes, so a captured stack.length would go stale after the first push.
  const depth = useRef(stack.length);
  depth.current = stack.length;

  const navigate = useCallback<NavigateOptions>((screen, params, sidebarConfig, replace) => {
    setStack((previous) => pushEntry(previous, screen, params, sidebarConfig, replace));
  }, []);
  const goBack = useCallback(() => setStack(popEntry), []);
  const stackLength = stack.length;
  // Gets a new identity when the length changes, which also renews the memoised context value;
  // length 1 gives false, length 2 gives true.
  const canGoBack = useCallback(() => stackLength > 1, [stackLength]);

  // The assertion relies on the stack holding at least one entry at all times.
  const top = stack[stack.length - 1]!;
  const value = useMemo<NavigationContextValue>(
    () => ({
      currentScreen: top.screen,
      currentParams: top.params,
      navigate,
      goBack,
      canGoBack,
    }),
    [top.screen, top.params, navigate, goBack, canGoBack],
  );

  useEffect(
    () =>
      addHardwareBackListener(() => {
        // Returning false leaves the key press unhandled when only the shell is there; true claims
        // it.
        if (depth.current <= 1) return false;
        goBack();
        return true;
      }),
    [goBack],
  );

  const large = isLargeScreenWidth(width);
  // Keying the layer by screen name mounts a new one for another screen, while two entries of the
  // same screen reuse it with new parameters.
  const onMain = top.screen === MAIN_SCREEN;
  return (
    <NavigationContext.Provider value={value}>
      {large ? (
        children
      ) : (
        <View style={styles.fill}>
          <View style={[styles.fill, onMain ? null : styles.hidden]} aria-hidden={!onMain}>
            {children}
          </View>
          {onMain ? null : (
            <LazySwipeBackScreen
              key={top.screen}
              screenName={top.screen}
              params={top.params}
              onBack={goBack}
              screenWidth={width}
            />
          )}
        </View>
      )}
    </NavigationContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: "stretch" },
  hidden: { display: "none" },
});
