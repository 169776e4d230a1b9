/**
 * The small-screen drawer's offset and its backdrop's opacity. Opening
 * slides the drawer in over 260 ms while the backdrop fades in; closing puts
 * the drawer out of sight at once and fades the backdrop over 200 ms. On a
 * large screen both stand at 0. A change of the inputs, or unmounting, stops
 * a running animation where it is.
 */
import { useEffect, useRef } from "react";
import { Animated, Easing } from "react-native";

export const DRAWER_OPEN_MS = 260;
export const DRAWER_CLOSE_MS = 200;
export const BACKDROP_OPACITY = 0.5;
const EASING = Easing.bezier(0.32, 0.72, 0, 1);

/** Where a closed drawer stands: its width and 20 more out to the left. */
export const hiddenDrawerOffset = (sidebarWidth: number): number => -(sidebarWidth + 20);

export function useDrawerAnimation(
  isLargeScreen: boolean,
  isDrawerOpen: boolean,
  sidebarWidth: number,
): { drawerTranslateX: Animated.Value; overlayOpacity: Animated.Value } {
  const drawerTranslateX = useRef(new Animated.Value(0)).current;
  const overlayOpacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    if (isLargeScreen) {
      drawerTranslateX.setValue(0);
      overlayOpacity.setValue(0);
      return;
    }
    const timing = (value: Animated.Value, toValue: number, duration: number) =>
      Animated.timing(value, { toValue, duration, easing: EASING, useNativeDriver: false });
    let animation: Animated.CompositeAnimation;
    if (isDrawerOpen) {
      animation = Animated.parallel([
        timing(drawerTranslateX, 0, DRAWER_OPEN_MS),
        timing(overlayOpacity, BACKDROP_OPACITY, DRAWER_OPEN_MS),
      ]);
    } else {
      drawerTranslateX.setValue(hiddenDrawerOffset(sidebarWidth));
      animation = timing(overlayOpacity, 0, DRAWER_CLOSE_MS);
    }
    animation.start();
    return () => animation.stop();
  }, [isLargeScreen, isDrawerOpen, sidebarWidth, drawerTranslateX, overlayOpacity]);

  return { drawerTranslateX, overlayOpacity };
}
