/** The drag-back rule of pushed screens, apart from the gesture that feeds it. */
export const SWIPE_BACK_ACTIVATION_PX = 10;
export const SWIPE_BACK_FAIL_Y_PX = 20;
const DISMISS_FRACTION = 0.35;
const DISMISS_VELOCITY = 600;

export type SwipeBackEnd = "dismiss" | "spring-back";

/** Whether a move so far starts the drag: rightwards past 10, not more than 20 up or down. */
export function shouldStartSwipeBack(dx: number, dy: number): boolean {
  return dx > SWIPE_BACK_ACTIVATION_PX && Math.abs(dy) <= SWIPE_BACK_FAIL_Y_PX;
}

/** Velocity in pixels per second. */
export function resolveSwipeBackEnd(
  translationX: number,
  velocityX: number,
  screenWidth: number,
): SwipeBackEnd {
  return translationX > DISMISS_FRACTION * screenWidth || velocityX > DISMISS_VELOCITY
    ? "dismiss"
    : "spring-back";
}
