/**
 * The strip along the sidebar's right edge that a drag resizes the sidebar
 * by: the width at the drag's start plus the horizontal translation, held
 * within 200 and 400. The end of a drag leaves the last width.
 */
import { type ReactNode, useMemo, useRef } from "react";
import { PanResponder, StyleSheet, View } from "react-native";
import { useTheme } from "../../appearance/index.ts";
import { clampDrawerWidth } from "./drawer-widths.ts";

export interface ResizeHandleProps {
  onResize: (width: number) => void;
  currentWidth: number;
}

export interface ResizeDrag {
  start(): void;
  /** The horizontal translation since the drag's start. */
  move(translationX: number): void;
}

/** Each movement counts from the width the drag started at, so a drag back past a bound waits for the bound. */
export function createResizeDrag(
  currentWidth: () => number,
  onResize: (width: number) => void,
): ResizeDrag {
  let startWidth = currentWidth();
  return {
    start() {
      startWidth = currentWidth();
    },
    move(translationX) {
      onResize(clampDrawerWidth(startWidth + translationX));
    },
  };
}

export function ResizeHandle({ onResize, currentWidth }: ResizeHandleProps): ReactNode {
  const theme = useTheme();
  const latest = useRef({ onResize, currentWidth });
  latest.current = { onResize, currentWidth };
  const pan = useMemo(() => {
    const drag = createResizeDrag(
      () => latest.current.currentWidth,
      (width) => latest.current.onResize(width),
    );
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      onPanResponderGrant: () => drag.start(),
      onPanResponderMove: (_event, gesture) => drag.move(gesture.dx),
    });
  }, []);
  return (
    <View testID="sidebar-resize-handle" {...pan.panHandlers} style={styles.strip}>
      <View style={[styles.indicator, { backgroundColor: theme.primary }]} />
    </View>
  );
}

export default ResizeHandle;

const styles = StyleSheet.create({
  strip: {
    position: "absolute",
    top: 0,
    bottom: 0,
    right: 0,
    width: 8,
    alignItems: "center",
    justifyContent: "center",
    backgroundColor: "transparent",
    cursor: "col-resize",
  } as never,
  indicator: { width: 2, height: 40, borderRadius: 1, opacity: 0.6 },
});
