/**
 * The pushed layer on phones: the top entry's screen over the shell, dragged
 * away to the right to go back.
 */
import { type ReactNode, useMemo, useRef } from "react";
import { Animated, Easing, PanResponder, StyleSheet } from "react-native";
import { useTheme } from "../appearance/index.ts";
import type { ScreenParams } from "../navigation/navigation-context.ts";
import { resolveSwipeBackEnd, shouldStartSwipeBack } from "../navigation/swipe-back.ts";
import { ScreenRenderer } from "./screen-renderer.tsx";

/**
 * Turns a drag into a horizontal offset of the layer and decides at release whether it leaves or
 * springs back. Moves write straight to an animated value, so dragging needs no React render. On
 * dismissal the layer slides out first and onBack runs afterwards, so the entry is popped when it
 * is already out of view.
 */
export interface SwipeBackScreenProps {
  screenName: string;
  params: ScreenParams;
  onBack: () => void;
  screenWidth: number;
}

const DISMISS_MS = 220;

export function SwipeBackScreen({
  screenName,
  params,
  onBack,
  screenWidth,
}: SwipeBackScreenProps): ReactNode {
  const theme = useTheme();
  const offset = useRef(new Animated.Value(0)).current;
  const latest = useRef({ onBack, screenWidth });
  // The responder is built once, so it reads the props through this ref; otherwise a release after
  // a rotation would use the first render's width and callback.
  latest.current = { onBack, screenWidth };

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponder: (_event, gesture) =>
          shouldStartSwipeBack(gesture.dx, gesture.dy),
        // A drag of -30 gives 0, so the layer cannot move left of its resting place.
        onPanResponderMove: (_event, gesture) => offset.setValue(Math.max(0, gesture.dx)),
        onPanResponderRelease: (_event, gesture) => {
          const { screenWidth: width, onBack: back } = latest.current;
          // PanResponder reports velocity in pixels per millisecond; 0.5 becomes 500 pixels per
          // second.
          if (resolveSwipeBackEnd(gesture.dx, gesture.vx * 1000, width) === "dismiss") {
            Animated.timing(offset, {
              toValue: width,
              duration: DISMISS_MS,
              easing: Easing.out(Easing.cubic),
              useNativeDriver: false,
            }).start(({ finished }) => {
              // An interrupted animation reports finished as false, and the entry then stays on
              // the stack.
              if (finished) back();
            });
          } else {
            Animated.spring(offset, {
              toValue: 0,
              damping: 20,
              stiffness: 200,
              useNativeDriver: false,
            }).start();
          }
        },
        // When another responder takes the gesture no release follows, so the layer must return
        // from here or it would stay part way across.
        onPanResponderTerminate: () =>
          Animated.spring(offset, { toValue: 0, useNativeDriver: false }).start(),
      }),
    [offset],
  );

  return (
    <Animated.View
      testID="pushed-screen-layer"
      style={[
        StyleSheet.absoluteFill,
        { backgroundColor: theme.background, transform: [{ translateX: offset }] },
      ]}
      {...responder.panHandlers}
    >
      <ScreenRenderer screen={screenName} params={params} />
    </Animated.View>
  );
}
