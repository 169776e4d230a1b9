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

export function ResizeHandle({ onResize, currentWidth }: ResizeHandleProps): ReactNode {
  const theme = useTheme();
  const latest = useRef({ onResize, currentWidth, startWidth: currentWidth });
  latest.current.onResize = onResize;
  latest.current.currentWidth = currentWidth;
  const pan = useMemo(
    () =>
      PanResponder.create({
        onStartShouldSetPanResponder: () => true,
        onMoveShouldSetPanResponder: () => true,
        onPanResponderGrant: () => {
          latest.current.startWidth = latest.current.currentWidth;
        },
        onPanResponderMove: (_event, gesture) => {
          latest.current.onResize(clampDrawerWidth(latest.current.startWidth + gesture.dx));
        },
      }),
    [],
  );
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
