/**
 * The safe area a page draws its first frame with: the insets read at once,
 * as the safe-area provider reads them after that frame (the
 * `env(safe-area-inset-*)` paddings of a hidden element), and the window's
 * size for the frame, the provider's own start value. Without them the
 * provider draws an empty first frame and the app's first screen only in a
 * second render; it still measures after the first frame and follows every
 * later change.
 */
import { Dimensions } from "react-native";
import type { EdgeInsets, Metrics } from "react-native-safe-area-context";

const SIDES = ["top", "right", "bottom", "left"] as const;

function readInsets(): EdgeInsets {
  const probe = document.createElement("div");
  const { style } = probe;
  style.position = "fixed";
  style.visibility = "hidden";
  style.width = "0";
  style.height = "0";
  for (const side of SIDES) style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  document.body.appendChild(probe);
  try {
    const computed = window.getComputedStyle(probe);
    const inset = (side: (typeof SIDES)[number]) =>
      Number.parseInt(computed.getPropertyValue(`padding-${side}`), 10) || 0;
    return {
      top: inset("top"),
      right: inset("right"),
      bottom: inset("bottom"),
      left: inset("left"),
    };
  } finally {
    probe.remove();
  }
}

export function startSafeAreaMetrics(): Metrics | undefined {
  if (typeof document === "undefined" || !document.body) return undefined;
  const { width, height } = Dimensions.get("window");
  return { insets: readInsets(), frame: { x: 0, y: 0, width, height } };
}
