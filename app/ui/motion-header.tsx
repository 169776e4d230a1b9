/**
 * The collapsing header: a large title (and subtitle) that fades and shrinks
 * away as the content scrolls, and a compact title that fades in within the
 * toolbar. It follows the scroll position alone; nothing here is timed.
 */
import type { ReactNode } from "react";
import { Animated, StyleSheet, Text, View } from "react-native";
import { useTheme } from "../appearance/index.ts";
import { useHeaderMotion } from "./collapsing-header-scroll.tsx";
import {
  COMPACT_TITLE_OPACITY,
  DYNAMIC_OPACITY,
  DYNAMIC_SCALE,
  headerOffsetRange,
  type MotionRange,
  toolbarOffsetRange,
} from "./motion-header-motion.ts";

/**
 * Draws a header whose position, opacity and scale derive from one shared scroll progress.
 * `CollapsingHeaderScroll` provides that progress and the collapse threshold through
 * `useHeaderMotion`, and the header reports its measured heights back through the same hook. The
 * ranges come from the motion module, so the rendered header and the pure `motionHeaderFrame` use
 * the same numbers.
 */
export interface MotionHeaderProps {
  title: string;
  subtitle?: string;
  /**
   * When true, the default, the box lies over the content and reports its full height, as an
   * absolutely placed box takes no room in the layout. When false it stays in the flow and that
   * height isn't reported.
   */
  overlay?: boolean;
  /**
   * Goes on the large title only; the compact copy has a fixed id of its own.
   */
  titleTestID?: string;
  leftActions?: ReactNode;
  rightActions?: ReactNode;
}

/**
 * Booleans count as absent because React draws nothing for them, so `condition && <Button />` with
 * a false condition leaves the header bare. An empty string, 0 or an element that renders nothing
 * still counts as present.
 */
const isAbsent = (slot: ReactNode): boolean =>
  slot === undefined || slot === null || typeof slot === "boolean";

export function MotionHeader({
  title,
  subtitle,
  overlay = true,
  titleTestID,
  leftActions,
  rightActions,
}: MotionHeaderProps): ReactNode {
  const theme = useTheme();
  // The hook throws outside a `CollapsingHeaderScroll`, so this component can't be rendered alone.
  const { progress, threshold, reportOverlayHeight, reportCollapsingHeight, scrollOnDragHandlers } =
    useHeaderMotion();
  // A drag on a header with controls is left to the controls; a bare header scrolls the content.
  const bare = isAbsent(leftActions) && isAbsent(rightActions);
  // Derives an animated value from the progress, so the styles follow the scroll without a new
  // render. The clamp keeps the end values when the progress leaves the range, as in an
  // overscroll.
  const follow = ({ input, output }: MotionRange) =>
    progress.interpolate({ inputRange: input, outputRange: output, extrapolate: "clamp" });
  // The toolbar sits inside the moving box and is shifted the opposite way. With a threshold of
  // 120 at full collapse, the box is at -120 and the toolbar at +120 within it, so the controls
  // stay put. The lower part's height is reported in both modes, since it is the part that
  // collapses.
  return (
    <Animated.View
      testID="motion-header"
      {...(bare ? scrollOnDragHandlers : null)}
      onLayout={
        overlay ? (event) => reportOverlayHeight(event.nativeEvent.layout.height) : undefined
      }
      style={[
        styles.box,
        overlay ? styles.overlay : null,
        {
          backgroundColor: theme.background,
          borderBottomColor: theme.border,
          transform: [{ translateY: follow(headerOffsetRange(threshold)) }],
        },
      ]}
    >
      <Animated.View
        style={[
          styles.toolbar,
          {
            backgroundColor: theme.background,
            transform: [{ translateY: follow(toolbarOffsetRange(threshold)) }],
          },
        ]}
      >
        <View style={styles.slot}>{leftActions}</View>
        <Animated.View style={[styles.compact, { opacity: follow(COMPACT_TITLE_OPACITY) }]}>
          <Text
            testID="motion-header-compact-title"
            numberOfLines={1}
            style={[styles.compactTitle, { color: theme.text }]}
          >
            {title}
          </Text>
        </Animated.View>
        <View style={[styles.slot, styles.slotEnd]}>{rightActions}</View>
      </Animated.View>
      <Animated.View
        onLayout={(event) => reportCollapsingHeight(event.nativeEvent.layout.height)}
        style={[
          styles.dynamic,
          { opacity: follow(DYNAMIC_OPACITY), transform: [{ scale: follow(DYNAMIC_SCALE) }] },
        ]}
      >
        <Text testID={titleTestID} numberOfLines={1} style={[styles.large, { color: theme.text }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text numberOfLines={2} style={[styles.subtitle, { color: theme.textSecondary }]}>
            {subtitle}
          </Text>
        ) : null}
      </Animated.View>
    </Animated.View>
  );
}

/**
 * The compact title's side insets of 52 match the width of a slot, which centres it between the
 * controls and keeps it from running under them. Change the two together.
 */
const styles = StyleSheet.create({
  box: {
    paddingHorizontal: 14,
    paddingTop: 6,
    borderBottomWidth: StyleSheet.hairlineWidth,
    boxShadow: "0px 1px 3px rgba(0, 0, 0, 0.04)",
    elevation: 2,
    zIndex: 10,
  },
  overlay: { position: "absolute", top: 0, left: 0, right: 0 },
  // Above the collapsing part, which slides up under it.
  toolbar: { height: 44, flexDirection: "row", alignItems: "center", zIndex: 1 },
  slot: { width: 52, flexDirection: "row", alignItems: "center" },
  slotEnd: { marginLeft: "auto", justifyContent: "flex-end" },
  compact: {
    position: "absolute",
    left: 52,
    right: 52,
    top: 0,
    bottom: 0,
    alignItems: "center",
    justifyContent: "center",
  },
  compactTitle: { fontSize: 17, fontWeight: "700", textAlign: "center" },
  dynamic: { paddingHorizontal: 4, paddingTop: 2, paddingBottom: 14 },
  large: { fontSize: 24, fontWeight: "700" },
  subtitle: { fontSize: 13, lineHeight: 18, marginTop: 4 },
});
