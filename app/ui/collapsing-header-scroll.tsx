/**
 * The scroll-linked container of a collapsing header: its scroll view drives
 * a motion progress (scroll offset over the collapse threshold, 0 to 1) that
 * the header inside reads. The header is its first child; the content
 * scrolls below it, and starts below a header that lies over it (the header
 * reports its height), so the header never covers the first rows.
 */
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from "react";
import { Animated, StyleSheet, View } from "react-native";

export interface HeaderMotion {
  progress: Animated.AnimatedInterpolation<number> | Animated.Value;
  threshold: number;
  overlay: boolean;
  /** Called by a header that lies over the content with its drawn height. */
  reportOverlayHeight: (height: number) => void;
}

const MotionContext = createContext<HeaderMotion | undefined>(undefined);

export function useHeaderMotion(): HeaderMotion {
  const motion = useContext(MotionContext);
  if (!motion) throw new Error("useHeaderMotion must be used within a CollapsingHeaderScroll");
  return motion;
}

export function CollapsingHeaderScroll(props: {
  header: ReactNode;
  children?: ReactNode;
  threshold?: number;
  overlay?: boolean;
  /** False hides the scroll area's indicator. */
  showsVerticalScrollIndicator?: boolean;
  testID?: string;
}): ReactNode {
  const threshold = props.threshold ?? 56;
  const scrollY = useRef(new Animated.Value(0)).current;
  const [overlayHeight, setOverlayHeight] = useState(0);
  const motion = useMemo<HeaderMotion>(
    () => ({
      progress: scrollY.interpolate({
        inputRange: [0, Math.max(1, threshold)],
        outputRange: [0, 1],
        extrapolateLeft: "clamp",
      }),
      threshold,
      overlay: props.overlay ?? true,
      reportOverlayHeight: (height) => setOverlayHeight(Math.max(0, Math.ceil(height))),
    }),
    [scrollY, threshold, props.overlay],
  );
  return (
    <MotionContext.Provider value={motion}>
      <View style={styles.fill} testID={props.testID}>
        {props.header}
        <Animated.ScrollView
          style={styles.fill}
          contentContainerStyle={overlayHeight > 0 ? { paddingTop: overlayHeight } : undefined}
          showsVerticalScrollIndicator={props.showsVerticalScrollIndicator}
          scrollEventThrottle={16}
          onScroll={Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
            useNativeDriver: false,
          })}
        >
          {props.children}
        </Animated.ScrollView>
      </View>
    </MotionContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
