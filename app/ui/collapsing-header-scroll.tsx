/**
 * The scroll-linked container of a collapsing header: its scroll view drives
 * a motion progress (scroll offset over the collapse threshold, held within
 * 0 and 1) that the header inside reads. The header is its first child; the
 * content scrolls below it, and starts below a header that lies over it (the
 * header reports its height), so the header never covers the first rows.
 * The collapse threshold is the height of the header's collapsing part, as
 * the header reports it: fully collapsed, the header has moved up by exactly
 * that part, so its toolbar (the compact title and the controls) stays in
 * view. Until the header has reported, it is the app's header height.
 * Where the platform has an animation thread the scroll drives the motion
 * there; the web edition has none and drives it from the page's script.
 * A header without controls of its own may pass a vertical drag on itself to
 * the content, which then scrolls by the drag as if it had been dragged.
 */
import { createContext, type ReactNode, useContext, useMemo, useRef, useState } from "react";
import {
  Animated,
  type GestureResponderHandlers,
  PanResponder,
  Platform,
  type ScrollView,
  StyleSheet,
  View,
} from "react-native";
import { HEADER_HEIGHT } from "../preferences/layout-constants.ts";

export interface HeaderMotion {
  progress: Animated.AnimatedInterpolation<number> | Animated.Value;
  threshold: number;
  overlay: boolean;
  /** Called by a header that lies over the content with its drawn height. */
  reportOverlayHeight: (height: number) => void;
  /** Called by the header with the drawn height of its collapsing part. */
  reportCollapsingHeight: (height: number) => void;
  /** Spread on a header to let a vertical drag on it scroll the content. */
  scrollOnDragHandlers: GestureResponderHandlers;
}

const MotionContext = createContext<HeaderMotion | undefined>(undefined);

export function useHeaderMotion(): HeaderMotion {
  const motion = useContext(MotionContext);
  if (!motion) throw new Error("useHeaderMotion must be used within a CollapsingHeaderScroll");
  return motion;
}

const USE_NATIVE_DRIVER = Platform.OS !== "web";
/** Movement below this is a tap or a tremor, not a drag. */
const DRAG_SLOP = 4;

/**
 * Where the content stands while a drag on the header moves it: the offset at
 * the drag's start less the drag's vertical travel (a drag up scrolls down),
 * never above the top nor past the end once the end is known.
 */
export function headerDragOffset(startOffset: number, travelY: number, maxOffset: number): number {
  return Math.max(0, Math.min(maxOffset, startOffset - travelY));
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
  const [collapsingHeight, setCollapsingHeight] = useState(0);
  const threshold = props.threshold ?? (collapsingHeight > 0 ? collapsingHeight : HEADER_HEIGHT);
  const scrollY = useRef(new Animated.Value(0)).current;
  const scrollRef = useRef<ScrollView>(null);
  /** The scroll view's offset and sizes as last reported; the end is unknown until both sizes are. */
  const extent = useRef({ offset: 0, content: 0, viewport: 0 });
  const [overlayHeight, setOverlayHeight] = useState(0);
  const scrollOnDragHandlers = useMemo(() => {
    let startOffset = 0;
    // The travel that made the move a drag, which the gesture counts from zero again.
    let lead = 0;
    const maxOffset = () => {
      const { content, viewport } = extent.current;
      return content > 0 && viewport > 0
        ? Math.max(0, content - viewport)
        : Number.POSITIVE_INFINITY;
    };
    return PanResponder.create({
      onMoveShouldSetPanResponder: (_event, gesture) => {
        const drag =
          Math.abs(gesture.dy) > DRAG_SLOP && Math.abs(gesture.dy) > Math.abs(gesture.dx);
        if (drag) lead = gesture.dy;
        return drag;
      },
      onPanResponderGrant: () => {
        startOffset = extent.current.offset;
      },
      onPanResponderMove: (_event, gesture) => {
        const y = headerDragOffset(startOffset, lead + gesture.dy, maxOffset());
        scrollRef.current?.scrollTo({ y, animated: false });
      },
      onPanResponderTerminationRequest: () => true,
    }).panHandlers;
  }, []);
  const motion = useMemo<HeaderMotion>(
    () => ({
      progress: scrollY.interpolate({
        inputRange: [0, Math.max(1, threshold)],
        outputRange: [0, 1],
        extrapolate: "clamp",
      }),
      threshold,
      overlay: props.overlay ?? true,
      reportOverlayHeight: (height) => setOverlayHeight(Math.max(0, Math.ceil(height))),
      reportCollapsingHeight: (height) => setCollapsingHeight(Math.max(0, height)),
      scrollOnDragHandlers,
    }),
    [scrollY, threshold, props.overlay, scrollOnDragHandlers],
  );
  const onScroll = useMemo(
    () =>
      Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
        useNativeDriver: USE_NATIVE_DRIVER,
        listener: (event: { nativeEvent: { contentOffset: { y: number } } }) => {
          extent.current.offset = event.nativeEvent.contentOffset.y;
        },
      }),
    [scrollY],
  );
  return (
    <MotionContext.Provider value={motion}>
      <View style={styles.fill} testID={props.testID}>
        {props.header}
        <Animated.ScrollView
          ref={scrollRef}
          style={styles.fill}
          contentContainerStyle={overlayHeight > 0 ? { paddingTop: overlayHeight } : undefined}
          showsVerticalScrollIndicator={props.showsVerticalScrollIndicator}
          scrollEventThrottle={16}
          onScroll={onScroll}
          onLayout={(event) => {
            extent.current.viewport = event.nativeEvent.layout.height;
          }}
          onContentSizeChange={(_width, height) => {
            extent.current.content = height;
          }}
        >
          {props.children}
        </Animated.ScrollView>
      </View>
    </MotionContext.Provider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
