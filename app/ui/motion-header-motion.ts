/**
 * How the collapsing header follows the scroll: each value a clamped linear
 * interpolation of the motion progress (0 at rest, 1 fully collapsed).
 */
export interface MotionRange {
  input: [number, number];
  output: [number, number];
}

export const COMPACT_TITLE_OPACITY: MotionRange = { input: [0.18, 0.75], output: [0, 1] };
export const DYNAMIC_OPACITY: MotionRange = { input: [0, 0.7], output: [1, 0] };
export const DYNAMIC_SCALE: MotionRange = { input: [0, 1], output: [1, 0.96] };

export function headerOffsetRange(threshold: number): MotionRange {
  return { input: [0, 1], output: [0, -threshold] };
}

/**
 * The toolbar's offset within the header, against the header's own: the
 * header moves up by its collapsing part while the toolbar, with the compact
 * title and the controls, stays where it is on the screen.
 */
export function toolbarOffsetRange(threshold: number): MotionRange {
  return { input: [0, 1], output: [0, threshold] };
}

export function interpolateClamped(progress: number, { input, output }: MotionRange): number {
  const [from, to] = input;
  const t = Math.min(1, Math.max(0, (progress - from) / (to - from)));
  return output[0] + (output[1] - output[0]) * t;
}

export interface MotionHeaderFrame {
  offsetY: number;
  toolbarOffsetY: number;
  compactOpacity: number;
  dynamicOpacity: number;
  dynamicScale: number;
}

export function motionHeaderFrame(progress: number, threshold: number): MotionHeaderFrame {
  return {
    offsetY: interpolateClamped(progress, headerOffsetRange(threshold)),
    toolbarOffsetY: interpolateClamped(progress, toolbarOffsetRange(threshold)),
    compactOpacity: interpolateClamped(progress, COMPACT_TITLE_OPACITY),
    dynamicOpacity: interpolateClamped(progress, DYNAMIC_OPACITY),
    dynamicScale: interpolateClamped(progress, DYNAMIC_SCALE),
  };
}
