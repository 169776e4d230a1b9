/** The drawer's size and the rule that decides what a swipe on its panel does. */
const MAX_DRAWER_WIDTH = 340;
const DRAWER_WIDTH_FRACTION = 0.86;
const CLOSE_DISTANCE_MAX = 80;
const CLOSE_DISTANCE_FRACTION = 0.22;
const CLOSE_VELOCITY = -300;

export const DRAWER_ACTIVATION_PX = 10;
export const DRAWER_FAIL_Y_PX = 24;

export type SwipeEndAction = "close" | "spring-back";

export function drawerWidthFor(windowWidth: number): number {
  return Math.min(DRAWER_WIDTH_FRACTION * windowWidth, MAX_DRAWER_WIDTH);
}

export function resolveSwipeCloseThreshold(drawerWidth: number): number {
  return Math.min(CLOSE_DISTANCE_MAX, CLOSE_DISTANCE_FRACTION * drawerWidth);
}

export interface SwipeEnd {
  translationX: number;
  /** Pixels per second. */
  velocityX: number;
  drawerWidth: number;
  success: boolean;
}

export function resolveSwipeEndAction({
  translationX,
  velocityX,
  drawerWidth,
  success,
}: SwipeEnd): SwipeEndAction {
  if (!success) return "spring-back";
  return translationX < -resolveSwipeCloseThreshold(drawerWidth) || velocityX < CLOSE_VELOCITY
    ? "close"
    : "spring-back";
}

export function shouldCloseOnPanEnd(end: SwipeEnd): boolean {
  return resolveSwipeEndAction(end) === "close";
}

/** Whether a move so far starts the pan: leftwards past 10 before 24 up or down. */
export function shouldStartDrawerPan(dx: number, dy: number): boolean {
  return dx < -DRAWER_ACTIVATION_PX && Math.abs(dy) <= DRAWER_FAIL_Y_PX;
}

/** The drawer's open progress while the finger moves; rightward moves leave it open. */
export function dragProgress(translationX: number, drawerWidth: number): number {
  if (translationX > 0) return 1;
  return Math.min(1, Math.max(0, 1 + translationX / Math.max(1, drawerWidth)));
}
